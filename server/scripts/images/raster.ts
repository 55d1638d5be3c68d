// A tiny anti-aliased rasteriser: shapes are "is this point inside" tests sampled 4×4 per pixel.

export type Inside = (x: number, y: number) => boolean
/**
 * Red, green and blue run 0 to 255, but alpha runs 0 to 1; `bytes()` is where alpha gets scaled to
 * match the others.
 */
export type Rgba = [number, number, number, number]

/**
 * Expects six hex digits: '#FFCD17' gives 255, 205, 23. The three-digit shorthand is not expanded,
 * so '#fff' would be read as 0x000fff and give 0, 15, 255.
 */
export function rgba(hex: string, alpha = 1): Rgba {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

const SAMPLES = 4

export class Canvas {
  /**
   * Four floats per pixel, row by row. Colour is stored straight, not multiplied by alpha, so
   * `fill` has to weight it by alpha when blending.
   */
  readonly data: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4)
  }

  /** Paints `colour` over every pixel in proportion to how much of it lies inside the shape. */
  fill(inside: Inside, colour: Rgba): this {
    const [r, g, b, a] = colour
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on each axis, never on its
            // border.
            if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
          }
        }
        if (hits === 0) continue
        // With 8 of 16 samples inside and an alpha of 0.5, the cover is 0.25.
        const cover = (hits / (SAMPLES * SAMPLES)) * a
        const i = (py * this.width + px) * 4
        const under = this.data[i + 3]
        const out = cover + under * (1 - cover)
        for (let c = 0; c < 3; c++) {
          const top = [r, g, b][c]
          // Source-over blending: both colours are weighted by their alpha, then divided by the
          // resulting alpha. A fully transparent fill over an empty pixel makes that alpha 0, and
          // the test avoids 0 / 0.
          this.data[i + c] = out === 0 ? 0 : (top * cover + this.data[i + c] * under * (1 - cover)) / out
        }
        this.data[i + 3] = out
      }
    }
    return this
  }

  /** 8-bit RGBA bytes. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i++) {
      const v = i % 4 === 3 ? this.data[i] * 255 : this.data[i]
      out[i] = Math.max(0, Math.min(255, Math.round(v)))
    }
    return out
  }
}

export const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

export const ring = (cx: number, cy: number, outer: number, inner: number): Inside =>
  minus(circle(cx, cy, outer), circle(cx, cy, inner))

export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Inside =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
    // Distance past the nearest corner centre, or 0 between the corners, so only the four corners
    // are really rounded.
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
    return dx * dx + dy * dy <= r * r
  }

/** A stroke from (x1, y1) to (x2, y2) with round ends. */
export const line =
  (x1: number, y1: number, x2: number, y2: number, width: number): Inside =>
  (x, y) => {
    const vx = x2 - x1
    const vy = y2 - y1
    // Position of the nearest point along the stroke, clamped to its ends, which makes them round.
    // The two ends must differ: equal ones give NaN, and nothing is painted.
    const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)))
    return (x - x1 - t * vx) ** 2 + (y - y1 - t * vy) ** 2 <= (width / 2) ** 2
  }

export const polygon =
  (points: Array<[number, number]>): Inside =>
  (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      // Even-odd rule: each edge crossed to the right of the point flips the answer. A horizontal
      // edge fails the first test, so the division never sees yj equal to yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }

export const union =
  (...shapes: Inside[]): Inside =>
  (x, y) =>
    shapes.some((s) => s(x, y))

export const minus =
  (shape: Inside, hole: Inside): Inside =>
  (x, y) =>
    shape(x, y) && !hole(x, y)
