// China keeps one offset all year (no daylight saving), so a fixed +8 h is exact.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Unix milliseconds as the app shows a moment: "2026-12-01 12:30", China time. */
export function chinaTimeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
