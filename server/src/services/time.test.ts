import { describe, expect, it } from 'vitest'
import { chinaTimeText } from './time.ts'

describe('chinaTimeText', () => {
  it.each([
    [Date.UTC(2026, 11, 1, 4, 30), '2026-12-01 12:30'],
    // Late evening UTC is already the next day in China.
    [Date.UTC(2026, 11, 31, 16, 5, 59), '2027-01-01 00:05'],
    [Date.UTC(2026, 0, 9, 0, 0), '2026-01-09 08:00'],
  ])('should write %i as %s', (ms, text) => {
    expect(chinaTimeText(ms)).toBe(text)
  })
})
