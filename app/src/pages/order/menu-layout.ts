import type { GoodsCategory } from '@/api/goods'

/** How far above a section's top the highlight of its category already moves, in layout pixels. */
export const SECTION_LEAD = 160
/** A section's title and a goods row, in rem: fixed, so every section's place is known undrawn. */
export const TITLE_REM = 0.8
export const ROW_REM = 2.4

/** One line of the goods list: a category's title or one of its goods. */
export type MenuLine = { kind: 'title'; category: number } | { kind: 'row'; category: number; row: number }

export function menuLines(list: readonly GoodsCategory[]): MenuLine[] {
  const lines: MenuLine[] = []
  list.forEach((cate, category) => {
    lines.push({ kind: 'title', category })
    for (let row = 0; row < cate.goods.length; row++) lines.push({ kind: 'row', category, row })
  })
  return lines
}

/** Each section's top in the goods list's own coordinates, below a head of `head` pixels. */
export function sectionTops(list: readonly GoodsCategory[], rem: number, head: number): number[] {
  let top = head
  return list.map((cate) => {
    const at = top
    top += (TITLE_REM + ROW_REM * cate.goods.length) * rem
    return at
  })
}

/** The category whose section the offset has reached, the last one that qualifies; -1 before the first. */
export function activeAt(tops: readonly number[], offset: number): number {
  let found = -1
  // Tops grow with the index, so a binary search finds the last one within reach.
  let lo = 0
  let hi = tops.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid] - SECTION_LEAD <= offset) {
      found = mid
      lo = mid + 1
    } else hi = mid - 1
  }
  return found
}
