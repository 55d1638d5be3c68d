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
  shown.remove()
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
  shown.remove()
  return moved
}

/** Longest the app's code waits for the frame's picture. */
export const FIRST_PAINT_WAIT_MS = 1500

/** The pictures the code waits on: the home's banner, or every goods picture of a menu's frame. */
function framePictures(): HTMLImageElement[] {
  const banner = frame()?.querySelector<HTMLImageElement>('img[data-first-banner]')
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
  const seen = new Promise<void>((resolve) => (stop = largestPaintOf(pictures, resolve)))
  return Promise.race([seen, loaded(pictures), capped]).finally(() => {
    clearTimeout(cap)
    stop()
  })
}

/** Calls back when a largest-paint entry names one of the pictures; answers how to stop listening. */
function largestPaintOf(pictures: HTMLImageElement[], callback: () => void): () => void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return () => {}
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => pictures.includes((entry as PerformanceEntry & { element?: HTMLImageElement }).element!))) callback()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  return () => observer.disconnect()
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

/** Takes the frame down on the first touch, key or wheel: the person then sees what they act on. */
export function releaseOnInput(release: () => void): () => void {
  const events = ['pointerdown', 'keydown', 'wheel'] as const
  const once = () => {
    stop()
    release()
  }
  const stop = () => events.forEach((name) => window.removeEventListener(name, once, true))
  events.forEach((name) => window.addEventListener(name, once, { capture: true, passive: true }))
  return stop
}
