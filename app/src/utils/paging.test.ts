/*
 * Checks hasMore at and around the last page, with numbers, numeric texts and unusable figures.
 */
import { describe, expect, it } from 'vitest'
import { hasMore } from './paging'

describe('paging', () => {
  // 2 × 10 < 23 leaves more; 2 × 10 against 20 is equal and ends the list.
  it.each([
    [{ per_page: 10, current_page: 2, total: 23 }, true],
    [{ per_page: 10, current_page: 3, total: 23 }, false],
    [{ per_page: '10', current_page: '2', total: '20' }, false],
    [{ per_page: '10', current_page: '1', total: '11' }, true],
    [{ per_page: 10, current_page: 1, total: 0 }, false],
    [{ per_page: 10, current_page: 1 }, false],
    [{ per_page: 10, current_page: 1, total: 'many' }, false],
    [{}, false],
  ])('should tell from %j whether more pages exist: %s', (page, more) => {
    expect(hasMore(page)).toBe(more)
  })
})
