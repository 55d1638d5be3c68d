// Small helpers without dependencies on the app.
import { parseQuery } from '@/platform/launch'

/** "?a=1&b=2" in the record's order, or "" for an empty or absent record. */
export function paramsToStr(params?: Record<string, unknown> | null): string {
  if (!params) return ''
  const pairs = Object.entries(params).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Reads "a=1&b=2" into a record of texts. */
export const getSearchQuery = parseQuery

/** Runs `fn` on `owner` once `delay` ms have passed without a further call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, delay: number, owner?: unknown) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const wrapped = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn.apply(owner, args)
    }, delay)
  }
  wrapped.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return wrapped
}

/** Runs `fn` at most once within `delay` ms; the first call of a burst runs, the rest are dropped. */
export function trottle<A extends unknown[]>(fn: (...args: A) => void, delay: number) {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < delay) return
    last = now
    fn(...args)
  }
}

/** "#FFCD17" → "255,205,23". */
export function colorRgb(color: string): string {
  const hex = color.replace('#', '')
  const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)).join(',')
}

/** Drops top-level keys whose value is null, undefined or the empty text. */
export function stripEmpty<T>(value: T): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined || v === '') continue
    out[key] = v
  }
  return out as T
}
