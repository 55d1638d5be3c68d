import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PAINT_WAIT_MS, whenFirstFramePainted } from './first-frame'

type Deliver = (entries: Array<{ element: Element }>) => void

/** A browser that reports largest paints: answers how to hand it an entry. */
function stubLargestPaint(): { deliver: Deliver } {
  let callback: ((list: { getEntries: () => unknown[] }) => void) | undefined
  class Observer {
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(cb: typeof callback) {
      callback = cb
    }
    observe() {}
    disconnect() {
      callback = undefined
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  return { deliver: (entries) => callback?.({ getEntries: () => entries }) }
}

/** A menu's frame whose pictures are still loading. */
function drawMenuFrame(count: number): HTMLImageElement[] {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="first-frame">${Array.from({ length: count }, (_, i) => `<img src="/g${i}.svg" data-frame-goods />`).join('')}</div>`,
  )
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-frame img')]
  pictures.forEach((img) => Object.defineProperty(img, 'complete', { value: false }))
  return pictures
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('waiting for the first frame', () => {
  it('should go on once the largest paint is any of the menu frame\'s pictures, not only its first', async () => {
    vi.useFakeTimers()
    const { deliver } = stubLargestPaint()
    const pictures = drawMenuFrame(3)
    let done = false
    void whenFirstFramePainted().then(() => (done = true))
    deliver([{ element: document.body }])
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    // Pictures differ in size: the largest may be a later row's.
    deliver([{ element: pictures[2] }])
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('should go on once every picture has loaded or failed where no paint is reported, and at the cap at the latest', async () => {
    vi.useFakeTimers()
    stubLargestPaint()
    const pictures = drawMenuFrame(2)
    let done = false
    void whenFirstFramePainted().then(() => (done = true))
    pictures[0].dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(false)
    pictures[1].dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(true)

    document.body.innerHTML = ''
    drawMenuFrame(1)
    let capped = false
    void whenFirstFramePainted().then(() => (capped = true))
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1)
    expect(capped).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(capped).toBe(true)
  })

  it('should not wait without a frame', async () => {
    await expect(whenFirstFramePainted()).resolves.toBeUndefined()
  })
})
