/*
 * Checks the China time functions against moments built with `Date.UTC`, so the results don't
 * depend on the machine's time zone. The rows sit around the places where the China day and the
 * UTC day differ.
 */
import { describe, expect, it } from 'vitest'
import { chinaClockOnDay, chinaClockText, chinaDateTimeText, chinaDayStart, chinaStamp, chinaTimeText } from './time.ts'

describe('China time texts', () => {
  it.each([
    [Date.UTC(2026, 11, 1, 4, 30), '2026-12-01 12:30', '2026-12-01 12:30:00', '20261201123000', '12:30'],
    // Late evening UTC is already the next day in China.
    [Date.UTC(2026, 11, 31, 16, 5, 59), '2027-01-01 00:05', '2027-01-01 00:05:59', '20270101000559', '00:05'],
    [Date.UTC(2026, 0, 9, 0, 0), '2026-01-09 08:00', '2026-01-09 08:00:00', '20260109080000', '08:00'],
  ])('should write %i as %s', (ms, minutes, seconds, stamp, clock) => {
    expect(chinaTimeText(ms)).toBe(minutes)
    expect(chinaDateTimeText(ms)).toBe(seconds)
    expect(chinaStamp(ms)).toBe(stamp)
    expect(chinaClockText(ms)).toBe(clock)
  })

  // China midnight is 16:00 UTC of the day before: 15:59 UTC still belongs to 1 December, and one
  // minute later 2 December starts.
  it.each([
    [Date.UTC(2026, 11, 1, 4, 30), Date.UTC(2026, 10, 30, 16, 0)],
    [Date.UTC(2026, 11, 1, 15, 59), Date.UTC(2026, 10, 30, 16, 0)],
    [Date.UTC(2026, 11, 1, 16, 0), Date.UTC(2026, 11, 1, 16, 0)],
  ])('should start the China day of %i at %i', (ms, start) => {
    expect(chinaDayStart(ms)).toBe(start)
  })

  it.each([
    ['21:00', Date.UTC(2026, 11, 1, 13, 0)],
    ['9:30', Date.UTC(2026, 11, 1, 1, 30)],
    ['25:00', undefined],
    ['21:60', undefined],
    ['', undefined],
  ])('should read the clock %s of the day', (clock, ms) => {
    // The given moment is 12:30 in China. 9:30 is already past then but stays on the same day, not
    // the next.
    expect(chinaClockOnDay(Date.UTC(2026, 11, 1, 4, 30), clock)).toBe(ms)
  })
})
