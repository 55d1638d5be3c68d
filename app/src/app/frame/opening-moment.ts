/** How long a page just shown takes no tap: about a native page's push transition. */
export const OPENING_MS = 300

// The tap in progress, tied to each of its events as they pass the window, before any page sees them:
// a tap may begin on one page and end on the next. Plain state, as the events are the browser's.
let downAt: number | undefined
const began = new WeakMap<Event, number>()
let watching = false

/** The events of a tap a page may act on, from the first touch to the click. */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'] as const

function tie(event: Event) {
  if (event.type === 'pointerdown') downAt = Date.now()
  if (downAt !== undefined) began.set(event, downAt)
  // A click ends its tap; a tap the browser took for a scroll has none.
  if (event.type === 'click' || event.type === 'pointercancel') downAt = undefined
}

/** Starts tying tap events to when their tap began; once for the whole app. */
export function watchTapStarts(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  for (const name of [...TAP_EVENTS, 'pointercancel']) window.addEventListener(name, tie, { capture: true, passive: true })
}

/**
 * The event belongs to a tap that began before `shownAt` or within the opening moment after it. A click
 * no finger began (a key, the app's own) belongs to none.
 */
export function beganBefore(event: Event, shownAt: number): boolean {
  const at = began.get(event)
  return at !== undefined && at < shownAt + OPENING_MS
}
