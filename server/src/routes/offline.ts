/*
 * Creates counter orders and prepares their WeChat payments. Adding an order turns the typed
 * amount into cents and stores a first points deduction; paying works the deduction out again from
 * the current balance, replaces any waiting payment and returns the parameters for WeChat Pay. Two
 * pairs of operations share these two steps and differ in whether the payer's openid is checked
 * and in how the parameters are wrapped.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PAY_WAY, pointsDeductionCents, type WxPayParams } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok, type Envelope } from '../http/envelope.ts'
import { requiredId } from '../http/inputs.ts'
import { fixed, operation } from '../http/operation.ts'
import { OFFLINE_STATUS, type OfflineOrderRow } from '../repositories/payments.ts'
import { NO_ORDER, ORDER_CLOSED, ORDER_PAID, offlineSubject, sandboxOpenid, wxPayParams } from '../services/cashier.ts'
import { parseCounterAmount } from '../services/counter-amount.ts'

const BAD_AMOUNT = '请输入合法的金额'
const NO_SHOP = '店铺不存在'
const SHOP_CLOSED = '店铺已停业'
const NO_OPENID = '缺少微信身份，请在小程序端登录'
const WRONG_OPENID = '微信身份与当前账号不符'

const AddInput = z.object({
  shop_id: requiredId(NO_SHOP),
  // Read by hand below: the amount as typed, text or number, must never pass through a float.
  price: z.unknown().optional(),
})
const PayInput = z.object({ order_id: requiredId(NO_ORDER) })
/**
 * A missing or empty openid is told apart from a wrong one; more than 64 characters counts as
 * wrong.
 */
const PayAsInput = z.object({
  order_id: requiredId(NO_ORDER),
  openid: z.string({ error: NO_OPENID }).min(1, NO_OPENID).max(64, WRONG_OPENID),
})

/** Paying a shop at its counter: an amount, part of it covered by spending points, paid by WeChat Pay. */
export async function offlineRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { payments, users } = ctx

  const addOrder = ({ input, user }: { input: z.output<typeof AddInput>; user: { userId: number } }) => {
    const priceCents = parseCounterAmount(input.price)
    if (priceCents === undefined) return fail(BAD_AMOUNT)
    const shop = payments.findCounterShop(input.shop_id)
    if (!shop) return fail(NO_SHOP)
    if (shop.status !== 1) return fail(SHOP_CLOSED)
    // Relies on the signed-in user still having a row; the same holds for the other lookups by
    // user id below.
    const points = users.findById(user.userId)!.spending_points_cents
    // Not final: the points are not spent here, and preparePayment sets the deduction anew.
    const deductionCents = pointsDeductionCents(priceCents, shop.spending_points_proportion, points)
    const id = payments.createOfflineOrder({ userId: user.userId, shopId: shop.id, priceCents, deductionCents }, ctx.now())
    return ok({ order_id: id })
  }

  /** A WeChat payment of what the points leave to pay, as they stand now; the envelope when refused. */
  const preparePayment = (orderId: number, userId: number): WxPayParams | Envelope<null> =>
    payments.transaction(() => {
      const now = ctx.now()
      const order = payments.findOfflineOfUser(orderId, userId)
      // Refusals are returned before the first write, so the transaction then has nothing to undo.
      const refusal = offlineRefusal(order)
      if (refusal || !order) return fail(refusal ?? NO_ORDER)
      const points = users.findById(userId)!.spending_points_cents
      const deduction = pointsDeductionCents(order.price_cents, order.spending_points_proportion, points)
      // The order and its payment must carry the same deduction. For 10000 cents at a proportion
      // of 10 with 300 points held, 300 is stored here and the payment below asks for 9700.
      payments.setOfflineDeduction(order.id, order.price_cents, deduction)
      // Comes before createPayment, so that the new payment is not among those cancelled.
      payments.cancelWaitingOfOffline(order.id)
      const paymentNo = payments.createPayment(
        {
          userId,
          provider: PAY_WAY.wechat,
          offlineOrderId: order.id,
          amountCents: order.price_cents - deduction,
          subject: offlineSubject(order.shop_name, order.order_sn),
        },
        now,
      )
      return wxPayParams(paymentNo, now)
    })

  operation(app, ctx, fixed('userAddOrder', 'POST'), { input: AddInput, auth: true }, addOrder)
  operation(app, ctx, fixed('offlineOrder', 'POST'), { input: AddInput, auth: true }, addOrder)

  operation(app, ctx, fixed('userUnifiedpay', 'POST'), { input: PayAsInput, auth: true }, ({ input, user }) => {
    // The payer named by the request must be the one signed in.
    if (input.openid !== sandboxOpenid(users.findById(user.userId)!.sn)) return fail(WRONG_OPENID)
    // The identity is checked first, so a wrong openid leaves an earlier waiting payment as it
    // was.
    const params = preparePayment(input.order_id, user.userId)
    // Only an envelope has a code field, which is how a refusal is told from payment parameters.
    return 'code' in params ? params : ok(params)
  })

  operation(app, ctx, fixed('offlineUnifiedpay', 'POST'), { input: PayInput, auth: true }, ({ input, user }) => {
    const params = preparePayment(input.order_id, user.userId)
    return 'code' in params ? params : ok({ data: params })
  })
}

/**
 * Gives the message for an order that cannot be paid, or undefined when it can. Any status other
 * than paid or unpaid counts as closed.
 */
function offlineRefusal(order: OfflineOrderRow | undefined): string | undefined {
  if (!order) return NO_ORDER
  if (order.status === OFFLINE_STATUS.paid) return ORDER_PAID
  if (order.status !== OFFLINE_STATUS.unpaid) return ORDER_CLOSED
  return undefined
}
