/*
 * Feeds generatePrice a table of inputs and their printed texts, some of them sums built by
 * sumMoney, so both are checked.
 */
import { describe, expect, it } from 'vitest'
import Big from 'big.js'
import { generatePrice, sumMoney } from './money'

describe('generatePrice', () => {
  // In the sums 'abc' and null add nothing, leaving 2.00; an object is no amount either and prints
  // 0.00.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [12, '12.00'],
    ['12', '12.00'],
    ['12.5', '12.50'],
    [12.5, '12.50'],
    // Binary floats would print these as 1.00, 0.30000000000000004 or 12.34.
    ['1.005', '1.01'],
    [0.1 + 0.2, '0.30'],
    ['12.345', '12.35'],
    [' 8.8 ', '8.80'],
    ['-3.2', '-3.20'],
    [new Big('7.125'), '7.13'],
    [sumMoney('0.1', 0.2, ' 1 '), '1.30'],
    [sumMoney('abc', null, '2'), '2.00'],
    [{}, '0.00'],
  ])('should print %j as %s', (value, text) => {
    expect(generatePrice(value)).toBe(text)
  })
})
