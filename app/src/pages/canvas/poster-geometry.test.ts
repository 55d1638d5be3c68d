/*
 * Checks the poster arithmetic with plain numbers, without a canvas. Sizes start from the screen
 * width and the background; the resulting scale gives the frame, and code and caption are placed
 * inside that frame.
 */
import { describe, expect, it } from 'vitest'
import { captionAt, codeRect, POSTER_FRAME, posterSize, scaleFrame } from './poster-geometry'

const BACKGROUND = { width: 884, height: 1300 }

describe('poster geometry', () => {
  // For the first row, 360 * 3 / 4 = 270 wide, the scale is 270 / 884, and 1300 times that is
  // about 397.06 high.
  it.each([
    [360, BACKGROUND, 270, 397.0588],
    [390, BACKGROUND, 292.5, 430.1471],
    [360, { width: 714, height: 1200 }, 270, 453.7815],
  ])('should size the canvas for a %i px screen and a %j background', (screen, background, w, h) => {
    const size = posterSize(screen, background)
    expect(size.w).toBe(w)
    expect(size.h).toBeCloseTo(h, 3)
  })

  // For the wide code, k = 135 / 400 = 0.3375, so it measures 135 + 20 by 67.5 + 20. The 20 px are
  // added to both sides, so the proportions shift slightly.
  it.each([
    ['a square code', { width: 430, height: 430 }, 155, 155],
    ['a code twice as wide as high', { width: 400, height: 200 }, 155, 87.5],
    ['a small code', { width: 100, height: 100 }, 155, 155],
  ])('should draw %s half the canvas wide plus 20 px', (_case, code, width, height) => {
    const { w, scale } = posterSize(360, BACKGROUND)
    const frame = scaleFrame(scale)
    const rect = codeRect(frame, w, code)
    expect(rect.width).toBeCloseTo(width, 6)
    expect(rect.height).toBeCloseTo(height, 6)
    expect(rect.left + rect.width / 2).toBeCloseTo(frame.left + frame.width / 2, 6)
    expect(rect.top).toBeCloseTo(frame.top + (frame.height - height) / 2 - 20, 6)
  })

  it('should scale the frame and keep the unscaled one for the next poster', () => {
    expect(scaleFrame(0.5)).toEqual({ left: 85, top: 182.5, width: 272, height: 350 })
    expect(POSTER_FRAME).toEqual({ left: 170, top: 365, width: 544, height: 700 })
  })

  // The left edge is 70 + (200 - textWidth) / 2: 40 gives 150, and 260 gives 40, which lies
  // outside the frame. The top is 100 + 300 - 42 = 358.
  it.each([
    ['a short caption centred', 40, 150],
    ['a caption as wide as the frame', 200, 70],
    ['a caption wider than the frame', 260, 40],
  ])('should place %s', (_case, textWidth, left) => {
    const frame = { left: 70, top: 100, width: 200, height: 300 }
    expect(captionAt(frame, textWidth)).toEqual({ left, top: 358 })
  })
})
