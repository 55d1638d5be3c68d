import { earlySettled } from '@/utils/request/early'
import { findPage } from './registry'
import type { PageRecord } from './types'

const fetched = new Set<string>()

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function painted(): Promise<void> {
  // A frame drawn, then the task after it: what the page drew is on screen.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** An idle period this long has nothing else waiting: the app's own start-up work is done. */
const QUIET_MS = 40
/** Idle periods waited for at most: a phone never that quiet fetches the code anyway. */
const IDLE_TRIES = 20

function idle(): Promise<void> {
  if (typeof window.requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 200))
  return new Promise((resolve) => {
    let tries = 0
    const wait = () =>
      window.requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || ++tries >= IDLE_TRIES) resolve()
          else wait()
        },
        { timeout: 5_000 },
      )
    wait()
  })
}

/**
 * Settles once the first page has drawn from its first replies and the document has loaded: work of the
 * app's own that no page waits for starts then, and does not share a phone's line (six connections at
 * most) with what the page shows first.
 */
export async function firstDrawing(): Promise<void> {
  await earlySettled()
  await loaded()
  await painted()
  await idle()
}

/**
 * Fetches the code of the pages a person opens next from `record`, each once: after the page's own
 * first reads have their replies, the document has loaded, the page has drawn and the phone is idle,
 * so it never shares the line with what the page shows first.
 */
export async function prefetchNext(record: PageRecord, pages: PageRecord[]): Promise<void> {
  const next = (record.next ?? []).map((path) => findPage(pages, path)).filter((r): r is PageRecord => Boolean(r) && !fetched.has(r!.path))
  if (next.length === 0) return
  await firstDrawing()
  for (const page of next) {
    if (fetched.has(page.path)) continue
    fetched.add(page.path)
    // A failure costs only the head start: the page's own open fetches its code again.
    await Promise.resolve(page.component()).catch(() => fetched.delete(page.path))
  }
}

/** Forgets what was fetched (tests). */
export function resetPrefetch(): void {
  fetched.clear()
}
