import type { Operation } from './catalogue.ts'

// Orders, payments and counter payments as both sides see them. Amounts travel as decimal texts with
// two decimals ("12.00"); the server keeps them as integer cents.

/** An order's state; the screens show `order_status_text` and act on `cancel_btn` / `pay_btn`. */
export const ORDER_STATUS = { unpaid: 0, making: 1, ready: 2, finished: 3, closed: 4 } as const
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '制作中', 2: '待取餐', 3: '已完成', 4: '已关闭' }

/** Pay-way codes of the prepay request and the order records. */
export const PAY_WAY = { wechat: 1, balance: 2, alipay: 3 } as const
export const PAY_WAY_TEXT: Record<number, string> = { 1: '微信', 2: '余额', 3: '支付宝' }

/** Seconds after creation at which an unpaid order closes, unless the server is set otherwise. */
export const DEFAULT_ORDER_CANCEL_SECONDS = 900

/** Largest amount a counter payment accepts, in yuan. */
export const MAX_OFFLINE_AMOUNT = 50_000

/** One goods line of a preview or an order, as bought. */
export interface OrderLine {
  id: number
  goods_id: number
  item_id: number
  name: string
  image: string
  /** The chosen specification values, e.g. "大杯,少冰"; '' without specifications. */
  spec_value_str: string
  material_name: string[]
  /** One piece with its materials. */
  price: string
  num: number
  /** price × num */
  total_price: string
}

/** The `data` of an `orderBuy` preview. */
export interface OrderPreview {
  shop: { id: number; name: string; business_end_time: string }
  /** The system has no address book: always empty. */
  user_address: []
  goods: OrderLine[]
  goods_num: number
  goods_amount: string
  /** Spending points used, in yuan: the shop's proportion of the goods, capped by the user's points. */
  spending_points: string
  affiliate_points: string
  delivery_amount: string
  /** What the goods come to after both deductions: equal to `order_amount` (no delivery is offered). */
  total_amount: string
  order_amount: string
}

/** The `data` of an `orderBuy` that placed the order. */
export interface OrderPlaced {
  order_id: number
}

/** An `orderBuy` body; without `action: 'submit'` it only previews. */
export interface OrderBuyRequest {
  action?: '' | 'submit'
  /** Fields of the platform that this system leaves empty: no coupons, no address book. */
  cl_id?: string
  address_id?: number | string
  shop_id?: number | string
  order_type: number
  dining_type: number
  mobile?: string
  user_remark?: string
  /** true: at once; otherwise Unix seconds of today. */
  appoint_time?: true | number
}

/** An order record of the list and the detail. */
export interface OrderRecord {
  id: number
  shop_id: number
  shop: { id: number; name: string; address_detail: string; phone: string }
  order_sn: string
  order_type: 1 | 2
  order_status: number
  order_status_text: string
  /** '' until the order is ready to be picked up. */
  take_code: string
  dining_type: 1 | 2
  /** "立即取餐" or "HH:mm" of the chosen day. */
  appoint_time: string
  mobile: string
  user_remark: string
  order_goods: OrderLine[]
  total_num: number
  goods_amount: string
  order_amount: string
  /** After both deductions, so that total + both points = the goods' original price. */
  total_amount: string
  spending_points: string
  affiliate_points: string
  pay_way: number
  /** "YYYY-MM-DD HH:mm:ss", '' while unpaid. */
  pay_time: string
  /** "YYYY-MM-DD HH:mm:ss", local time of the stand-in. */
  create_time: string
  order_cancel_time: number
  cancel_btn: 0 | 1
  pay_btn: 0 | 1
  comment_count: number
}

/** `apiOrderLists` reply data. */
export interface OrderPage {
  lists: OrderRecord[]
  more: boolean
  count: number
  page_no: number
  page_size: number
}

/** An entry of the `getPayway` list. */
export interface PayWayEntry {
  id: number
  name: string
  extra: string
  image: string
  pay_way: number
}

/** `getPayway` reply data. */
export interface PayWayReply {
  order_amount: string
  pay_way: PayWayEntry[]
  /** Unix seconds at which the unpaid order closes. */
  cancel_time: number
}

/** WeChat Pay's app parameters as the sandbox prepares them; `prepayid` names the sandbox payment. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** `getPayResult` reply data. */
export interface PayResult {
  order_sn: string
  pay_time: string
  /** Display text of the pay way ("微信", "余额", "支付宝", "-"). */
  pay_way: string
  order_amount: string
}

/** A `prepay` reply: nothing to do (paid from the balance), WeChat Pay's parameters, or Alipay's order text. */
export type PrepayReply = null | { data: WxPayParams } | string

/** A counter payment's order, before its payment. */
export interface OfflineOrder {
  order_id: number
}

type OrderId = number | string

export interface OrderOperations {
  orderBuy: Operation<OrderBuyRequest, OrderPreview | OrderPlaced>
  apiOrderLists: Operation<{ type: 'current' | 'history'; page_no: number; page_size: number }, OrderPage>
  apiOrderDetail: Operation<{ id: OrderId }, OrderRecord>
  apiCancelOrder: Operation<{ id: OrderId }, null>
  orderComment: Operation<{ order_id: OrderId; shop_id: OrderId; content: string; fraction: number; images?: string[] }, null>
  getPayway: Operation<{ from?: 'order'; order_id: OrderId }, PayWayReply>
  prepay: Operation<{ from?: 'order'; order_id: OrderId; pay_way: number }, PrepayReply>
  getPayResult: Operation<{ order_id: OrderId }, PayResult>
  offlineOrder: Operation<{ shop_id: OrderId; price: string | number }, OfflineOrder>
  userAddOrder: Operation<{ shop_id: OrderId; price: string | number }, OfflineOrder>
  offlineUnifiedpay: Operation<{ order_id: OrderId }, { data: WxPayParams }>
  userUnifiedpay: Operation<{ order_id: OrderId; openid: string }, WxPayParams>
}

/** A sandbox payment as the cashier sheet shows it. */
export interface SandboxPayment {
  payment_no: string
  provider: 'wxpay' | 'alipay'
  amount: string
  /** What it pays, e.g. "临平面馆 订单 202612231830001234". */
  subject: string
  /** 0 waiting, 1 confirmed, 2 cancelled */
  status: 0 | 1 | 2
}

/** The sandbox payment an Alipay order text names (its `out_trade_no`); undefined when none. */
export function alipayPaymentNo(orderText: unknown): string | undefined {
  if (typeof orderText !== 'string') return undefined
  const value = new URLSearchParams(orderText).get('out_trade_no')
  return value || undefined
}

/** The sandbox payment a WeChat Pay parameter record names (its `prepayid`); undefined when none. */
export function wxpayPaymentNo(params: unknown): string | undefined {
  const value = params && typeof params === 'object' ? (params as Record<string, unknown>).prepayid : undefined
  return typeof value === 'string' && value ? value : undefined
}
