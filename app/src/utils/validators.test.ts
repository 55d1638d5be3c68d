/*
 * Fixes the edges of the two input rules: card numbers of 16 to 19 digits without a leading 0, and
 * positive amounts with at most two decimals.
 */
import { describe, expect, it } from 'vitest'
import { BANK_PATTERN, isAmount } from './validators'

describe('bank card pattern', () => {
  it.each([
    ['6222021234567890', true],
    ['6222021234567890123', true],
    ['62220212345678901', true],
    ['622202123456789', false],
    ['62220212345678901234', false],
    ['0222021234567890', false],
    ['6222 0212 3456 7890', false],
    ['622202123456789a', false],
    ['', false],
  ])('should take %j: %s', (card, valid) => {
    expect(BANK_PATTERN.test(card)).toBe(valid)
  })
})

describe('amount test', () => {
  it.each([
    ['1', true],
    ['0.01', true],
    ['100.5', true],
    ['100.50', true],
    [' 8.50 ', true],
    ['0', false],
    ['0.00', false],
    ['100.505', false],
    ['-1', false],
    ['01', false],
    ['1.', false],
    ['.5', false],
    ['1,000', false],
    ['1e3', false],
    ['abc', false],
    ['', false],
  ])('should take %j: %s', (amount, valid) => {
    // " 8.50 " passes because isAmount trims first; "0.00" fits the pattern but fails the
    // greater-than-zero check.
    expect(isAmount(amount)).toBe(valid)
  })
})
