/*
 * Checks two halves of the frame's life: the wait until its pictures are on screen, and the replay
 * on the app of what a person did on it. The waiting tests draw pictures that stay unloaded, then
 * deliver paint entries or load and error events by hand and step a fake clock to see when the
 * promise settles. The input tests put up an empty frame, start keeping input, dispatch events on
 * the body and take the frame down to see what reaches the app's button or scroller. The module
 * keeps that input in one shared variable, so the keeping has to be stopped between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PAINT_WAIT_MS, LARGEST_PAINT_GRACE_MS, forgetFrameInput, keepFrameInput, releaseFirstFrame, whenFirstFramePainted } from './first-frame'

type Deliver = (entries: Array<{ element: Element }>) => void

/** A browser that reports largest paints: answers how to hand it an entry. */
function stubLargestPaint(): { deliver: Deliver } {
  // Holds the callback of the latest observer built. Disconnecting clears it, so an entry
  // delivered before a wait begins or after it has settled goes nowhere.
  let callback: ((list: { getEntries: () => unknown[] }) => void) | undefined
  class Observer {
    /**
     * The wait looks for this name before it observes. Without it the browser would count as one
     * that reports no largest paints, and loaded pictures would get no grace time.
     */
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

/** A menu's frame whose pictures are still loading, its banner first if it has one. */
function drawMenuFrame(count: number, banner = false): HTMLImageElement[] {
  // The attributes decide what is waited on: an image marked as the banner is waited on alone,
  // otherwise all goods images are.
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="first-frame">${banner ? '<img src="/ad.svg" data-frame-banner />' : ''}${Array.from({ length: count }, (_, i) => `<img src="/g${i}.svg" data-frame-goods />`).join('')}</div>`,
  )
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-frame img')]
  // An own property shadows the built-in getter, so the wait takes the pictures as pending and
  // listens for their load and error events instead of passing them at once.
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
    // An entry that names an element outside the frame's pictures must not end the wait. Ten
    // milliseconds are far below the cap, so only a wrong match could settle it here.
    deliver([{ element: document.body }])
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    // Pictures differ in size: the largest may be a later row's.
    deliver([{ element: pictures[2] }])
    // A matching entry settles the promise without a timer; the async advance by zero only lets
    // the promise callbacks run.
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
    // An error counts as finished, so one broken picture does not hold the app back until the cap.
    pictures[1].dispatchEvent(new Event('error'))
    // A browser that reports largest paints is given the time to name the picture first.
    await vi.advanceTimersByTimeAsync(LARGEST_PAINT_GRACE_MS - 20)
    // Once both pictures are done, an animation frame and a zero timer pass before the grace of
    // 150 ms starts. At 130 ms the wait is still on; at 180 ms there were 30 ms to spare for that
    // frame.
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(true)

    document.body.innerHTML = ''
    drawMenuFrame(1)
    let capped = false
    void whenFirstFramePainted().then(() => (capped = true))
    // Nothing loads and no entry is delivered here, so only the cap can settle the wait: still
    // pending at 1499 ms, done at 1500.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1)
    expect(capped).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(capped).toBe(true)
  })

  it('should wait for a menu\'s banner where it has one: the menu draws it again, it does not take it over', async () => {
    vi.useFakeTimers()
    const { deliver } = stubLargestPaint()
    const [banner, ...goods] = drawMenuFrame(2, true)
    let done = false
    void whenFirstFramePainted().then(() => (done = true))
    // With a banner in the frame the goods pictures are not watched at all, so neither this entry
    // nor their load events below settle the wait.
    deliver([{ element: goods[0] }])
    goods.forEach((img) => img.dispatchEvent(new Event('load')))
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(false)
    deliver([{ element: banner }])
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('should not wait without a frame', async () => {
    await expect(whenFirstFramePainted()).resolves.toBeUndefined()
  })
})

describe('taps and scrolls on the frame', () => {
  let stop = () => {}
  afterEach(() => {
    // While earlier input is still kept, starting again only returns the old stop function, so a
    // skipped stop would carry one test's taps and state into the next.
    stop()
    vi.restoreAllMocks()
  })

  /** A frame up, its input kept, and a button of the app where the frame shows a row. */
  function setup() {
    document.body.insertAdjacentHTML('afterbegin', '<div id="first-frame"></div><main id="app"><button type="button">row</button></main>')
    // Has to come after the frame is in the body: with no frame shown, no listeners are added.
    stop = keepFrameInput()
    const button = document.querySelector('button')!
    const clicks: Array<[number, number]> = []
    button.addEventListener('click', (event) => clicks.push([event.clientX, event.clientY]))
    // What the app shows at a point, once the frame is down (the frame itself takes no hit).
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => (document.getElementById('first-frame') ? document.body : button))
    const reached = vi.fn()
    // The module listens on the window in the capture phase and stops a swallowed click there, so
    // this listener counts only clicks that were let through or replayed.
    document.addEventListener('click', reached)
    // Kept under its own name because the new function replaces `stop`; calling `stop` from inside
    // it would recurse without end.
    const stopKeeping = stop
    stop = () => {
      stopKeeping()
      document.removeEventListener('click', reached)
    }
    return { button, clicks, reached }
  }

  /** A finger's tap at a point: the browser sends its events to what it hits, the page's body under the frame. */
  const press = (x: number, y: number) => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }))
  const click = (x: number, y: number) => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }))
  // The identifier is the same in each event, since a finger is followed by it and moves with
  // another one are ignored.
  const touch = (type: string, x: number, y: number) =>
    document.body.dispatchEvent(new TouchEvent(type, { bubbles: true, changedTouches: [{ identifier: 7, clientX: x, clientY: y } as unknown as Touch] }))
  // Without a host no banner is moved, but the frame still comes down and hands its input over.
  // The replay waits in a zero timer, so the advance is needed, and with it fake timers.
  const drawn = async () => {
    releaseFirstFrame()
    await vi.advanceTimersByTimeAsync(0)
  }

  // The last value of a row lists the points where the button should be clicked. In the failure
  // row, forgetting clears the tap first, so taking the frame down finds nothing to replay.
  it.each<[string, () => Promise<void> | void, Array<[number, number]>]>([
    ['a tap on the frame, on the element the page drew there', async () => (press(10, 20), click(10, 20), await drawn()), [[10, 20]]],
    ['the last of several taps on the frame', async () => (press(10, 20), click(10, 20), press(30, 40), click(30, 40), await drawn()), [[30, 40]]],
    [
      'a tap whose frame came down while the finger was on it',
      async () => {
        // The press is still open when the frame goes, so the listeners stay for its click. That
        // click is swallowed and replayed from a zero timer of its own, which the second advance
        // runs.
        press(10, 20)
        await drawn()
        click(10, 20)
        await vi.advanceTimersByTimeAsync(0)
      },
      [[10, 20]],
    ],
    ['no tap made on a frame whose page drew its failure', async () => (press(10, 20), click(10, 20), forgetFrameInput(), await drawn()), []],
  ])('should replay %s once', async (_, steps, expected) => {
    vi.useFakeTimers()
    const { clicks, reached } = setup()
    await steps()
    expect(clicks).toEqual(expected)
    // The browser's own click of a tap on the frame reached nothing: the replay is the one click.
    expect(reached).toHaveBeenCalledTimes(expected.length)
  })

  it('should show the tap kept on the frame on the row it was made on', () => {
    setup()
    const rows = [0, 1].map((i) => {
      const row = document.createElement('li')
      row.className = 'ff__row'
      // The boxes are set by hand: 400 to 490 for the first row and 500 to 590 for the second, so
      // y 520 hits the second and y 420 the first. The class is one of those the frame treats as a
      // control.
      row.getBoundingClientRect = () => ({ left: 0, right: 390, top: 400 + i * 100, bottom: 490 + i * 100 }) as DOMRect
      document.getElementById('first-frame')!.append(row)
      return row
    })
    press(200, 520)
    click(200, 520)
    expect(rows.map((row) => row.classList.contains('is-pressed'))).toEqual([false, true])
    press(200, 420)
    click(200, 420)
    // A new tap clears the earlier mark before setting its own, so just the tap that will be
    // replayed shows as pressed.
    expect(rows.map((row) => row.classList.contains('is-pressed'))).toEqual([true, false])
  })

  it('should leave a tap made once the app owns the screen to the app', async () => {
    vi.useFakeTimers()
    const { button, clicks } = setup()
    await drawn()
    // With no finger down and no touch going on, the hand-over has already removed the listeners,
    // so this press and click pass untouched and count once.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(clicks).toEqual([[5, 6]])
  })

  it('should scroll what the page drew under a drag on the frame, and go on with a finger still moving', async () => {
    vi.useFakeTimers()
    const { clicks } = setup()
    const scroller = document.getElementById('app')!
    // A scroller needs both an overflow of auto or scroll and content larger than its box, here
    // 2000 against 800. The search starts at the button and climbs to this parent.
    scroller.style.overflowY = 'auto'
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    const scrolled = vi.fn()
    scroller.scrollBy = scrolled as typeof scroller.scrollBy
    touch('touchstart', 100, 600)
    touch('touchmove', 100, 500)
    touch('touchmove', 100, 400)
    await drawn()
    // The moves from 600 to 500 and on to 400 are added up while the frame is up, and arrive as
    // one scroll of 200.
    expect(scrolled).toHaveBeenCalledWith({ left: 0, top: 200 })
    // This finger began on the frame, so it is still followed: 400 to 350 scrolls by 50 directly,
    // without a timer.
    touch('touchmove', 100, 350)
    expect(scrolled).toHaveBeenLastCalledWith({ left: 0, top: 50 })
    touch('touchend', 100, 350)
    // Lifting the finger ended the listening, so this move adds no third scroll.
    touch('touchmove', 100, 300)
    expect(scrolled).toHaveBeenCalledTimes(2)
    expect(clicks).toEqual([])
  })

  it('should replay a tap made after a scroll on the frame as it was seen, unscrolled', async () => {
    vi.useFakeTimers()
    const { clicks } = setup()
    const scrolled = vi.fn()
    document.getElementById('app')!.scrollBy = scrolled as HTMLElement['scrollBy']
    // The wheel counts in pixels by default, so 300 is kept as a scroll. At the hand-over a kept
    // tap takes precedence and the scroll is dropped, as the tap was aimed at the unscrolled
    // picture.
    document.body.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 300, clientX: 50, clientY: 50 }))
    press(10, 20)
    click(10, 20)
    await drawn()
    expect(clicks).toEqual([[10, 20]])
    expect(scrolled).not.toHaveBeenCalled()
  })
})
