/*
 * Checks distances between points, the offset that must agree with them, the distance text and the
 * escaping of search keywords.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, distanceText, likePattern, offsetPoint } from './geo.ts'

const HOME = { latitude: 30.41875, longitude: 120.298501 }

describe('distanceMetres', () => {
  it('should measure one degree of latitude as about 111.2 km', () => {
    // A precision of -1 allows a difference of less than 5 m.
    expect(distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo(111195, -1)
  })

  it('should shrink a degree of longitude with the cosine of the latitude', () => {
    const d = distanceMetres({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 })
    // The cosine of 60 degrees is 0.5, so 111195 m halves to about 55597 m.
    expect(d).toBeCloseTo(55597, -2)
  })

  it.each([200, 1250, 8000])('should find a point offset by %i m at that distance', (metres) => {
    // A bearing of 37 degrees moves both latitude and longitude; the distance must come back
    // within half a millimetre.
    expect(distanceMetres(HOME, offsetPoint(HOME, metres, 37))).toBeCloseTo(metres, 3)
  })
})

describe('distanceText', () => {
  it.each([
    [0, '0.00km'],
    [1250, '1.25km'],
    [1254.9, '1.25km'],
    [7999, '8.00km'],
    [12346, '12.35km'],
  ])('should write %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('likePattern', () => {
  // In these literals `\\` is one backslash. Only the outer percent signs stay wildcards.
  it.each([
    ['广场', '%广场%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c\\d', '%c\\\\d%'],
  ])('should escape %s as %s', (keyword, pattern) => {
    expect(likePattern(keyword)).toBe(pattern)
  })
})
