import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { IDENTITY, PAY_WAY, type OwnShop, type ReplyOf } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok, type Envelope } from '../http/envelope.ts'
import { clientCode, optionalNumber, requiredId } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { RENEWAL_STATUS, type OwnShopRow } from '../repositories/renewals.ts'
import { NO_END_DATE, NO_ORDER, ORDER_PAID, renewalSubject, wxPayParams } from '../services/cashier.ts'
import { centsToText } from '../services/money.ts'
import { chinaDateTimeText } from '../services/time.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export const NOT_MERCHANT = '您还不是商家'
export const CHOOSE_PACKAGE = '请选择套餐'
export const NO_PACKAGE = '套餐不存在'
export const NO_SHOP = '店铺不存在'
export const NOT_YOUR_SHOP = '只能为自己的店铺续费'
export const WECHAT_ONLY = '请选择微信支付'
export const RENEWED = '续费成功'

const RenewInput = z.object({
  packages_id: requiredId(CHOOSE_PACKAGE, NO_PACKAGE),
  id: requiredId('缺少店铺参数', NO_SHOP),
})
const PayInput = z.object({
  order_id: requiredId(NO_ORDER),
  pay_way: optionalNumber(WECHAT_ONLY).pipe(z.literal(PAY_WAY.wechat, { error: WECHAT_ONLY })),
  // Only shop fee orders are paid here; the app always says so.
  from: z.literal('shop', { error: '支付类型错误' }),
  client: clientCode,
})

/** "yyyy-MM-dd", China time; '' for a shop without end date. */
const endDateText = (endAt: number | null) => (endAt === null ? '' : chinaDateTimeText(endAt).slice(0, 10))

/** A merchant's shop, its packages and the yearly renewal paid through the sandbox WeChat Pay. */
export async function renewalRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { renewals, payments, users } = ctx
  const ownShop = (userId: number): OwnShopRow | undefined => renewals.findShopOfMerchant(userId)

  operation(app, ctx, fixed('getShopDetail', 'POST'), { auth: true }, ({ user }): Envelope<OwnShop> | Envelope<null> => {
    const shop = ownShop(user.userId)
    // Asked on every visit of the user centre, also by non-merchants: a quiet refusal, no toast.
    if (!shop) return { code: 0, show: 0, msg: NOT_MERCHANT, data: null }
    const now = ctx.now()
    return ok({
      id: shop.id,
      name: shop.name,
      shop_sn: shopSn(shop.id),
      status: shop.status,
      packages_id: shop.packages_id ?? 0,
      package_name: shop.package_name ?? '',
      end_time: endDateText(shop.end_at),
      // whole days left, rounded up; 0 once it has run out
      remain_days: shop.end_at === null ? null : Math.max(0, Math.ceil((shop.end_at - now) / DAY_MS)),
      is_expired: shop.end_at !== null && shop.end_at <= now ? 1 : 0,
    })
  })

  operation(app, ctx, chosen('getShopConfig'), {}, () =>
    ok(
      renewals.listPackages().map((p) => ({
        id: p.id,
        name: p.name,
        price: centsToText(p.price_cents),
        actual_price: centsToText(p.actual_price_cents),
        give_day: p.give_day,
      })),
    ),
  )

  // The price is the package's on the server, never a figure from the app.
  operation(app, ctx, fixed('shopRenew', 'POST'), { input: RenewInput, auth: true }, ({ input, user }) => {
    const shop = renewals.findShop(input.id)
    if (!shop) return fail(NO_SHOP)
    if (shop.user_id !== user.userId || users.findById(user.userId)?.identity !== IDENTITY.merchant) return fail(NOT_YOUR_SHOP)
    if (shop.end_at === null) return fail(NO_END_DATE)
    const pkg = renewals.findPackage(input.packages_id)
    if (!pkg || pkg.on_sale !== 1 || pkg.period_days === null) return fail(NO_PACKAGE)
    const id = renewals.createOrder({ userId: user.userId, shopId: shop.id, pkg: { ...pkg, period_days: pkg.period_days } }, ctx.now())
    const order = renewals.findOrderOfUser(id, user.userId)!
    return ok({ order_id: id, order_sn: order.order_sn, order_amount: centsToText(order.price_cents) })
  })

  operation(app, ctx, fixed('applyPay', 'POST'), { input: PayInput, auth: true }, ({ input, user }) =>
    payments.transaction((): Envelope<ReplyOf<'applyPay'>> | Envelope<null> => {
      const now = ctx.now()
      const order = renewals.findOrderOfUser(input.order_id, user.userId)
      if (!order) return fail(NO_ORDER)
      if (order.status !== RENEWAL_STATUS.unpaid) return fail(ORDER_PAID)
      payments.cancelWaitingOfRenewal(order.id)
      if (order.price_cents === 0) {
        // Nothing is due: settled here, as a payment would have.
        if (!renewals.settle(order, now)) return fail(NO_END_DATE)
        return ok(null, RENEWED)
      }
      const paymentNo = payments.createPayment(
        {
          userId: user.userId,
          provider: PAY_WAY.wechat,
          renewalOrderId: order.id,
          amountCents: order.price_cents,
          subject: renewalSubject(order.shop_name, order.package_name, order.order_sn),
        },
        now,
      )
      return ok({ data: wxPayParams(paymentNo, now) })
    }),
  )
}

/** The merchant number shown in the user centre. */
export const shopSn = (shopId: number) => `S${String(shopId).padStart(6, '0')}`
