/*
 * Builds the order and line records sent to the app from cart lines and stored order rows. Amounts
 * stay whole cents until the last step, where they become text, and times become China clock text.
 * A cart line and a bought line give the same shape, so the app can show an order before and after
 * it is placed in one way. A separate helper goes in the other direction and finds the stored file
 * name in an upload's address.
 */
import type { FastifyRequest } from 'fastify'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderLine, type OrderRecord } from '@lanqi/contracts'
import { publicUrl } from '../http/public-url.ts'
import type { CartLine } from '../repositories/cart.ts'
import type { OrderLineRow, OrderRow } from '../repositories/orders.ts'
import { centsToText } from '../services/money.ts'
import { chinaClockText, chinaDateTimeText } from '../services/time.ts'

// The order records as the app reads them, built from the rows of the cart and of the orders.

/** The stored name of one of our uploads, from its address or its path; undefined for anything else. */
export function uploadName(text: string): string | undefined {
  let path = text.trim()
  // For a full address only the path is kept, so a query behind it is dropped; on a bare path a
  // query makes the match below fail.
  if (/^https?:\/\//i.test(path)) {
    try {
      // The constructor throws on a malformed address, which counts as no upload.
      path = new URL(path).pathname
    } catch {
      return undefined
    }
  }
  // The leading slash is optional because a parsed address has one and a stored path may not.
  return /^\/?uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(path)?.[1]
}

export function cartOrderLine(request: FastifyRequest, line: CartLine): OrderLine {
  return {
    id: line.id,
    goods_id: line.goodsId,
    item_id: line.itemId,
    name: line.name,
    image: publicUrl(request, line.image),
    spec_value_str: line.specValueText,
    material_name: line.materials.map((m) => m.name),
    price: centsToText(line.unitCents),
    num: line.num,
    total_price: centsToText(line.unitCents * line.num),
  }
}

/**
 * Takes names and prices from the order's own row. The material names are stored as JSON text, and
 * text that does not parse would throw and fail the whole record.
 */
function boughtOrderLine(request: FastifyRequest, line: OrderLineRow): OrderLine {
  return {
    id: line.id,
    goods_id: line.goods_id,
    item_id: line.item_id,
    name: line.name,
    image: publicUrl(request, line.image),
    spec_value_str: line.spec_value_str,
    material_name: JSON.parse(line.material_names) as string[],
    price: centsToText(line.unit_cents),
    num: line.num,
    total_price: centsToText(line.unit_cents * line.num),
  }
}

/**
 * The caller passes the present time in milliseconds, so that the records of one list can be
 * judged at the same moment.
 */
export function orderRecord(request: FastifyRequest, row: OrderRow, lines: OrderLineRow[], now: number): OrderRecord {
  // Decides both buttons, but only paying has a deadline. With 900 cancel seconds, pay_btn turns 0
  // exactly 900000 ms after creation, while cancel_btn stays 1 until the status itself changes.
  const unpaid = row.status === ORDER_STATUS.unpaid
  return {
    id: row.id,
    shop_id: row.shop_id,
    shop: { id: row.shop_id, name: row.shop_name, address_detail: row.shop_address, phone: row.shop_phone },
    order_sn: row.order_sn,
    order_type: row.order_type,
    order_status: row.status,
    order_status_text: ORDER_STATUS_TEXT[row.status] ?? '',
    take_code: row.take_code,
    dining_type: row.dining_type,
    appoint_time: row.appoint_at === null ? '立即取餐' : chinaClockText(row.appoint_at),
    mobile: row.mobile,
    user_remark: row.user_remark,
    order_goods: lines.map((line) => boughtOrderLine(request, line)),
    total_num: row.goods_num,
    goods_amount: centsToText(row.goods_amount_cents),
    order_amount: centsToText(row.order_amount_cents),
    total_amount: centsToText(row.order_amount_cents),
    spending_points: centsToText(row.spending_points_cents),
    affiliate_points: centsToText(row.affiliate_points_cents),
    pay_way: row.pay_way,
    pay_time: row.paid_at === null ? '' : chinaDateTimeText(row.paid_at),
    create_time: chinaDateTimeText(row.created_at),
    order_cancel_time: row.cancel_seconds,
    cancel_btn: unpaid ? 1 : 0,
    pay_btn: unpaid && row.created_at + row.cancel_seconds * 1000 > now ? 1 : 0,
    comment_count: row.comment_count,
  }
}
