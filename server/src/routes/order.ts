/*
 * Serves the customer's side of orders (preview and submit, lists, detail, cancel, review) and a
 * sandbox step that plays the shop. Handlers first close orders whose time to pay is over and keep
 * the moment used for that, so the rest of the request works with one time. Changes then run in a
 * transaction that reads the cart or order again before writing. Refusals are returned as
 * envelopes with a message, while a thrown error is left for shortages found during the taking and
 * for real failures.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ORDER_STATUS, pointsDeductionCents, type OrderPage, type OrderPreview } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { MOBILE, optionalNumber, requiredId, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation, sandbox } from '../http/operation.ts'
import type { CartLine } from '../repositories/cart.ts'
import { POINTS_REMARK, StockShortError } from '../repositories/orders.ts'
import { centsToText } from '../services/money.ts'
import { chinaClockOnDay, chinaDayStart } from '../services/time.ts'
import { cartOrderLine, orderRecord, uploadName } from './order-records.ts'
import { NO_SHOP } from './shop.ts'

const NO_ORDER = '订单不存在'
const EMPTY_CART = '购物车为空，请先添加商品'
const NO_STOCK = '抱歉,库存不足'
const WRONG_TIME = '请选择正确的取餐时间'
const REMARK_MAX = 200
const REVIEW_MAX = 150
const REVIEW_IMAGES_MAX = 5
const PAGE_ERROR = '分页参数错误'
// A pick-up time chosen on the page may lie a little behind the clock by the time it is sent.
const APPOINT_SLACK_MS = 15 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Decides which tab an order appears in, by status alone. The two lists do not overlap, so an
 * order leaves "current" the moment it is finished or closed.
 */
const LIST_STATUSES = {
  current: [ORDER_STATUS.unpaid, ORDER_STATUS.making, ORDER_STATUS.ready],
  history: [ORDER_STATUS.finished, ORDER_STATUS.closed],
} as const

const orderId = requiredId('缺少订单参数', NO_ORDER)
/**
 * Accepts 1 or 2, also sent as text, and lets a missing value through as undefined; the buy
 * handler then uses 1.
 */
const oneOrTwo = (message: string) => optionalNumber(message).pipe(z.literal([1, 2], { error: message }).optional())

/**
 * Shared by preview and submit, so mobile is optional and only capped in length here: a preview
 * works without a phone, and the handler applies the strict pattern when submitting.
 */
const BuyInput = z.object({
  action: z.enum(['', 'submit'], { error: '操作参数错误' }).optional(),
  // Sent empty and never read: there are no coupons and no address book.
  cl_id: z.unknown().optional(),
  address_id: z.unknown().optional(),
  shop_id: requiredId('缺少店铺参数', '店铺参数错误'),
  order_type: oneOrTwo('订单类型错误'),
  dining_type: oneOrTwo('请选择就餐方式'),
  mobile: typedText('请输入正确的手机号').pipe(z.string().trim().max(20, '请输入正确的手机号')).optional(),
  user_remark: typedText('备注格式错误')
    .pipe(z.string().trim().max(REMARK_MAX, `备注不能超过${REMARK_MAX}个字`))
    .optional(),
  // true: at once; otherwise Unix seconds of today.
  appoint_time: z
    .preprocess(
      (v) => (v === undefined || v === null || v === '' || v === 'true' ? true : typeof v === 'string' ? Number(v) : v),
      z.custom<true | number>((v) => v === true || (typeof v === 'number' && Number.isInteger(v) && v > 0), WRONG_TIME),
    )
    .optional(),
})

/**
 * Missing values mean the first page of current orders, ten at a time. The upper bounds keep one
 * request from asking for an unlimited page.
 */
const ListInput = z.object({
  type: z.enum(['current', 'history'], { error: '订单分类错误' }).default('current'),
  page_no: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(100000, PAGE_ERROR).default(1)),
  page_size: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(50, PAGE_ERROR).default(10)),
})

const DetailInput = z.object({ id: orderId })
const CancelInput = z.object({ id: orderId })
const AdvanceInput = z.object({ order_id: orderId })

/**
 * Content is trimmed before it is measured, so blanks alone count as empty. The maximum counts
 * UTF-16 units, which means that an emoji usually uses up two or more of the 150.
 */
const CommentInput = z.object({
  order_id: orderId,
  shop_id: requiredId('缺少店铺参数', '店铺参数错误'),
  content: typedText('请输入评价内容').pipe(
    z.string().trim().min(1, '请输入评价内容').max(REVIEW_MAX, `评价内容不能超过${REVIEW_MAX}个字`),
  ),
  fraction: optionalNumber('请选择评分').pipe(
    z.number({ error: '请选择评分' }).int('评分必须是0到5的整数').min(0, '评分必须是0到5的整数').max(5, '评分必须是0到5的整数'),
  ),
  images: z
    .array(z.string({ error: '图片无效，请重新上传' }).max(500, '图片无效，请重新上传'), { error: '图片无效，请重新上传' })
    .max(REVIEW_IMAGES_MAX, `最多上传${REVIEW_IMAGES_MAX}张图片`)
    .default([]),
})

function fourDigits(): string {
  // Padding keeps leading zeros: 42 becomes "0042". Codes are drawn independently, so two orders
  // can get the same one.
  return String(randomInt(10000)).padStart(4, '0')
}

/** Whether a chosen pick-up moment lies between about now and the end of business today. */
function isPickUpTimeOpen(appointMs: number, now: number, businessEnd: string): boolean {
  // At 10:00 the earliest accepted moment is 09:45.
  if (appointMs < now - APPOINT_SLACK_MS) return false
  // Needed for shops without a usable closing time, where the check below sets no limit and any
  // later day would pass.
  if (appointMs >= chinaDayStart(now) + DAY_MS) return false
  const end = chinaClockOnDay(now, businessEnd)
  // The closing time itself is still accepted.
  return end === undefined || appointMs <= end
}

export async function orderRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { cart, orders } = ctx
  // The caller's unpaid orders past their time are closed before any of them is read or written, and a
  // small batch of everyone else's with them, so stock comes back between the sweeps.
  const now = (userId: number) => closeDue(ctx, userId)

  operation(app, ctx, chosen('orderBuy'), { input: BuyInput, auth: true }, ({ input, user, request }) => {
    const at = now(user.userId)
    const shop = orders.shopForOrder(input.shop_id)
    if (!shop) return fail(NO_SHOP)
    const appoint = input.appoint_time ?? true
    // Null stands for "at once"; a chosen time arrives in seconds and is kept in milliseconds like
    // the clock.
    const appointAt = appoint === true ? null : appoint * 1000
    if (appointAt !== null && !isPickUpTimeOpen(appointAt, at, shop.business_end_time)) return fail(WRONG_TIME)
    const submitting = input.action === 'submit'
    const mobile = input.mobile ?? ''
    if (submitting && !MOBILE.test(mobile)) return fail('请输入正确的手机号')

    // Worked out again inside the transaction of the submit, so what is checked is what is taken.
    type Quote = { refusal: string } | { lines: CartLine[]; goodsCents: number; pointsCents: number }
    // Prices the cart as it stands now, or says why it cannot be ordered. Two teas at 1100 cents
    // and one at 2000 give 4200; a 10 percent share takes 420 in points if the user holds that
    // many, otherwise what is held.
    const priced = (): Quote => {
      const lines = cart.lines(user.userId, shop.id)
      if (lines.length === 0) return { refusal: EMPTY_CART }
      if (!orders.hasStockFor(lines)) return { refusal: NO_STOCK }
      const goodsCents = lines.reduce((sum, l) => sum + l.unitCents * l.num, 0)
      const pointsCents = pointsDeductionCents(goodsCents, shop.spending_points_proportion, orders.pointsHeld(user.userId))
      return { lines, goodsCents, pointsCents }
    }

    if (!submitting) {
      // Run outside a transaction, as a preview reserves nothing: stock or points may have changed
      // by the time the customer submits.
      const quote = priced()
      if ('refusal' in quote) return fail(quote.refusal)
      const orderCents = quote.goodsCents - quote.pointsCents
      const preview: OrderPreview = {
        shop: { id: shop.id, name: shop.name, business_end_time: shop.business_end_time },
        user_address: [],
        goods: quote.lines.map((line) => cartOrderLine(request, line)),
        goods_num: quote.lines.reduce((sum, l) => sum + l.num, 0),
        goods_amount: centsToText(quote.goodsCents),
        spending_points: centsToText(quote.pointsCents),
        affiliate_points: centsToText(0),
        delivery_amount: centsToText(0),
        total_amount: centsToText(orderCents),
        order_amount: centsToText(orderCents),
      }
      return ok(preview)
    }

    try {
      return orders.transaction(() => {
        // The cart is read again here, so of two submits sent together the later one finds it
        // empty and is refused instead of ordering twice.
        const quote = priced()
        if ('refusal' in quote) return fail(quote.refusal)
        const id = orders.create(
        {
          userId: user.userId,
          shopId: shop.id,
          orderType: input.order_type ?? 1,
          diningType: input.dining_type ?? 1,
          mobile,
          userRemark: input.user_remark ?? '',
          appointAt,
          lines: quote.lines,
          spendingPointsCents: quote.pointsCents,
          cancelSeconds: ctx.settings.ORDER_CANCEL_SECONDS,
        },
        at,
      )
        return ok({ order_id: id }, '下单成功')
      })
    } catch (error) {
      // Another writer took the stock between the check and the taking: nothing of the order stays.
      if (error instanceof StockShortError) return fail(NO_STOCK)
      throw error
    }
  })

  operation(app, ctx, chosen('apiOrderLists'), { input: ListInput, auth: true }, ({ input, user, request }) => {
    const at = now(user.userId)
    const statuses = LIST_STATUSES[input.type]
    const rows = orders.page(user.userId, statuses, input.page_size, input.page_no)
    const lines = orders.linesOf(rows.map((r) => r.id))
    // Counts the whole tab, not the page. With 3 orders and 2 per page, page 1 gives 2 < 3 and
    // reports more, page 2 gives 4 < 3 and does not.
    const count = orders.count(user.userId, statuses)
    const page: OrderPage = {
      lists: rows.map((row) => orderRecord(request, row, lines.get(row.id) ?? [], at)),
      more: input.page_no * input.page_size < count,
      count,
      page_no: input.page_no,
      page_size: input.page_size,
    }
    return ok(page)
  })

  operation(app, ctx, chosen('apiOrderDetail'), { input: DetailInput, auth: true }, ({ input, user, request }) => {
    const at = now(user.userId)
    const row = orders.findOwn(input.id, user.userId)
    if (!row) return fail(NO_ORDER)
    return ok(orderRecord(request, row, orders.linesOf([row.id]).get(row.id) ?? [], at))
  })

  operation(app, ctx, chosen('apiCancelOrder'), { input: CancelInput, auth: true }, ({ input, user }) => {
    const at = now(user.userId)
    return orders.transaction(() => {
      // Looked up by order and user together, so another user's order is answered like one that
      // does not exist.
      const row = orders.findOwn(input.id, user.userId)
      if (!row) return fail(NO_ORDER)
      if (row.status === ORDER_STATUS.closed) return fail('订单已关闭')
      if (row.status !== ORDER_STATUS.unpaid) return fail('订单已支付，不能取消')
      // The close reports whether it took effect. If the order is no longer unpaid by then, the
      // customer gets a refusal and not a false success.
      if (!orders.closeUnpaid(row.id, at, POINTS_REMARK.cancelled)) return fail('订单已支付，不能取消')
      return ok(null, '取消成功')
    })
  })

  operation(app, ctx, fixed('orderComment', 'POST'), { input: CommentInput, auth: true }, ({ input, user }) => {
    const at = now(user.userId)
    // Entries that are no upload path become undefined but keep their place, so the check below
    // can refuse them.
    const names = input.images.map(uploadName)
    return orders.transaction(() => {
      const row = orders.findOwn(input.order_id, user.userId)
      if (!row) return fail(NO_ORDER)
      if (row.shop_id !== input.shop_id) return fail('订单与店铺不符')
      if (row.comment_count > 0) return fail('该订单已评价')
      if (row.status !== ORDER_STATUS.finished) return fail('订单完成后才能评价')
      const own = orders.ownUploads(user.userId, names.filter((n) => n !== undefined))
      // One unknown or foreign picture refuses the whole review, while an empty list passes.
      if (!names.every((n) => n !== undefined && own.has(n))) return fail('图片无效，请重新上传')
      // Name and avatar are handed to the review as they are at this moment.
      const author = ctx.users.findById(user.userId)!
      orders.insertReview(
        {
          shopId: row.shop_id,
          userId: user.userId,
          nickname: author.nickname,
          avatar: author.avatar,
          fraction: input.fraction,
          content: input.content,
          orderId: row.id,
          images: names.map((n) => `uploads/${n}`),
        },
        at,
      )
      return ok(null, '评价成功')
    })
  })
}


/**
 * Limits how much of other users' cleanup a single request has to carry.
 */
const DUE_BATCH = 20

/** Closes the user's expired orders and a few of the others; answers the time it closed them at. */
function closeDue(ctx: Context, userId: number): number {
  const at = ctx.now()
  // The caller's own orders are closed without the batch limit, so the caller never sees one of
  // them still open past its time because the batch was full.
  ctx.orders.closeExpiredOf(userId, at)
  ctx.orders.closeExpiredBatch(at, DUE_BATCH)
  return at
}

/** The shop's side of an order for demos and journeys: made (a pick-up code), then picked up. */
export async function orderSandboxRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { orders } = ctx
  operation(app, ctx, sandbox('advanceOrder'), { input: AdvanceInput, auth: true }, ({ input, user }) => {
    const at = closeDue(ctx, user.userId)
    return orders.transaction(() => {
      const row = orders.findOwn(input.order_id, user.userId)
      if (!row) return fail(NO_ORDER)
      // The state is checked first and the update must then succeed as well. If it does not, row
      // still says "making", the next condition fails too, and the call ends in the refusal below.
      if (row.status === ORDER_STATUS.making && orders.markReady(row.id, fourDigits())) return ok({ order_status: ORDER_STATUS.ready }, '订单已出餐，待取餐')
      if (row.status === ORDER_STATUS.ready && orders.markFinished(row.id, at)) return ok({ order_status: ORDER_STATUS.finished }, '订单已完成')
      return fail('订单当前状态不能推进')
    })
  })
}
