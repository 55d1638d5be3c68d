const ZONE = 'Asia/Shanghai'

const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** The wall clock of an instant in Shanghai, as if it were UTC (ms). */
function shanghaiWallClock(ms: number): number {
  const p = Object.fromEntries(zoneParts.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

/** Reads "2000-1-5" or "2000-01-05" as a calendar date; undefined when it is no real date. */
export function readDate(text: unknown): { year: number; month: number; day: number } | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(String(text ?? ''))
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined
  return { year, month, day }
}

/**
 * The Unix time in seconds at which the date begins in Shanghai, whatever the phone's own zone;
 * null for an empty or unreadable text. The zone's own rules count (it kept summer time 1986–1991).
 */
export function birthdaySeconds(text: unknown): number | null {
  const date = readDate(text)
  if (!date) return null
  const midnight = Date.UTC(date.year, date.month - 1, date.day)
  // Start from UTC+8 and correct by what the zone's clock shows there; twice settles a change of offset.
  let guess = midnight - 8 * 3600_000
  for (let i = 0; i < 2; i++) guess += midnight - shanghaiWallClock(guess)
  return Math.round(guess / 1000)
}

/** A birthday the server sent as seconds, shown as its Shanghai date; a text stays as it is. */
export function birthdayText(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return ''
  if (typeof value === 'number' || /^\d{6,}$/.test(String(value))) {
    const wall = new Date(shanghaiWallClock(Number(value) * 1000))
    return `${wall.getUTCFullYear()}-${String(wall.getUTCMonth() + 1).padStart(2, '0')}-${String(wall.getUTCDate()).padStart(2, '0')}`
  }
  return String(value)
}
