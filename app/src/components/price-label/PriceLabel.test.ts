/*
 * Mounts the label with string and number prices and checks the drawn text: a ¥ sign, two
 * decimals, and zero for what is no number.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PriceLabel from './PriceLabel.vue'

describe('PriceLabel', () => {
  // The 1.005 row guards the rounding: `(1.005).toFixed(2)` gives 1.00, because the stored double
  // lies just below the half.
  it.each([
    ['12.5', '¥12.50'],
    [12, '¥12.00'],
    [' 8.8 ', '¥8.80'],
    ['0.1', '¥0.10'],
    ['1.005', '¥1.01'],
    ['abc', '¥0.00'],
    ['', '¥0.00'],
  ])('should draw %j as %s', (price, text) => {
    expect(mount(PriceLabel, { props: { price } }).text()).toBe(text)
  })
})
