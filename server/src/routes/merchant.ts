/*
 * Registers three POST operations for a merchant: a page of the shop's members, a page of its
 * orders, and unbinding one member. Each first turns the signed-in user into the id of that user's
 * own shop and fails when there is none, then lets the members service work on that shop id. The
 * handlers themselves shape the answer, with amounts in cents and stored times turned into text.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok, recordPage } from '../http/envelope.ts'
import { optionalNumber, requiredId } from '../http/inputs.ts'
import { fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { centsToText } from '../services/money.ts'
import { chinaDateTimeText } from '../services/time.ts'
import { NOT_MERCHANT } from './renewal.ts'

/**
 * Serves as the bound in the schema and in its message, so the two change together.
 */
export const MAX_LIMIT = 50
const LIMIT_ERROR = `每页条数应为1到${MAX_LIMIT}`
const PAGE_ERROR = '页码错误'
export const NO_MEMBER = '该用户不是本店会员'
export const UNBOUND = '解绑成功'

/**
 * A value out of range is refused, not cut down: a limit of 51 fails with LIMIT_ERROR. When
 * optionalNumber gives undefined, the defaults make it the first page of 10.
 */
const PageInput = z.object({
  limit: optionalNumber(LIMIT_ERROR).pipe(z.number().int(LIMIT_ERROR).min(1, LIMIT_ERROR).max(MAX_LIMIT, LIMIT_ERROR).default(10)),
  page: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(100000, PAGE_ERROR).default(1)),
})
const UnbindInput = z.object({ user_id: requiredId('请选择会员', NO_MEMBER) })

/** The merchant centre: the members bound to the caller's shop, its order history, and unbinding. */
export async function merchantRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { members, renewals } = ctx

  /** The id of the caller's own shop, when the caller is a merchant; the shop is never taken from the request. */
  const ownShopId = (userId: number): number | undefined =>
    renewals.findShopOfMerchant(userId)?.id

  operation(app, ctx, fixed('getShopVipList', 'POST'), { input: PageInput, auth: true }, ({ input, user, request }) => {
    const shopId = ownShopId(user.userId)
    if (shopId === undefined) return fail(NOT_MERCHANT)
    const { rows, total } = members.pageOfMembers(shopId, input.limit, input.page)
    const data = rows.map((m) => ({
      user_id: m.user_id,
      user: { avatar: publicUrl(request, m.avatar), nickname: m.nickname },
      pay_total_price: centsToText(m.paid_cents),
    }))
    return ok(recordPage(data, total, input))
  })

  operation(app, ctx, fixed('getShopOrderList', 'POST'), { input: PageInput, auth: true }, ({ input, user }) => {
    const shopId = ownShopId(user.userId)
    if (shopId === undefined) return fail(NOT_MERCHANT)
    const { rows, total } = members.pageOfOrders(shopId, input.limit, input.page)
    // An order without a payment time gets an empty text, so clients receive a string in either
    // case.
    const data = rows.map((o) => ({
      total_amount: centsToText(o.amount_cents),
      order_status: o.status,
      create_time: chinaDateTimeText(o.created_at),
      pay_time: o.paid_at === null ? '' : chinaDateTimeText(o.paid_at),
      order_sn: o.order_sn,
    }))
    return ok(recordPage(data, total, input))
  })

  operation(app, ctx, fixed('removeVip', 'POST'), { input: UnbindInput, auth: true }, ({ input, user }) => {
    const shopId = ownShopId(user.userId)
    if (shopId === undefined) return fail(NOT_MERCHANT)
    // The shop id comes from the caller's session, so a member of some other shop counts as no
    // member here.
    if (!members.unbind(shopId, input.user_id)) return fail(NO_MEMBER)
    return ok(null, UNBOUND)
  })
}
