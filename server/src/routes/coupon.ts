/*
 * Serves a user's coupons one page at a time for one of three states, together with the counts of
 * all three. The repository sorts coupons into states for a given moment, and couponRecord turns
 * each row into display text.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/inputs.ts'
import { chosen, operation } from '../http/operation.ts'
import type { CouponRow } from '../repositories/coupons.ts'
import { centsToText } from '../services/money.ts'
import { chinaTimeText } from '../services/time.ts'

const PAGE_ERROR = '分页参数错误'
const TYPE_ERROR = '优惠券类型错误'

/**
 * A value left out falls to its default: type 1, page 1, ten per page.
 */
const ListInput = z.object({
  type: optionalNumber(TYPE_ERROR).pipe(z.literal([1, 2, 3], { error: TYPE_ERROR }).default(1)),
  page_no: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(100000, PAGE_ERROR).default(1)),
  page_size: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(50, PAGE_ERROR).default(10)),
})

/** "50" for 50.00, "9.9" for 9.90: how a condition reads. */
function yuanText(cents: number): string {
  return centsToText(cents).replace(/\.?0+$/, '')
}

/**
 * The row's own use_goods_tips wins; when it is empty the text names the shop, and without a shop
 * it says the coupon is valid everywhere.
 */
function couponRecord(row: CouponRow) {
  return {
    id: row.id,
    name: row.name,
    money: centsToText(row.money_cents),
    use_tips: `满${yuanText(row.condition_cents)}元可用`,
    over_time: `${chinaTimeText(row.starts_at).slice(0, 10)} 至 ${chinaTimeText(row.ends_at)}`,
    use_goods_tips: row.use_goods_tips || (row.shop_name ? `限${row.shop_name}使用` : '全场通用'),
    use_goods_list: row.use_notes,
    is_get: 1,
  }
}

export async function couponRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { coupons, now } = ctx

  operation(app, ctx, chosen('apiMyCouponList'), { input: ListInput, auth: true }, ({ input, user }) => {
    // One reading of the clock serves both queries, so a coupon expiring in between cannot be
    // counted in one state and listed in another.
    const at = now()
    const counts = coupons.counts(user.userId, at)
    const rows = coupons.page(user.userId, input.type, at, input.page_size, input.page_no)
    // With 12 coupons at 10 per page, page 1 has more (10 < 12) and page 2 does not (20 < 12 is
    // false).
    return ok({
      list: rows.map(couponRecord),
      more: input.page_no * input.page_size < counts[input.type],
      page_no: input.page_no,
      page_size: input.page_size,
      count: counts[input.type],
      statistics: { notuse_count: counts[1], use_count: counts[2], overtime_count: counts[3] },
    })
  })
}
