// Order times travel as local "YYYY-MM-DD HH:mm:ss" texts. Browsers disagree on how Date reads that form
// (Safari refuses the space, others take it as UTC or local), so it is read field by field here.
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Milliseconds since the epoch of a local date and time text; NaN when it is not one. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return Number.NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hour, minute, second)
  // A day 31 of a 30-day month rolls over: that is not the time the text names.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return Number.NaN
  return date.getTime()
}

/**
 * Whole seconds until an unpaid order closes: creation time plus its cancel seconds, minus now.
 * Passed, unreadable or not cancellable orders get 0.
 */
export function cancelSecondsLeft(order: { create_time?: string; order_cancel_time?: number | string; cancel_btn?: unknown }, now = Date.now()): number {
  if (!order.cancel_btn) return 0
  const created = parseLocalTime(order.create_time)
  const window = Number(order.order_cancel_time)
  if (!Number.isFinite(created) || !Number.isFinite(window)) return 0
  const left = Math.floor((created + window * 1000 - now) / 1000)
  return left > 0 ? left : 0
}
