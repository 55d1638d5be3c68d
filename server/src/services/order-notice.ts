import type { FastifyBaseLogger } from 'fastify'
import type { Context } from '../context.ts'
import { centsToText } from './money.ts'

export const NEW_ORDER_TITLE = '新订单'

/** A payment that has just gone through, as its shop's owner hears of it. */
export interface PaidOrder {
  shopId: number
  kind: 'order' | 'counter'
  amountCents: number
}

/** What the shop owner's phone shows and reads aloud for a paid order. */
export function paidOrderNotice(kind: 'order' | 'counter', amountCents: number): { title: string; content: string } {
  const what = kind === 'order' ? '一笔新订单' : '一笔到店买单'
  return { title: NEW_ORDER_TITLE, content: `您有${what}，金额${centsToText(amountCents)}元` }
}

/** Tells the shop's owner; called once the payment's transaction has committed, never inside it. */
export function announcePaidOrder(
  ctx: Context,
  log: FastifyBaseLogger,
  paid: PaidOrder,
): void {
  try {
    ctx.push.sendToShopOwner(paid.shopId, paidOrderNotice(paid.kind, paid.amountCents))
  } catch (error) {
    // The payment stands; a lost notice must not turn it into a failure.
    log.error({ err: error }, 'order notice failed')
  }
}
