import { platformTime } from '@/utils/platform-time'

// Order times travel as "YYYY-MM-DD HH:mm:ss" texts of the platform's clock. Browsers disagree on how
// Date reads that form (Safari refuses the space, others take it as UTC or local), so it is read field
// by field here.
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Milliseconds since the epoch of a platform date and time text; NaN when it is not one. */
export function parsePlatformTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return Number.NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  return platformTime(year, month, day, hour, minute, second)
}

/**
 * Whole seconds until an unpaid order closes: creation time plus its cancel seconds, minus now.
 * Passed, unreadable or not cancellable orders get 0.
 */
export function cancelSecondsLeft(order: { create_time?: string; order_cancel_time?: number | string; cancel_btn?: unknown }, now = Date.now()): number {
  if (!order.cancel_btn) return 0
  const created = parsePlatformTime(order.create_time)
  const window = Number(order.order_cancel_time)
  if (!Number.isFinite(created) || !Number.isFinite(window)) return 0
  const left = Math.floor((created + window * 1000 - now) / 1000)
  return left > 0 ? left : 0
}
