/*
 * Checks the arithmetic behind the goods list without mounting a page: which category a scroll
 * offset highlights, where each section starts, and in what order titles and rows follow one
 * another. The categories are built from bare counts, because the functions read nothing of a
 * category but the length of its goods.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCategory } from '@/api/goods'
import { activeAt, menuLines, sectionTops } from './menu-layout'

/**
 * Goods ids stay unique up to 100 goods a category; the cast lets a goods be just an id.
 */
const cates = (...counts: number[]) =>
  counts.map((n, i) => ({ id: i + 1, name: `类${i + 1}`, image: '', goods: Array.from({ length: n }, (_, g) => ({ id: i * 100 + g })) })) as unknown as GoodsCategory[]

describe('scroll-linked category', () => {
  // A top of 400 is reached at 240 and one of 1000 at 840, so 239 and 839 pin the last offset
  // before each change.
  it.each([
    [0, 0],
    [239, 0],
    [240, 1],
    [839, 1],
    [840, 2],
    [900, 3],
    [99999, 3],
  ])('should highlight, at offset %s, category %s: the last whose top less 160 is reached', (offset, expected) => {
    // Category 2 is short: its top and the next one's are both within reach at 900.
    expect(activeAt([0, 400, 1000, 1060], offset)).toBe(expected)
  })

  it('should highlight nothing before the first section is reached', () => {
    // The first top less the lead is 140, still above offset 0.
    expect(activeAt([300, 900], 0)).toBe(-1)
  })
})

describe('the goods list laid out undrawn', () => {
  // The empty first category still takes its title's 80 px; rounding removes the floating-point
  // residue of 0.8 and 2.4.
  it.each([
    ['no head', 0, [0, 80, 80 + 80 + 3 * 240, 80 + 80 + 3 * 240 + 80]],
    ['a banner above', 220, [220, 300, 300 + 80 + 3 * 240, 300 + 80 + 3 * 240 + 80]],
  ])('should place each section after the titles and rows before it, with %s', (_case, head, tops) => {
    // 1 rem of 100 px: a title of 80, a row of 240.
    expect(sectionTops(cates(0, 3, 0, 2), 100, head).map(Math.round)).toEqual(tops)
  })

  it('should line up a title then its rows, category after category', () => {
    expect(menuLines(cates(2, 0, 1))).toEqual([
      { kind: 'title', category: 0 },
      { kind: 'row', category: 0, row: 0 },
      { kind: 'row', category: 0, row: 1 },
      { kind: 'title', category: 1 },
      { kind: 'title', category: 2 },
      { kind: 'row', category: 2, row: 0 },
    ])
  })
})
