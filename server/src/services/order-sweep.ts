import type { OrdersRepository } from '../repositories/orders.ts'

/** Orders closed per transaction: a batch gives back its stock and points in a few milliseconds. */
export const SWEEP_BATCH = 100

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Closes every unpaid order whose time is up, a batch at a time, and lets the event loop answer
 * requests between batches: thousands of orders falling due at once never hold a reply back for long.
 * The first batch closes at the call itself. Stops early once `stopped()` says so (the server is closing).
 */
export async function sweepExpiredOrders(
  orders: Pick<OrdersRepository, 'closeExpiredBatch'>,
  now: () => number,
  options: { batch?: number; stopped?: () => boolean; yieldTurn?: () => Promise<void> } = {},
): Promise<number> {
  const batch = options.batch ?? SWEEP_BATCH
  const yieldTurn = options.yieldTurn ?? nextTurn
  let closed = 0
  for (;;) {
    if (options.stopped?.()) return closed
    const n = orders.closeExpiredBatch(now(), batch)
    closed += n
    if (n < batch) return closed
    await yieldTurn()
  }
}
