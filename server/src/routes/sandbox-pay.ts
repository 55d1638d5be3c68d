/*
 * Plays the payment provider: shows a waiting payment, confirms or cancels it, and hands out an
 * account's WeChat identity. Confirming runs in one transaction that finds the caller's payment,
 * picks the settle function by which order id the payment carries, and either keeps everything or
 * cancels the payment with a reason. Each settle function returns undefined on success and a
 * message on refusal, and refuses before it has changed anything. The shop owner is told only
 * after the transaction has returned.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { pointsDeductionCents, type SandboxPayment } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok, type Envelope } from '../http/envelope.ts'
import { operation, sandbox } from '../http/operation.ts'
import { isLocalCaller } from '../http/security.ts'
import { OFFLINE_STATUS, PAYMENT_STATUS, type PaymentRow } from '../repositories/payments.ts'
import { RENEWAL_STATUS } from '../repositories/renewals.ts'
import { NO_END_DATE, NO_ORDER, ORDER_CLOSED, ORDER_PAID, orderRefusal, sandboxOpenid } from '../services/cashier.ts'
import { centsToText } from '../services/money.ts'
import { announcePaidOrder, type PaidOrder } from '../services/order-notice.ts'

const NO_PAYMENT = '支付单不存在'
export const POINTS_CHANGED = '积分已变动，请重新支付'

/**
 * A missing, empty or overlong number gets the same answer as one that matches no payment.
 */
const PaymentInput = z.object({
  payment_no: z.string({ error: NO_PAYMENT }).min(1, NO_PAYMENT).max(64, NO_PAYMENT),
})

/** The sandbox cashier of WeChat Pay and Alipay, and the WeChat identity of an account. */
export async function sandboxPayRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { payments, users, recharges, renewals } = ctx

  // Confirming here pays an order without money: only this machine (the app's sandbox sheet, the journeys).
  app.addHook('onRequest', async (request, reply) => {
    // Returning the reply ends the request in the hook, so no handler of this plugin runs for
    // other callers.
    if (!isLocalCaller(request)) return reply.code(403).send(fail('沙箱接口仅限本机访问'))
  })

  operation(app, ctx, sandbox('paymentDetail'), { input: PaymentInput, auth: true }, ({ input, user }) => {
    const payment = payments.findPaymentOfUser(input.payment_no, user.userId)
    if (!payment) return fail(NO_PAYMENT)
    const detail: SandboxPayment = {
      payment_no: payment.payment_no,
      provider: payment.provider === 1 ? 'wxpay' : 'alipay',
      amount: centsToText(payment.amount_cents),
      subject: payment.subject,
      status: payment.status,
    }
    return ok(detail)
  })

  operation(app, ctx, sandbox('confirmPayment'), { input: PaymentInput, auth: true }, ({ input, user, request }) => {
    // Set inside the transaction but used after it, so that no notice goes out for a payment that
    // was rolled back.
    let paid: PaidOrder | undefined
    const reply = payments.transaction((): Envelope<null> => {
      const payment = payments.findPaymentOfUser(input.payment_no, user.userId)
      if (!payment) return fail(NO_PAYMENT)
      if (payment.status === PAYMENT_STATUS.confirmed) return fail('该支付已完成')
      if (payment.status === PAYMENT_STATUS.cancelled) return fail('该支付已取消')
      // The first order id that is not null decides. Renewal is the fallback without a check of
      // its own, so a new kind of payment must be tested before it.
      const refusal =
        payment.order_id !== null
          ? settleOrder(payment)
          : payment.offline_order_id !== null
            ? settleOfflineOrder(payment)
            : payment.recharge_order_id !== null
              ? settleRecharge(payment)
              : settleRenewal(payment)
      // The reason is returned, not thrown, so cancelling the payment is part of the same
      // transaction. A retry needs a new payment, as this one now answers that it is cancelled.
      if (refusal) {
        payments.cancelPayment(payment.id)
        return fail(refusal)
      }
      paid = paidOrderOf(payment)
      return ok(null, '支付成功')
    })
    if (paid) announcePaidOrder(ctx, request.log, paid)
    return reply
  })

  operation(app, ctx, sandbox('cancelPayment'), { input: PaymentInput, auth: true }, ({ input, user }) => {
    const payment = payments.findPaymentOfUser(input.payment_no, user.userId)
    if (!payment) return fail(NO_PAYMENT)
    // Only a confirmed payment is refused; cancelling one that is already cancelled succeeds
    // again.
    if (payment.status === PAYMENT_STATUS.confirmed) return fail('该支付已完成，无法取消')
    payments.cancelPayment(payment.id)
    return ok(null, '已取消支付')
  })

  operation(app, ctx, sandbox('wechatIdentity'), { auth: true }, ({ user }) =>
    ok({ openid: sandboxOpenid(users.findById(user.userId)!.sn) }),
  )

  /** What the shop owner hears of a settled payment; recharges and renewals are no orders of a shop. */
  function paidOrderOf(payment: PaymentRow): PaidOrder | undefined {
    if (payment.order_id !== null) {
      const order = payments.findOrderOfUser(payment.order_id, payment.user_id)
      // A missing order passes through as undefined, which means no notice.
      return order && { shopId: order.shop_id, kind: 'order', amountCents: order.order_amount_cents }
    }
    if (payment.offline_order_id !== null) {
      const order = payments.findOfflineOfUser(payment.offline_order_id, payment.user_id)
      return order && { shopId: order.shop_id, kind: 'counter', amountCents: order.price_cents }
    }
    return undefined
  }

  /** Pays the order the payment is for; the reason when it can no longer be paid. */
  function settleOrder(payment: PaymentRow): string | undefined {
    const now = ctx.now()
    const order = payments.findOrderOfUser(payment.order_id!, payment.user_id)
    const refusal = orderRefusal(order, now)
    // The test for a missing order also narrows the type for the lines below.
    if (refusal || !order) return refusal ?? NO_ORDER
    // Marking the order comes first and may still fail; nothing has been written to the payment by
    // then.
    if (!payments.markOrderPaid(order.id, payment.provider, now)) return ORDER_PAID
    payments.settlePayment(payment.id, now)
    // Comes after settling, when this payment is no longer waiting, so it clears only the order's
    // other payments.
    payments.cancelWaitingOfOrder(order.id)
    return undefined
  }

  /** Pays a counter order, spending the points its payment left out of the amount. */
  function settleOfflineOrder(payment: PaymentRow): string | undefined {
    const now = ctx.now()
    const order = payments.findOfflineOfUser(payment.offline_order_id!, payment.user_id)
    if (!order) return NO_ORDER
    if (order.status === OFFLINE_STATUS.paid) return ORDER_PAID
    // Any state besides paid and unpaid counts as closed.
    if (order.status !== OFFLINE_STATUS.unpaid) return ORDER_CLOSED
    // Points are read afresh, as they may have been spent since the payment was created.
    const points = users.findById(payment.user_id)!.spending_points_cents
    const deduction = pointsDeductionCents(order.price_cents, order.spending_points_proportion, points)
    // The payment charged the price less the points it expected; any other deduction would be a wrong total.
    if (deduction !== order.price_cents - payment.amount_cents) return POINTS_CHANGED
    // Without a deduction neither the points nor their record are touched, which avoids an entry
    // of zero.
    if (deduction > 0) {
      if (!payments.spendPoints(payment.user_id, deduction, now)) return POINTS_CHANGED
      payments.addRecord(
        {
          userId: payment.user_id,
          kind: 'spending_points',
          changeCents: -deduction,
          remark: `到店买单抵扣 ${order.order_sn}`,
          offlineOrderId: order.id,
        },
        now,
      )
    }
    payments.setOfflineDeduction(order.id, order.price_cents, deduction)
    // The points are already spent here. Throwing rolls that back, while returning a reason would
    // keep the deduction on an unpaid order.
    if (!payments.markOfflinePaid(order.id, now)) throw new Error('counter order changed inside a transaction')
    payments.settlePayment(payment.id, now)
    payments.cancelWaitingOfOffline(order.id)
    payments.countShopOrder(order.shop_id)
    return undefined
  }

  /** Credits a recharge's amount and bonus to the balance, once, with its record on the recharge tab. */
  function settleRecharge(payment: PaymentRow): string | undefined {
    const now = ctx.now()
    const order = recharges.findOrderOfUser(payment.recharge_order_id!, payment.user_id)
    if (!order) return NO_ORDER
    // Marking the order paid guards the credit: a second attempt gets false and leaves before the
    // balance changes.
    if (!recharges.markPaid(order.id, now)) return ORDER_PAID
    // 10000 cents with a bonus of 500 credit 10500 in a single record, whose remark names the 5.00
    // given.
    const credited = order.amount_cents + order.give_balance_cents
    recharges.credit(payment.user_id, credited)
    const remark = order.give_balance_cents > 0 ? `余额充值（赠送${centsToText(order.give_balance_cents)}）` : '余额充值'
    payments.addRecord({ userId: payment.user_id, kind: 'money', changeCents: credited, remark, source: 2 }, now)
    payments.settlePayment(payment.id, now)
    payments.cancelWaitingOfRecharge(order.id)
    return undefined
  }

  /** Moves the shop's end date on by the renewal's days, once. */
  function settleRenewal(payment: PaymentRow): string | undefined {
    const now = ctx.now()
    const order = renewals.findOrderOfUser(payment.renewal_order_id!, payment.user_id)
    if (!order) return NO_ORDER
    // Checked before settling, since a second settlement would add the days again.
    if (order.status !== RENEWAL_STATUS.unpaid) return ORDER_PAID
    // False is answered as a shop without end date, the same as for a free renewal in applyPay;
    // the payment is then cancelled by the caller.
    if (!renewals.settle(order, now)) return NO_END_DATE
    payments.settlePayment(payment.id, now)
    payments.cancelWaitingOfRenewal(order.id)
    return undefined
  }
}
