/*
 * Holds the bank card pattern to both of its length bounds, 16 and 19 digits, and to its nonzero
 * first digit.
 */
import { describe, expect, it } from 'vitest'
import { BANK_PATTERN } from './limits.ts'

describe('BANK_PATTERN', () => {
  it.each(['6222021234567890', '62220212345678901', '6222021234567890123', '1000000000000000'])('should take %s', (number) => {
    expect(BANK_PATTERN.test(number)).toBe(true)
  })

  // `$` without the `m` flag matches only at the very end, so a trailing newline fails; `\d` takes
  // ASCII digits alone.
  it.each([
    ['15 digits', '622202123456789'],
    ['20 digits', '62220212345678901234'],
    ['a leading 0', '0222021234567890'],
    ['a letter', '622202123456789A'],
    ['spaces', '6222 0212 3456 7890'],
    ['a trailing newline', '6222021234567890\n'],
    ['full-width digits', '６２２２０２１２３４５６７８９０'],
    ['nothing', ''],
  ])('should refuse %s', (_case, number) => {
    expect(BANK_PATTERN.test(number)).toBe(false)
  })
})
