import type { FastifyBaseLogger } from 'fastify'
import { ORDER_STATUS_TEXT } from '@lanqi/contracts'
import type { Db } from '../db/database.ts'
import type { PushNote } from './push.ts'

/** The event by which the customer's screens learn that one of their orders moved on. */
export const ORDER_CHANGE_EVENT = 'orderChange'

/** What the customer's installations are sent when their order moves to `status`. */
export function orderChangeNote(orderId: number, status: number): PushNote {
  const text = ORDER_STATUS_TEXT[status] ?? ''
  return { title: '订单状态', content: `您的订单${text}`, event: ORDER_CHANGE_EVENT, data: { order_id: orderId, order_status: status } }
}

/**
 * Tells each customer of the order changes the database has noted (a trigger writes one row per change,
 * inside the change's own transaction) and forgets them. Run after every request and every sweep, so
 * whichever path moved an order, its customer hears of it once that change has committed.
 */
export function orderChangeFeed(db: Db, send: (userId: number, note: PushNote) => void) {
  const pending = db.prepare<[], { id: number; order_id: number; user_id: number; status: number }>(
    'SELECT id, order_id, user_id, status FROM order_changes ORDER BY id',
  )
  const forget = db.prepare<[number]>('DELETE FROM order_changes WHERE id <= ?')

  return {
    flush(log: Pick<FastifyBaseLogger, 'error'>): number {
      // Nothing to do while a transaction is open: its changes may yet be rolled back.
      if (db.inTransaction) return 0
      const rows = pending.all()
      if (rows.length === 0) return 0
      forget.run(rows[rows.length - 1].id)
      for (const row of rows) {
        try {
          send(row.user_id, orderChangeNote(row.order_id, row.status))
        } catch (error) {
          // The change stands; a lost word must not turn the request into a failure.
          log.error({ err: error, order: row.order_id }, 'order change notice failed')
        }
      }
      return rows.length
    },
  }
}
