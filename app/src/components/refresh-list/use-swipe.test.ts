/*
 * Feeds start and end points to the swipe handlers and compares the steps they report.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSwipe } from './use-swipe'

const touchAt = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('pager swipe', () => {
  // The first row moves -100 across and 10 down, past the minimum of 60, so it gives 1. The third
  // moves only 50. The last moves 80 across but 60 down, and 80 is less than 60 × 1.5 = 90.
  it.each([
    ['a swipe to the left', [200, 100], [100, 110], [1]],
    ['a swipe to the right', [100, 100], [200, 90], [-1]],
    ['too short a swipe', [100, 100], [150, 100], []],
    ['a swipe more down than across', [100, 100], [180, 160], []],
  ])('should turn for %s only when it is clear', (_case, [x0, y0], [x1, y1], steps) => {
    const onSwipe = vi.fn()
    const swipe = useSwipe(onSwipe)
    swipe.onTouchStart(touchAt(x0, y0))
    swipe.onTouchEnd(touchAt(x1, y1))
    // The repeated end has no start of its own and must add no step.
    swipe.onTouchEnd(touchAt(x1, y1))
    expect(onSwipe.mock.calls.map(([step]) => step)).toEqual(steps)
  })
})
