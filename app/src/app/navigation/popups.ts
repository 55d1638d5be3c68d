import type { HistorySync } from './types'

interface OpenPopup {
  depth: number
  /** The person's way out (may also leave the page). */
  close: () => void
  /** Hides it when its page goes. */
  hide: () => void
}

/**
 * The popups open on the page stack, oldest first, each with the stack depth of its page: the browser's back
 * and the hardware back close the newest of the top page before the page itself.
 */
export function popupRegistry(options: {
  /** The stack depth of the top page. */
  topDepth: () => number
  history: () => HistorySync | null
  /** Runs a task in the navigator's queue, after the popup entries owed are settled. */
  enqueue: (task: () => Promise<unknown>) => Promise<unknown>
}) {
  const popups: OpenPopup[] = []

  /**
   * The history entry of a popup closed by other means is stepped back over before any later history
   * change, also by a navigation that was asked for before the popup's close came through: otherwise that
   * navigation would replace or cover the popup's entry and the late step back would leave the address on
   * the page below.
   */
  let owedBacks = 0
  function oweBack() {
    if (!options.history()?.pushPopup) return
    owedBacks++
    void options.enqueue(async () => {})
  }

  return {
    /** Steps the browser back over the entries of popups closed by other means. */
    async settle(): Promise<void> {
      const count = owedBacks
      owedBacks = 0
      if (count > 0) await options.history()?.back(count)
    },

    /** Closes the popups of the pages from `depth` up; answers how many there were. */
    drop(depth: number): number {
      const gone = popups.filter((p) => p.depth >= depth)
      for (const p of gone) popups.splice(popups.indexOf(p), 1)
      for (const p of gone.reverse()) p.hide()
      return gone.length
    },

    /** Registers an open popup; the answer is called when it closed by other means. */
    open(close: () => void, hide: () => void = close): () => void {
      const entry: OpenPopup = { depth: options.topDepth(), close, hide }
      popups.push(entry)
      const open = popups.filter((p) => p.depth === entry.depth).length
      void options.enqueue(async () => options.history()?.pushPopup?.(entry.depth, open))
      return () => {
        const i = popups.indexOf(entry)
        if (i < 0) return
        popups.splice(i, 1)
        oweBack()
      }
    },

    /** The browser went back within the top page: `open` of its popups stay open. */
    back(open: number): void {
      const mine = popups.filter((p) => p.depth === options.topDepth())
      for (const p of mine.slice(open).reverse()) {
        popups.splice(popups.indexOf(p), 1)
        p.close()
      }
    },

    /** The hardware back: closes the newest popup of the top page, if it has one. */
    closeNewest(): boolean {
      const newest = popups[popups.length - 1]
      if (!newest || newest.depth !== options.topDepth()) return false
      popups.pop()
      newest.close()
      oweBack()
      return true
    },
  }
}
