/*
 * Checks which menu category is highlighted for a scroll offset, given the section tops.
 */
import { describe, expect, it } from 'vitest'
import { freshApp } from '@/test/app'
import { useOrder } from './use-order'

describe('scroll-linked category', () => {
  it.each([
    [0, 0],
    [239, 0],
    [240, 1],
    [839, 1],
    [840, 2],
    [900, 3],
    [99999, 3],
  ])('should highlight, at offset %s, category %s: the last whose top less 160 is reached', (offset, expected) => {
    freshApp()
    const page = useOrder()
    // Category 2 is short: its top and the next one's are both within reach at 900.
    page.tops = [0, 400, 1000, 1060]
    // Offset 239 reaches 399, just short of 400, so 0 stays; 900 reaches 1060, so 3 wins over 2.
    expect(page.activeAt(offset)).toBe(expected)
  })

  it('should highlight nothing before the first section is reached', () => {
    freshApp()
    const page = useOrder()
    page.tops = [300, 900]
    expect(page.activeAt(0)).toBe(-1)
  })
})
