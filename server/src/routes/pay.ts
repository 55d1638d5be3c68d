/*
 * Serves the three steps of paying an order: listing the pay ways, starting or completing the
 * payment, and reporting the result. Each handler looks the order up together with the logged-in
 * user, so somebody else's order is treated like one that does not exist. Prepay completes free
 * orders and balance payments at once; for WeChat and Alipay it only creates a waiting payment and
 * returns what the app needs to open the cashier. Its reads and writes share one transaction, and
 * the notice of a paid order goes out after that.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PAY_WAY, PAY_WAY_TEXT, type PayResult, type PayWayReply } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { optionalNumber, requiredId } from '../http/inputs.ts'
import { chosen, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { closesAt } from '../repositories/payments.ts'
import { withdrawableCents } from '../repositories/users.ts'
import {
  alipayOrderText,
  chinaSecondsText,
  NO_ORDER,
  orderRefusal,
  orderSubject,
  wxPayParams,
} from '../services/cashier.ts'
import { centsToText } from '../services/money.ts'
import { announcePaidOrder, type PaidOrder } from '../services/order-notice.ts'

const CHOOSE_PAY_WAY = '请选择支付方式'
const SHORT_OF_MONEY = '余额不足'
const PAID = '支付成功'
const NOT_PAID = '订单未支付'

const ICONS = {
  wechat: '/minipro/images/icon_wechat.png',
  balance: '/minipro/images/icon_balance.png',
  alipay: '/minipro/images/icon_alipay.png',
}

const orderId = requiredId(NO_ORDER)
// Only orders are paid here; the app always says so.
const from = z.enum(['order'], { error: '支付类型错误' }).optional()
/**
 * Blank, non-numeric and unknown values share one message. The cast only satisfies the type of
 * includes; the check itself compares with the values of PAY_WAY at run time, so 4 or 1.5 is
 * refused.
 */
const payWay = optionalNumber(CHOOSE_PAY_WAY).pipe(
  z.number({ error: CHOOSE_PAY_WAY }).refine((v) => Object.values(PAY_WAY).includes(v as 1 | 2 | 3), CHOOSE_PAY_WAY),
)

const PaywayInput = z.object({ from, order_id: orderId })
const PrepayInput = z.object({ from, order_id: orderId, pay_way: payWay })
const ResultInput = z.object({ order_id: orderId })

export async function payRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { payments, users } = ctx

  operation(app, ctx, chosen('getPayway'), { input: PaywayInput, auth: true }, ({ input, user, request }) => {
    const order = payments.findOrderOfUser(input.order_id, user.userId)
    // Also handles an order that was not found. Prepay uses the same check, so both routes refuse
    // for the same reasons.
    const refusal = orderRefusal(order, ctx.now())
    // The test for a missing order also narrows the type for the lines below.
    if (refusal || !order) return fail(refusal ?? NO_ORDER)
    const me = users.findById(user.userId)!
    // Amounts leave as decimal text. The balance shown is the withdrawable part, the same figure
    // prepay compares with the amount, and the closing time is turned from milliseconds into whole
    // seconds.
    const reply: PayWayReply = {
      order_amount: centsToText(order.order_amount_cents),
      pay_way: [
        { id: PAY_WAY.wechat, name: '微信支付', extra: '微信安全支付', image: publicUrl(request, ICONS.wechat), pay_way: PAY_WAY.wechat },
        {
          id: PAY_WAY.balance,
          name: '余额支付',
          extra: `可用余额 ¥${centsToText(withdrawableCents(me))}`,
          image: publicUrl(request, ICONS.balance),
          pay_way: PAY_WAY.balance,
        },
        { id: PAY_WAY.alipay, name: '支付宝', extra: '支付宝安全支付', image: publicUrl(request, ICONS.alipay), pay_way: PAY_WAY.alipay },
      ],
      cancel_time: Math.floor(closesAt(order) / 1000),
    }
    return ok(reply)
  })

  operation(app, ctx, chosen('prepay'), { input: PrepayInput, auth: true }, ({ input, user, request }) => {
    // Set only on the branches that pay the order at once, and read after the transaction has
    // returned.
    let paid: PaidOrder | undefined
    const reply = payments.transaction(() => {
      // Read once, so the expiry check, the paid time and the record all carry the same moment.
      const now = ctx.now()
      const order = payments.findOrderOfUser(input.order_id, user.userId)
      // Checked again inside the transaction, because the order may have been paid or closed since
      // the pay ways were listed.
      const refusal = orderRefusal(order, now)
      if (refusal || !order) return fail(refusal ?? NO_ORDER)
      const amount = order.order_amount_cents

      // Nothing is left to collect, so the order is paid with whichever way was chosen, without a
      // payment, a charge or an account record.
      if (amount === 0) {
        payments.cancelWaitingOfOrder(order.id)
        payments.markOrderPaid(order.id, input.pay_way, now)
        paid = { shopId: order.shop_id, kind: 'order', amountCents: 0 }
        return ok(null, PAID)
      }

      if (input.pay_way === PAY_WAY.balance) {
        // With 4000 in the account and 2000 frozen, an order of 3000 is refused here, before
        // anything is written.
        if (withdrawableCents(users.findById(user.userId)!) < amount) return fail(SHORT_OF_MONEY)
        payments.cancelWaitingOfOrder(order.id)
        // The order is marked before the money is taken, so a failed spend has to leave by
        // throwing; returning a refusal would end the transaction normally with the order already
        // marked.
        payments.markOrderPaid(order.id, PAY_WAY.balance, now)
        // Checked just above inside the same transaction; a refusal here means the rows are not what we read.
        if (!payments.spendMoney(user.userId, amount)) throw new Error('balance changed inside a transaction')
        payments.addRecord(
          { userId: user.userId, kind: 'money', changeCents: -amount, remark: `余额支付订单 ${order.order_sn}`, orderId: order.id },
          now,
        )
        paid = { shopId: order.shop_id, kind: 'order', amountCents: amount }
        return ok(null, PAID)
      }

      // Only the newest payment of an order may still be confirmed.
      payments.cancelWaitingOfOrder(order.id)
      // The input schema and the balance branch above leave only WeChat and Alipay here.
      const provider = input.pay_way === PAY_WAY.wechat ? PAY_WAY.wechat : PAY_WAY.alipay
      const subject = orderSubject(order.shop_name, order.order_sn)
      const paymentNo = payments.createPayment({ userId: user.userId, provider, orderId: order.id, amountCents: amount, subject }, now)
      // WeChat's parameters are wrapped in a further data object, while Alipay's text is returned
      // as it is; readers of the reply depend on that difference.
      if (provider === PAY_WAY.wechat) return ok({ data: wxPayParams(paymentNo, now) })
      return ok(alipayOrderText(paymentNo, amount, subject, now))
    })
    // Runs after the transaction, so an error thrown in there means no notice is sent. Waiting
    // payments leave paid unset and announce nothing here.
    if (paid) announcePaidOrder(ctx, request.log, paid)
    return reply
  })

  operation(app, ctx, chosen('getPayResult'), { input: ResultInput, auth: true }, ({ input, user }) => {
    const order = payments.findOrderOfUser(input.order_id, user.userId)
    if (!order) return fail(NO_ORDER)
    // The paid time decides, not the status, so an order without one is reported as unpaid and the
    // text below always has a time to format.
    if (order.paid_at === null) return fail(NOT_PAID)
    const result: PayResult = {
      order_sn: order.order_sn,
      pay_time: chinaSecondsText(order.paid_at),
      pay_way: PAY_WAY_TEXT[order.pay_way] ?? '-',
      order_amount: centsToText(order.order_amount_cents),
    }
    return ok(result)
  })
}
