/*
 * Checks which typed amounts parseCounterAmount turns into integer cents and which it answers with
 * undefined, up to and just past the counter limit.
 */
import { describe, expect, it } from 'vitest'
import { MAX_OFFLINE_AMOUNT } from '@lanqi/contracts'
import { parseCounterAmount } from './counter-amount.ts'

describe('parseCounterAmount', () => {
  it.each([
    ['100', 10000],
    [100, 10000],
    ['0.01', 1],
    ['12.5', 1250],
    [12.34, 1234],
    ['0.1', 10],
    [' 8.80 ', 880],
    ['007', 700],
    [String(MAX_OFFLINE_AMOUNT), MAX_OFFLINE_AMOUNT * 100],
  ])('should read %o as %i cents', (typed, cents) => {
    expect(parseCounterAmount(typed)).toBe(cents)
  })

  // 1e21 becomes the text "1e+21", which the pattern rejects; ten digits exceed its nine, while
  // the limit plus one cent parses and fails the cap.
  it.each([
    0, '0', '0.00', 'abc', '1.234', '-5', -5, '', '.5', '5.', '1e3', 1e21, '12,5', NaN, Infinity, null, undefined, {},
    `${MAX_OFFLINE_AMOUNT}.01`, MAX_OFFLINE_AMOUNT + 1, '9999999999',
  ])('should refuse %o', (typed) => {
    expect(parseCounterAmount(typed)).toBeUndefined()
  })
})
