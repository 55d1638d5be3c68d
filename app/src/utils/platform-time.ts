// The platform keeps China time (UTC+8): its order times, shop hours and pick-up times are texts of
// that clock, whatever zone the phone is set to. These read and write that clock.
const PLATFORM_OFFSET_MS = 8 * 60 * 60 * 1000

export interface PlatformClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
}

/** What the platform's clock shows at `at`. */
export function platformClock(at: Date | number): PlatformClock {
  const wall = new Date(Number(at) + PLATFORM_OFFSET_MS)
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
  }
}

/** Milliseconds since the epoch at which the platform's clock shows that date and time; NaN for a date that does not exist. */
export function platformTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  // A day 31 of a 30-day month rolls over: that is not the time asked for.
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return Number.NaN
  return wall.getTime() - PLATFORM_OFFSET_MS
}
