/** The frame the server drew over the app before the code came, while it is up. */
function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('first-frame')
}

/** Longest the frame stays up waiting for the home page to draw the same. */
export const FIRST_FRAME_MAX_MS = 5000

/** The frame's leading picture: the home's banner, or a menu's first goods picture. */
function frameBanner(): HTMLImageElement | null | undefined {
  return frame()?.querySelector<HTMLImageElement>('img[data-first-banner], img[data-frame-goods]')
}

function frameGoods(): HTMLImageElement[] {
  return [...(frame()?.querySelectorAll<HTMLImageElement>('img[data-frame-goods]') ?? [])]
}

/** The goods pictures a menu's frame shows, in the order of its rows. */
export function firstFrameGoodsSrcs(): string[] {
  return frameGoods().map((img) => img.getAttribute('src') ?? '')
}

/**
 * Takes a menu's frame down, moving its goods pictures into the hosts the menu drew for them (host and
 * the image it shows, in row order) in the same task. Answers whether every host got its picture.
 */
export function releaseMenuFrame(hosts: Array<{ host: HTMLElement; image: string }>): boolean {
  const shown = frame()
  if (!shown) return false
  const pictures = frameGoods()
  const moved =
    hosts.length > 0 && hosts.length <= pictures.length && hosts.every(({ image }, i) => pictures[i].getAttribute('src') === image)
  if (moved) {
    hosts.forEach(({ host }, i) => {
      pictures[i].removeAttribute('data-frame-goods')
      host.replaceChildren(pictures[i])
    })
  }
  takeDown(shown)
  return moved
}

/** The image the frame's banner shows, if the frame is up and has one. */
export function firstFrameBannerSrc(): string | undefined {
  return frameBanner()?.getAttribute('src') ?? undefined
}

/**
 * Takes the frame down; the page under it shows the same. Given a host and the image the page shows
 * there, the frame's banner picture moves into the host in the same task, so it is painted once and
 * never drawn blank. Answers whether it moved.
 */
export function releaseFirstFrame(host?: HTMLElement | null, image?: string): boolean {
  const shown = frame()
  if (!shown) return false
  const banner = frameBanner()
  const moved = Boolean(host && banner && image && banner.getAttribute('src') === image)
  if (moved) {
    banner!.removeAttribute('data-first-banner')
    host!.replaceChildren(banner!)
  }
  takeDown(shown)
  return moved
}

/** Longest the app's code waits for the frame's picture. */
export const FIRST_PAINT_WAIT_MS = 1500

/**
 * The pictures the code waits on: the home's banner; a menu's banner, its largest, which the menu draws
 * again rather than taking it over (taken down unpainted, it would be painted only with the app); or
 * else every goods picture of a menu's frame.
 */
function framePictures(): HTMLImageElement[] {
  const banner = frame()?.querySelector<HTMLImageElement>('img[data-first-banner], img[data-frame-banner]')
  return banner ? [banner] : frameGoods()
}

/**
 * Resolves once the frame's picture is on screen: the browser's own largest-paint entry names one of
 * them (on a menu that may be any row's, as the pictures differ in size), or all of them have loaded
 * and a frame has passed; at once without a frame.
 */
export function whenFirstFramePainted(): Promise<void> {
  const pictures = framePictures()
  if (pictures.length === 0) return Promise.resolve()
  // A tab opened in the background draws nothing: the wait is capped.
  let cap: ReturnType<typeof setTimeout> | undefined
  let stop = () => {}
  const capped = new Promise<void>((resolve) => (cap = setTimeout(resolve, FIRST_PAINT_WAIT_MS)))
  let reports = false
  const seen = new Promise<void>((resolve) => ({ stop, reports } = largestPaintOf(pictures, resolve)))
  // The browser names its largest paint a frame or two after the paint: loaded pictures wait that long
  // for it, else the code would be asked for before the picture is on screen.
  const drawn = reports ? loaded(pictures).then(() => new Promise<void>((resolve) => setTimeout(resolve, LARGEST_PAINT_GRACE_MS))) : loaded(pictures)
  return Promise.race([seen, drawn, capped]).finally(() => {
    clearTimeout(cap)
    stop()
  })
}

/** How long loaded pictures wait for the browser to name one of them its largest paint. */
export const LARGEST_PAINT_GRACE_MS = 150

/**
 * Calls back when a largest-paint entry names one of the pictures; answers how to stop listening and
 * whether the browser reports largest paints at all.
 */
function largestPaintOf(pictures: HTMLImageElement[], callback: () => void): { stop: () => void; reports: boolean } {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return { stop: () => {}, reports: false }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => pictures.includes((entry as PerformanceEntry & { element?: HTMLImageElement }).element!))) callback()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  return { stop: () => observer.disconnect(), reports: true }
}

function loaded(pictures: HTMLImageElement[]): Promise<void> {
  const each = pictures.map((picture) =>
    picture.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true })
          picture.addEventListener('error', () => resolve(), { once: true })
        }),
  )
  return Promise.all(each).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/** Takes the frame down on the first key: a keyboard has nothing to act on in a picture. */
export function releaseOnKey(release: () => void): () => void {
  const once = () => {
    stop()
    release()
  }
  const stop = () => window.removeEventListener('keydown', once, true)
  window.addEventListener('keydown', once, { capture: true, passive: true })
  return stop
}

/** The frame is on screen: there, not hidden (it stays hidden for pages it does not stand in for). */
function frameShown(): boolean {
  const shown = frame()
  return Boolean(shown && !shown.hidden)
}

function takeDown(shown: HTMLElement) {
  shown.remove()
  handOverInput()
}

interface Point {
  x: number
  y: number
}

/** What a person did on the frame before the app owned the screen. */
interface FrameInput {
  /** `frame` while the frame is up; `app` once the page under it drew the same; `forgotten` when it did not. */
  state: 'frame' | 'app' | 'forgotten'
  /** The pointer now down went down on the frame. */
  downOnFrame: boolean
  /** The last tap made on the frame. */
  tap?: Point
  /** How far the frame was scrolled, from where the first scroll began. */
  scroll?: Point & { dx: number; dy: number }
  /** A finger on the glass that began on the frame, at its last point. */
  touch?: Point & { id: number }
  /** Where that finger's scroll goes on once the app owns the screen. */
  scroller?: Element | null
  stop: () => void
}

// One frame per load, before the app and its stores exist: kept beside the frame, as the frame is.
let input: FrameInput | null = null

const INPUT_EVENTS = ['pointerdown', 'pointercancel', 'click', 'touchstart', 'touchmove', 'touchend', 'touchcancel', 'wheel'] as const
/** A wheel's line, when it counts in lines. */
const LINE_PX = 16

/**
 * Keeps the taps and scrolls made on the frame while it stands in for the app (the frame is a picture:
 * nothing under it takes them), and hands them to the page once it has drawn the same: the last tap is
 * replayed on the page's element at that place, else the scroll on the page's scroller there. The
 * browser's own click of a tap begun on the frame never reaches the app, so a tap acts once. The entry
 * calls this before the app's code is fetched; answers how to stop.
 */
export function keepFrameInput(): () => void {
  if (input) return input.stop
  if (!frameShown()) {
    earlyFrameInput()
    return () => {}
  }
  const stop = () => {
    INPUT_EVENTS.forEach((name) => window.removeEventListener(name, onInput, true))
    input = null
  }
  input = { state: 'frame', downOnFrame: false, stop }
  INPUT_EVENTS.forEach((name) => window.addEventListener(name, onInput, { capture: true, passive: name !== 'click' }))
  // What was done on the frame before this script ran, as it came.
  for (const event of earlyFrameInput()) onInput(event)
  return stop
}

/** What the page's own first lines kept (index.html) while the frame showed and no script of the app had run; they stop keeping. */
function earlyFrameInput(): Event[] {
  const early = (window as Window & { __frameInput?: { events: Event[]; stop(): void } }).__frameInput
  if (!early) return []
  early.stop()
  return early.events.splice(0)
}

/** Taps made on the frame are for a page that drew the same: when the page drew a failure or another page came, they go. */
export function forgetFrameInput(): void {
  if (input?.state !== 'frame') return
  input.state = 'forgotten'
  input.tap = input.scroll = undefined
  stopWhenIdle(input)
}

function onInput(event: Event) {
  const kept = input
  if (!kept) return
  const onFrame = kept.state === 'frame' && frameShown()
  switch (event.type) {
    case 'pointerdown':
      kept.downOnFrame = onFrame
      break
    case 'pointercancel':
      kept.downOnFrame = false
      break
    case 'click': {
      if (!kept.downOnFrame) break
      kept.downOnFrame = false
      event.stopPropagation()
      event.preventDefault()
      const { clientX: x, clientY: y } = event as MouseEvent
      if (onFrame) {
        kept.tap = { x, y }
        showPressed(kept.tap)
      }
      // The frame came down while the finger was on it.
      else if (kept.state === 'app') setTimeout(() => replayTap({ x, y }), 0)
      break
    }
    case 'touchstart': {
      const touch = (event as TouchEvent).changedTouches[0]
      if (!onFrame || kept.touch || !touch) break
      kept.touch = { id: touch.identifier, x: touch.clientX, y: touch.clientY }
      kept.scroll ??= { x: touch.clientX, y: touch.clientY, dx: 0, dy: 0 }
      break
    }
    case 'touchmove': {
      const touch = kept.touch && [...(event as TouchEvent).changedTouches].find((t) => t.identifier === kept.touch!.id)
      if (!touch || !kept.touch) break
      const dx = kept.touch.x - touch.clientX
      const dy = kept.touch.y - touch.clientY
      kept.touch.x = touch.clientX
      kept.touch.y = touch.clientY
      // Touches stay with the element they began on: this one's scroll goes on where the app now is.
      if (kept.state === 'frame') addScroll(kept, dx, dy)
      else if (kept.state === 'app') kept.scroller?.scrollBy({ left: dx, top: dy })
      break
    }
    case 'touchend':
    case 'touchcancel':
      if (kept.touch && [...(event as TouchEvent).changedTouches].some((t) => t.identifier === kept.touch!.id)) kept.touch = undefined
      break
    case 'wheel': {
      if (!onFrame) break
      const wheel = event as WheelEvent
      const unit = wheel.deltaMode === 1 ? LINE_PX : wheel.deltaMode === 2 ? window.innerHeight : 1
      kept.scroll ??= { x: wheel.clientX, y: wheel.clientY, dx: 0, dy: 0 }
      addScroll(kept, wheel.deltaX * unit, wheel.deltaY * unit)
      break
    }
  }
  if (kept.state !== 'frame') stopWhenIdle(kept)
}

function addScroll(kept: FrameInput, dx: number, dy: number) {
  if (!kept.scroll) return
  kept.scroll.dx += dx
  kept.scroll.dy += dy
}

/** Once nothing begun on the frame is still going on, nothing is listened to any more. */
function stopWhenIdle(kept: FrameInput) {
  if (!kept.downOnFrame && !kept.touch) kept.stop()
}

/** What the frame draws as one control: the tap kept on it shows there until the app answers it. */
const FRAME_CONTROLS =
  '.ff__address, .ff__search-box, .ff__cell, .ff__drop span, .ff__row, .ff__tabbar span, .mf__bar-top svg, .mf__action, .mf__tabs span, .mf__cate, .mf__row, .mf__buy'

function showPressed({ x, y }: Point) {
  const shown = frame()
  if (!shown) return
  shown.querySelectorAll('.is-pressed').forEach((el) => el.classList.remove('is-pressed'))
  const under = [...shown.querySelectorAll(FRAME_CONTROLS)].filter((el) => {
    const box = el.getBoundingClientRect()
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
  })
  // The innermost, as they come in the document's order.
  under.pop()?.classList.add('is-pressed')
}

/** The page under the frame has drawn the same: what was done on the frame is done on it. */
function handOverInput() {
  const kept = input
  if (!kept || kept.state !== 'frame') return
  kept.state = 'app'
  const { tap, scroll } = kept
  kept.tap = kept.scroll = undefined
  // A finger still moving goes on scrolling what lies under where it began.
  if (kept.touch && scroll) kept.scroller = scrollerAt(scroll)
  stopWhenIdle(kept)
  // After the task that took the frame down, once the page has applied what came with it.
  if (tap || scroll) setTimeout(() => (tap ? replayTap(tap) : scroll && scrollerAt(scroll)?.scrollBy({ left: scroll.dx, top: scroll.dy })), 0)
}

/** The tap made on the frame, made on what the app shows at that place. */
function replayTap({ x, y }: Point) {
  const target = document.elementFromPoint(x, y)
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: window, detail: 1, clientX: x, clientY: y }))
}

/** The nearest element that scrolls, under a point. */
function scrollerAt({ x, y }: Point): Element | null {
  for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(el)
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
    if ((scrolls(overflowY) && el.scrollHeight > el.clientHeight) || (scrolls(overflowX) && el.scrollWidth > el.clientWidth)) return el
  }
  return document.scrollingElement
}
