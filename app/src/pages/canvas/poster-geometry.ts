/** Where code and caption go, in pixels of the background picture. */
export const POSTER_FRAME = { left: 170, top: 365, width: 544, height: 700 } as const

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

// Canvas pixels, not scaled with the picture.
const CODE_GROW = 20
const CODE_LIFT = 20
const CAPTION_FROM_BOTTOM = 42

/** The canvas is three quarters of the screen wide and keeps the background's proportions. */
export function posterSize(screenWidth: number, background: { width: number; height: number }) {
  const w = (screenWidth * 3) / 4
  const scale = w / background.width
  return { w, h: background.height * scale, scale }
}

export function scaleFrame(scale: number): Rect {
  return {
    left: POSTER_FRAME.left * scale,
    top: POSTER_FRAME.top * scale,
    width: POSTER_FRAME.width * scale,
    height: POSTER_FRAME.height * scale,
  }
}

/** The code is drawn half the canvas wide plus a little, centred in the frame and lifted a bit. */
export function codeRect(frame: Rect, canvasWidth: number, code: { width: number; height: number }): Rect {
  const k = canvasWidth / 2 / code.width
  const width = code.width * k + CODE_GROW
  const height = code.height * k + CODE_GROW
  return {
    left: frame.left + (frame.width - width) / 2,
    top: frame.top + (frame.height - height) / 2 - CODE_LIFT,
    width,
    height,
  }
}

/** Top-left of the caption (drawn with its top as baseline); a caption wider than the frame starts left of it. */
export function captionAt(frame: Rect, textWidth: number): { left: number; top: number } {
  return { left: frame.left + (frame.width - textWidth) / 2, top: frame.top + frame.height - CAPTION_FROM_BOTTOM }
}
