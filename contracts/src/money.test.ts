/*
 * Pins the shared money arithmetic: the points deduction with its floor and caps, then reading
 * decimals into cents and writing cents as text. Expected values are exact, so a rounding change
 * of one cent fails a row.
 */
import { describe, expect, it } from 'vitest'
import { centsText, decimalCents, pointsDeductionCents } from './money.ts'

describe('pointsDeductionCents', () => {
  // The share is floored before the caps: 999 × 15 / 100 = 149.85 gives 149. Negative points first
  // pull the result down to -5, then the final clamp lifts it to 0. Points of 10n ** 22n exceed
  // what a number holds exactly, so they must stay bigint until capped.
  it.each([
    // amount (cents), percentage, points held (cents) → deduction (cents)
    ['a tenth, points to spare', 10000, 10, 5000, 1000],
    ['a tenth, capped by the points', 10000, 10, 400, 400],
    ['a share floored to the cent', 999, 15, 100000, 149],
    ['a third floored', 3333, 10, 5000, 333],
    ['a percentage given as text', 10000, '10', 5000, 1000],
    ['a percentage with decimals', 10000, 12.5, 10000, 1250],
    ['a percentage text with decimals', 10000, '12.50', 10000, 1250],
    ['less than a cent', 1, 50, 100, 0],
    ['nothing from a shop that gives none', 10000, 0, 5000, 0],
    ['nothing without points', 10000, 10, 0, 0],
    ['nothing from negative points', 4800, 10, -5, 0],
    ['nothing from a percentage that is none', 10000, undefined, 5000, 0],
    ['nothing from a negative percentage', 10000, -10, 5000, 0],
    ['never more than the amount', 10000, 150, 50000, 10000],
    ['huge points, capped by the amount share', 4999999, 10, 10n ** 22n, 499999],
    ['a whole counter limit', 5000000, 33, 10n ** 22n, 1650000],
  ])('should deduct %s', (_case, amount, proportion, points, cents) => {
    expect(pointsDeductionCents(amount, proportion, points)).toBe(cents)
  })
})

describe('decimalCents and centsText', () => {
  // Digits past the cent are cut, not rounded: " 3.999 " is trimmed, becomes 3999 at scale 3, and
  // 3999 / 10 gives 399n.
  it.each([
    ['36.80', 3680n],
    [' 3.999 ', 399n],
    [12.5, 1250n],
    ['99999999999999999999', 9999999999999999999900n],
    ['abc', 0n],
    ['-5', 0n],
    [undefined, 0n],
    [Number.NaN, 0n],
  ])('should read %j as %s cents', (value, cents) => {
    expect(decimalCents(value)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234n, '12.34'],
    [-250, '-2.50'],
  ])('should write %s cents as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
