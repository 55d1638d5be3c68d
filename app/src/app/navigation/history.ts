import type { HistorySync } from './navigator'

interface HistoryHost {
  history: History
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per stack depth,
 * so the browser's back button closes the top page. `onBrowserBack` closes pages the user
 * went back over.
 */
export function createWebHistory(host: HistoryHost, onBrowserBack: (count: number) => void, depth: () => number): HistorySync {
  const h = host.history
  // Work the next popstate events stand for, because history.go() reports back asynchronously.
  const pending: Array<() => void> = []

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
    }
  })

  return {
    push: (address, d) => h.pushState({ lq: d }, '', address),
    replace: (address, d) => h.replaceState({ lq: d }, '', address),
    back(count) {
      pending.push(() => {})
      h.go(-count)
    },
    reset(address, fromDepth) {
      if (fromDepth <= 0) {
        h.replaceState({ lq: 0 }, '', address)
        return
      }
      pending.push(() => h.replaceState({ lq: 0 }, '', address))
      h.go(-fromDepth)
    },
  }
}
