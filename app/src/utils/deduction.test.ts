/*
 * Pins down how much of a payment points may cover and which amount strings count as money. The
 * deduction is the smaller of the points and the given percentage of the amount, and the rest is
 * left to pay.
 */
import { describe, expect, it } from 'vitest'
import { isMoneyAmount, pointsDeduction } from './deduction'

describe('points deduction', () => {
  // Fractions of a cent are cut, not rounded: 15 % of 19.99 is 2.9985, which gives 2.99 and leaves
  // 17.00. A percentage above 100 still deducts no more than the amount, and a missing percentage
  // or points value counts as 0.
  it.each([
    // amount, percentage, points → deduction, to pay
    ['100', 10, 4, '4.00', '96.00'],
    ['100', 10, 50, '10.00', '90.00'],
    ['100', '10', '50.00', '10.00', '90.00'],
    ['0.01', 10, 50, '0.00', '0.01'],
    ['33.33', 10, 50, '3.33', '30.00'],
    ['19.99', 15, 100, '2.99', '17.00'],
    ['100', 12.5, 100, '12.50', '87.50'],
    ['100', 10, '3.999', '3.99', '96.01'],
    ['100', 0, 50, '0.00', '100.00'],
    ['100', undefined, 50, '0.00', '100.00'],
    ['100', 10, undefined, '0.00', '100.00'],
    ['100', 150, 500, '100.00', '0.00'],
    ['0.1', 30, 50, '0.03', '0.07'],
    ['49999.99', 10, '99999999999999999999', '4999.99', '45000.00'],
    ['50000', 33, '99999999999999999999', '16500.00', '33500.00'],
  ])('should deduct from %s at %s %% with %s points: %s, leaving %s', (amount, proportion, points, deduction, toPay) => {
    expect(pointsDeduction(amount, proportion, points)).toEqual({ valid: true, deduction, toPay })
  })

  // 50000.01 lies just past the largest accepted amount, 50000, used in the table above.
  it.each(['0', '0.00', 'abc', '1.234', '', ' ', '-5', '1.', '.5', '01', '1e2', '1,000', 'Infinity', '50000.01', '12345678901234567890.12'])(
    'should deduct nothing from the invalid amount %j',
    (amount) => {
      expect(isMoneyAmount(amount)).toBe(false)
      expect(pointsDeduction(amount, 10, 50)).toEqual({ valid: false, deduction: '0.00', toPay: '0.00' })
    },
  )
})
