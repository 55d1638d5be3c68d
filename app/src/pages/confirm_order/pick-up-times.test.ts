/*
 * Checks the list of pick-up times against fixed clocks and scripted draws, so the expected
 * minutes can be worked out by hand. The cases pass an end of business, a moment on the platform's
 * clock and a draw function in place of Math.random, then read back names or Unix seconds. Names
 * become minutes of the day where order and gaps matter.
 */
import { describe, expect, it } from 'vitest'
import { pickUpTimes } from './pick-up-times'

/** A moment at which the platform's clock (China time, UTC+8) shows 2026-12-23 hour:minute:20. */
const at = (hour: number, minute: number) => new Date(Date.UTC(2026, 11, 23, hour - 8, minute, 20))
/** Every step the same: 0 → 6 minutes, 0.99 → 15 minutes. */
const fixed = (value: number) => () => value
/** A repeating run of draws. */
const cycle = (...values: number[]) => {
  // The index lives on between calls, so a new hour goes on with the draws where the previous hour
  // left them.
  let i = 0
  return () => values[i++ % values.length]
}
const minutes = (name: string) => {
  const [h, m] = name.split(':').map(Number)
  return h * 60 + m
}

describe('pickUpTimes', () => {
  // A draw of 0.99 gives floor(9.9) = 9 and so 15 minutes; the mixed run gives steps of 7, 15, 11,
  // 9 and 13.
  it.each([
    ['the smallest steps', fixed(0)],
    ['the largest steps', fixed(0.99)],
    ['mixed steps', cycle(0.1, 0.95, 0.5, 0.3, 0.7)],
  ])('should offer times from 17:43 up to before 19:30 with %s', (_label, random) => {
    const list = pickUpTimes('19:30', at(17, 43), random)
    expect(list[0]).toEqual({ name: '立即取餐', id: true })
    const times = list.slice(1).map((t) => t.name)
    const first = minutes(times[0])
    expect(first).toBeGreaterThanOrEqual(17 * 60 + 43)
    // The last minute skipped is at most 42, and the longest step from there lands on 57.
    expect(first).toBeLessThanOrEqual(17 * 60 + 57)
    expect(minutes(times[times.length - 1])).toBeLessThan(19 * 60 + 30)
    expect(times.filter((t) => t.startsWith('19:') && minutes(t) >= 19 * 60 + 30)).toEqual([])
    // Each hour starts again at minute 0.
    expect(times).toContain('18:00')
    expect(times).toContain('19:00')
    // Sorted, with steps of 6 to 15 minutes inside an hour.
    for (let i = 1; i < times.length; i++) {
      const gap = minutes(times[i]) - minutes(times[i - 1])
      expect(gap).toBeGreaterThan(0)
      // The restart at minute 0 can cut a step short: the mixed run reaches 17:55 and then 18:00,
      // a gap of 5.
      if (!times[i].endsWith(':00')) expect(gap).toBeGreaterThanOrEqual(6)
      expect(gap).toBeLessThanOrEqual(15)
    }
  })

  it('should give each time its Unix seconds of today on the platform clock, whatever the phone zone', () => {
    const list = pickUpTimes('19:30', at(17, 43), fixed(0))
    const eighteen = list.find((t) => t.name === '18:00')
    expect(eighteen?.id).toBe(Date.UTC(2026, 11, 23, 10, 0, 0) / 1000)
    expect(list.find((t) => t.name === '17:48')?.id).toBe(Date.UTC(2026, 11, 23, 9, 48, 0) / 1000)
    // 01:10 in China is still the day before in UTC: the times belong to the China day.
    const early = pickUpTimes('2:00', new Date(Date.UTC(2026, 11, 22, 17, 10)), fixed(0))
    expect(early[1]).toEqual({ name: '1:12', id: Date.UTC(2026, 11, 22, 17, 12) / 1000 })
  })

  it.each([
    ['an end before the current hour', '16:30', at(17, 43)],
    ['an end earlier in the current hour', '17:30', at(17, 43)],
    ['an end at this very minute', '17:43', at(17, 43)],
    ['an end that is no time', '', at(17, 43)],
    ['an end that is not a time', '全天', at(17, 43)],
  ])('should offer only "立即取餐" for %s', (_label, end, now) => {
    // With 16:30 the hour loop never runs; with 17:30 or 17:43 a minute is either before now or
    // not before the end; the last two do not match the hour and minute pattern.
    expect(pickUpTimes(end, now, fixed(0.5))).toEqual([{ name: '立即取餐', id: true }])
  })

  it('should stop at the end of business within the current hour', () => {
    const names = pickUpTimes('17:58', at(17, 40), fixed(0)).map((t) => t.name)
    // 0, 6, … 36 skipped (before 17:40), then 42, 48, 54; 60 ends the hour.
    expect(names).toEqual(['立即取餐', '17:42', '17:48', '17:54'])
  })

  it('should print minutes with two digits and hours without a leading zero', () => {
    const names = pickUpTimes('9:20', at(9, 0), fixed(0)).map((t) => t.name)
    expect(names).toEqual(['立即取餐', '9:00', '9:06', '9:12', '9:18'])
  })
})
