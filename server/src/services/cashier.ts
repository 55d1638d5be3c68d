import crypto from 'node:crypto'
import type { WxPayParams } from '@lanqi/contracts'
import { isPayable, type PayableOrderRow } from '../repositories/payments.ts'
import { centsToText } from './money.ts'

export const NO_ORDER = '订单不存在'
export const ORDER_PAID = '订单已支付'
export const ORDER_CLOSED = '订单已关闭'
export const NO_END_DATE = '店铺长期有效，无需续费'

/** Why an order of the caller cannot be paid now; undefined when it can. */
export function orderRefusal(order: PayableOrderRow | undefined, now: number): string | undefined {
  if (!order) return NO_ORDER
  if (isPayable(order, now)) return undefined
  return order.status === 0 || order.status === 4 ? ORDER_CLOSED : ORDER_PAID
}

/** The sandbox stands in for WeChat Pay's app parameters; only `prepayid` means anything to it. */
export function wxPayParams(paymentNo: string, now: number): WxPayParams {
  const fields = {
    appid: 'wx_sandbox',
    partnerid: 'sandbox',
    prepayid: paymentNo,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  // A digest of the fields in WeChat's shape; no merchant key exists in the sandbox to sign with.
  const digest = Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')
  return { ...fields, sign: crypto.createHash('sha256').update(digest).digest('hex').slice(0, 32).toUpperCase() }
}

/** Alipay's order text as the app SDK takes it: URL-encoded pairs naming the sandbox payment. */
export function alipayOrderText(paymentNo: string, amountCents: number, subject: string, now: number): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    version: '1.0',
    timestamp: String(Math.floor(now / 1000)),
    out_trade_no: paymentNo,
    total_amount: centsToText(amountCents),
    subject,
  }).toString()
}

/** "<shop> 订单 <order_sn>", what the cashier shows as the payment's subject. */
export const orderSubject = (shopName: string, orderSn: string) => `${shopName} 订单 ${orderSn}`
export const offlineSubject = (shopName: string, orderSn: string) => `${shopName} 到店买单 ${orderSn}`
export const rechargeSubject = (orderSn: string) => `余额充值 ${orderSn}`
export const renewalSubject = (shopName: string, packageName: string, orderSn: string) =>
  `${shopName} 续费${packageName} ${orderSn}`

/** WeChat's openid for an account in the sandbox: the same on every call, 28 characters like the real one. */
export function sandboxOpenid(userSn: string): string {
  return `sbx_${crypto.createHash('sha256').update(`wechat:${userSn}`).digest('hex')}`.slice(0, 28)
}

/** "YYYY-MM-DD HH:mm:ss", China time. */
export function chinaSecondsText(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
