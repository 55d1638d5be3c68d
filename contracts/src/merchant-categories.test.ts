/*
 * Checks the merchant category table as data, flattening the groups' children once into `leaves`
 * for the cases to share, and checks the code lookup against it.
 */
import { describe, expect, it } from 'vitest'
import { isMerchantCategory, MERCHANT_CATEGORIES } from './merchant-categories.ts'

describe('merchant category table', () => {
  const leaves = MERCHANT_CATEGORIES.flatMap((g) => g.children)

  it('should hold 17 groups of 267 leaves with unique ids 18 to 284 and unique codes', () => {
    expect(MERCHANT_CATEGORIES.map((g) => g.id)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1))
    expect(leaves).toHaveLength(267)
    // With exactly 267 leaves, a set equal to 18..284 (i = 0 gives 18, i = 266 gives 284) also
    // rules out a repeated id.
    expect(new Set(leaves.map((l) => l.id))).toEqual(new Set(Array.from({ length: 267 }, (_, i) => i + 18)))
    expect(new Set(leaves.map((l) => l.value)).size).toBe(267)
    expect(leaves.every((l) => /^\d{4}$/.test(l.value))).toBe(true)
  })

  // A label therefore does not identify a group; the id does.
  it('should carry two groups named 商业服务, the second without leaves', () => {
    const named = MERCHANT_CATEGORIES.filter((g) => g.label === '商业服务')
    expect(named.map((g) => [g.id, g.children.length])).toEqual([
      [10, 40],
      [13, 0],
    ])
  })

  // Codes are text: 0742 read as a number would lose its zero and no longer match.
  it.each([
    ['5814', true],
    ['0742', true],
    ['742', false],
    ['9999', false],
  ])('should know %s as a leaf code: %s', (code, known) => {
    expect(isMerchantCategory(code)).toBe(known)
  })

  it('should keep the blank that ends the label of 2316', () => {
    expect(leaves.find((l) => l.value === '2316')?.label).toBe('美妆日化 ')
  })
})
