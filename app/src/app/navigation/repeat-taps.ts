import type { PageQuery, PageRecord } from './types'

/** A second open of the page just opened, within this time, is the same tap repeated. */
export const REPEAT_MS = 800

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => {
    const x = a[k]
    const y = b[k]
    if (x === y) return true
    return typeof x !== 'object' && typeof y !== 'object' && String(x) === String(y)
  })
}

interface Opened {
  record: PageRecord
  query: PageQuery
}

/**
 * Tells a repeated tap from a new one: the second tap of a double tap must neither open the same page
 * twice nor act on the page that the first tap uncovered.
 */
export function repeatTaps<T extends Opened>() {
  // When each instance was put on the stack.
  const openedAt = new WeakMap<T, number>()
  // When a page was uncovered by going back.
  let uncoveredAt = -Infinity
  return {
    opened(instance: T): void {
      openedAt.set(instance, Date.now())
    },
    uncovered(): void {
      uncoveredAt = Date.now()
    },
    /** `current` is this very page, opened a moment ago: a double tap, not a second open. */
    justOpened(current: T | undefined, record: PageRecord, query: PageQuery): boolean {
      if (!current || current.record !== record || !sameQuery(current.query, query)) return false
      return Date.now() - (openedAt.get(current) ?? 0) < REPEAT_MS
    },
    /** A page was uncovered a moment ago, after `since` when given. */
    justUncovered(since = -Infinity): boolean {
      return Date.now() - uncoveredAt < REPEAT_MS && since <= uncoveredAt
    },
  }
}
