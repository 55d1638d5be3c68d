/** A clear horizontal swipe: far enough, and more across than down. */
const MIN_DX = 60
const ACROSS_RATIO = 1.5

/**
 * Touch handlers for a pager: `onSwipe(1)` after a swipe to the left (the next pane),
 * `onSwipe(-1)` after one to the right.
 */
export function useSwipe(onSwipe: (step: 1 | -1) => void) {
  let touch: { x: number; y: number } | null = null
  return {
    onTouchStart(e: TouchEvent) {
      touch = { x: e.touches[0].clientX, y: e.touches[0].clientY }
    },
    onTouchEnd(e: TouchEvent) {
      if (!touch) return
      const dx = e.changedTouches[0].clientX - touch.x
      const dy = e.changedTouches[0].clientY - touch.y
      touch = null
      if (Math.abs(dx) > MIN_DX && Math.abs(dx) > Math.abs(dy) * ACROSS_RATIO) onSwipe(dx < 0 ? 1 : -1)
    },
  }
}
