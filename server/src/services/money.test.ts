/*
 * Checks cents as two-place text, including the padded zero and the sign of amounts under one
 * unit.
 */
import { describe, expect, it } from 'vitest'
import { centsToText } from './money.ts'

describe('centsToText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1000, '10.00'],
    [12345, '123.45'],
    [-50, '-0.50'],
    [100000001, '1000000.01'],
  ])('should write %i cents as %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
  })
})
