import { onScopeDispose, reactive } from 'vue'
import { usePageTimers } from '@/app/navigation'
import { debounce } from '@/utils/tools'

/** The paging state of one tab of a tabbed list page. */
export interface PagedTab<T> {
  list: T[]
  /** The page the next load asks for. */
  nextPage: number
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
  /** The tab has been asked for at least once; its list is drawn from then on. */
  started: boolean
}

/** One page as a tab takes it: undefined for a failed or refused request. */
export interface PageOf<T> {
  list: T[]
  more: boolean
}

/**
 * Tabs that each page through a list of their own: page 1 replaces, later pages append, only the newest
 * request of a tab may fill it, and a failure keeps what the tab had and offers the same page again.
 * With `debounceMs` the loads of each tab are debounced on their own, so a quick change of tab cannot
 * swallow the other tab's load.
 */
export function usePagedTabs<D extends object, T, P extends PageOf<T> = PageOf<T>>(
  defs: readonly D[],
  ask: (tab: D, page: number) => Promise<P | undefined>,
  options: { debounceMs?: number; onPage?: (page: P) => void } = {},
) {
  const timers = usePageTimers()
  const tabs = reactive(
    defs.map((d) => ({ ...d, list: [] as T[], nextPage: 1, loading: false, finished: false, error: false, refreshing: false, started: false })),
  ) as Array<D & PagedTab<T>>
  const seqs = tabs.map(() => 0)

  async function fetchPage(index: number) {
    const tab = tabs[index]
    const page = tab.nextPage
    const mine = ++seqs[index]
    const data = await ask(tab, page).catch(() => undefined)
    if (mine !== seqs[index] || timers.ended) return
    tab.loading = false
    tab.refreshing = false
    if (!data) {
      tab.error = true
      return
    }
    tab.list = page === 1 ? [...data.list] : [...tab.list, ...data.list]
    tab.nextPage = page + 1
    tab.finished = !data.more
    tab.error = false
    options.onPage?.(data)
  }

  const loaders = tabs.map((_, index) =>
    options.debounceMs === undefined ? () => void fetchPage(index) : debounce(() => void fetchPage(index), options.debounceMs),
  )
  onScopeDispose(() => loaders.forEach((load) => (load as { cancel?: () => void }).cancel?.()))

  /** Reloads a tab from page 1; a reply still under way for it no longer counts. */
  function reload(index: number) {
    const tab = tabs[index]
    const first = !tab.started
    seqs[index]++
    tab.started = true
    tab.nextPage = 1
    tab.error = false
    tab.finished = false
    tab.loading = true
    // A tab's first load has nothing to merge with: it goes at once, the screen waits on it.
    if (first) {
      ;(loaders[index] as { cancel?: () => void }).cancel?.()
      void fetchPage(index)
    } else loaders[index]()
  }

  /** The list reached its end (or its retry was tapped): the next page, or the failed one again. */
  function loadMore(index: number) {
    const tab = tabs[index]
    if (tab.finished) return
    tab.loading = true
    tab.error = false
    loaders[index]()
  }

  return { tabs, reload, loadMore }
}
