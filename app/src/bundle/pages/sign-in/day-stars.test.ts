/*
 * Checks which of the seven stars light for a count, including one past seven, a numeric string,
 * undefined and a negative.
 */
import { describe, expect, it } from 'vitest'
import { dayStars } from './day-stars'

describe('dayStars', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [6, 6],
    [7, 7],
    [12, 7],
    ['4', 4],
    [undefined, 0],
    [-2, 0],
  ])('should light the first days for a count of %s (%i lit)', (count, lit) => {
    const stars = dayStars(count)
    // The second column is already capped, so a count of 12 expects days 1 to 7 lit.
    expect(stars.map((s) => s.lit)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => d <= lit))
    expect(stars.map((s) => s.name)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => (d <= lit ? `group-${d}` : `group-gay-${d}`)))
  })

  it('should label each star with its day', () => {
    expect(dayStars(0).map((s) => s.label)).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天'])
  })
})
