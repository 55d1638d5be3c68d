/*
 * Checks the points deduction: a percentage of the goods, floored, then held between zero and the
 * points available.
 */
import { describe, expect, it } from 'vitest'
import { spendingPointsDeduction } from './deduction.ts'

describe('spendingPointsDeduction', () => {
  // 999 * 15 / 100 is 149.85, so 149; with -5 points the smaller value is -5, which is raised to
  // 0.
  it.each([
    ['a tenth of 48.00 with plenty of points', 4800, 10, 100000, 480],
    ['a share rounded down to the cent', 999, 15, 100000, 149],
    ['capped by the points held', 4800, 50, 1234, 1234],
    ['nothing without points', 4800, 50, 0, 0],
    ['nothing from a shop that gives none', 4800, 0, 100000, 0],
    ['nothing from negative points', 4800, 10, -5, 0],
  ])('should deduct %s', (_case, goods, proportion, available, cents) => {
    expect(spendingPointsDeduction(goods, proportion, available)).toBe(cents)
  })
})
