import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PAY_WAY } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { requiredId } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { RECHARGE_STATUS } from '../repositories/recharges.ts'
import { NO_ORDER, ORDER_PAID, rechargeSubject, wxPayParams } from '../services/cashier.ts'
import { centsToText } from '../services/money.ts'

export const CHOOSE_RULE = '请选择充值金额'
export const NO_RULE = '充值选项不存在'

const OrderInput = z.object({ id: requiredId(CHOOSE_RULE, NO_RULE) })
const PayInput = z.object({ order_id: requiredId(NO_ORDER) })

/** Topping up the balance: the options, a recharge order of one, its WeChat payment. */
export async function rechargeRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { recharges, payments } = ctx

  // What is offered is no secret: asked without a session, it answers all the same.
  operation(app, ctx, fixed('rechargeRule', 'POST'), {}, () =>
    ok(
      recharges.listRules().map((r) => ({
        id: r.id,
        recharge_amount: centsToText(r.recharge_amount_cents),
        give_balance: centsToText(r.give_balance_cents),
        tips: r.tips,
      })),
    ),
  )

  // The amount and bonus come from the rule on the server; the app names only which one.
  operation(app, ctx, chosen('rechargeOrder'), { input: OrderInput, auth: true }, ({ input, user }) => {
    const rule = recharges.findOfferedRule(input.id)
    if (!rule) return fail(NO_RULE)
    const id = recharges.createOrder(user.userId, rule, ctx.now())
    return ok({
      order_id: id,
      order_amount: centsToText(rule.recharge_amount_cents),
      give_balance: centsToText(rule.give_balance_cents),
    })
  })

  operation(app, ctx, chosen('rechargePay'), { input: PayInput, auth: true }, ({ input, user }) =>
    payments.transaction(() => {
      const now = ctx.now()
      const order = recharges.findOrderOfUser(input.order_id, user.userId)
      if (!order) return fail(NO_ORDER)
      if (order.status !== RECHARGE_STATUS.unpaid) return fail(ORDER_PAID)
      // Only the newest payment of a recharge may still be confirmed.
      payments.cancelWaitingOfRecharge(order.id)
      const paymentNo = payments.createPayment(
        {
          userId: user.userId,
          provider: PAY_WAY.wechat,
          rechargeOrderId: order.id,
          amountCents: order.amount_cents,
          subject: rechargeSubject(order.order_sn),
        },
        now,
      )
      return ok({ data: wxPayParams(paymentNo, now) })
    }),
  )
}
