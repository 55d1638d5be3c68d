// China keeps one offset all year (no daylight saving), so a fixed +8 h is exact.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** Unix milliseconds as the app shows a moment: "2026-12-01 12:30", China time. */
export function chinaTimeText(ms: number): string {
  return chinaDateTimeText(ms).slice(0, 16)
}

/** With seconds: "2026-12-01 12:30:05", China time. */
export function chinaDateTimeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "yyyyMMddHHmmss", China time: the leading part of an order number. */
export function chinaStamp(ms: number): string {
  return chinaDateTimeText(ms).replace(/\D/g, '')
}

/** "HH:mm" of a moment, China time. */
export function chinaClockText(ms: number): string {
  return chinaDateTimeText(ms).slice(11, 16)
}

/** Unix milliseconds of the China midnight that starts the day of `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** A "HH:mm" clock text of the day of `ms` as Unix milliseconds; undefined for a text that is no time. */
export function chinaClockOnDay(ms: number, clock: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(clock.trim())
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 24 || minutes > 59) return undefined
  return chinaDayStart(ms) + (hours * 60 + minutes) * 60 * 1000
}
