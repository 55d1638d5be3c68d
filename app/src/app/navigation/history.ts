import type { HistorySync } from './types'

interface HistoryHost {
  history: History
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
}

// A back step whose popstate never comes (no entry left) must not hold the navigator up.
const POP_WAIT_MS = 1000

/**
 * Keeps the browser's history in step with the page stack: one history entry per stack depth,
 * so the browser's back button closes the top page. `onBrowserBack` closes pages the user
 * went back over. An open popup adds an entry of its own on its page's depth, so the back
 * button closes the popup before the page.
 */
export function createWebHistory(host: HistoryHost, onBrowserBack: (count: number) => void, depth: () => number): HistorySync {
  const h = host.history
  // Work the next popstate events stand for, because history.go() reports back asynchronously.
  const pending: Array<() => void> = []
  let onPopupBack: (open: number) => void = () => {}
  let address = ''

  host.addEventListener('popstate', (event) => {
    const expected = pending.shift()
    if (expected) {
      expected()
      return
    }
    const target = typeof event.state?.lq === 'number' ? (event.state.lq as number) : 0
    const current = depth()
    if (target < current) onBrowserBack(current - target)
    else if (target > current) {
      // Forward into pages that were closed: step back again.
      pending.push(() => {})
      h.go(current - target)
    } else onPopupBack(typeof event.state?.ov === 'number' ? (event.state.ov as number) : 0)
  })

  return {
    push(next, d) {
      address = next
      h.pushState({ lq: d }, '', next)
    },
    replace(next, d) {
      address = next
      h.replaceState({ lq: d }, '', next)
    },
    back(count) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          const i = pending.indexOf(done)
          if (i >= 0) pending.splice(i, 1)
          resolve()
        }, POP_WAIT_MS)
        pending.push(done)
        h.go(-count)
      })
    },
    reset(next, fromDepth) {
      address = next
      if (fromDepth <= 0) {
        h.replaceState({ lq: 0 }, '', next)
        return
      }
      pending.push(() => h.replaceState({ lq: 0 }, '', next))
      h.go(-fromDepth)
    },
    pushPopup(d, open) {
      h.pushState({ lq: d, ov: open }, '', address || undefined)
    },
    onPopupBack(fn) {
      onPopupBack = fn
    },
  }
}
