import { defineStore } from 'pinia'
import { nextTick, shallowRef } from 'vue'
import { loadPage } from '../frame/page-load'
import { HOME_PATH, PAGES } from './registry'
import { popupRegistry } from './popups'
import { pageAddress } from './url'
import { resolveRoute, resolveUrl } from './resolve'
import { createPageInstance, showOnMount, type PageInstance } from './page-instance'
import { repeatTaps } from './repeat-taps'
import { firstReadsOf } from './first-reads'
import { prefetchNext } from './prefetch'
import { connectPageScopes, scopeEnded } from '@/app/navigation/page-scope'
import type { HistorySync, PageQuery, PageRecord } from './types'
import { startFirstReads } from '@/utils/request'

export { REPEAT_MS } from './repeat-taps'

/** The page stack: which pages are open, in what order, and the moves between them. */
export const useNavigator = defineStore('navigator', () => {
  const pages = shallowRef<PageRecord[]>(PAGES)
  const stack = shallowRef<PageInstance[]>([])
  // Tab instances stay alive while other pages cover them.
  const tabs = shallowRef<PageInstance[]>([])
  const mounted = shallowRef<PageInstance[]>([])
  let history: HistorySync | null = null
  // Navigations run one after another so a fast double tap cannot interleave them.
  let queue: Promise<unknown> = Promise.resolve()
  const taps = repeatTaps<PageInstance>()
  const popups = popupRegistry({ topDepth: () => stack.value.length - 1, history: () => history, enqueue })

  function refresh() {
    const all = [...tabs.value]
    for (const p of stack.value) if (!all.includes(p)) all.push(p)
    mounted.value = all
  }

  const top = () => stack.value[stack.value.length - 1]
  connectPageScopes(() => top()?.ctx.scope)

  const openPopup = popups.open
  const popupBack = popups.back
  const dropPopups = popups.drop
  const settlePopupBacks = popups.settle

  /** The hardware back: the newest popup of the top page first, then the page; false at the root. */
  function hardwareBack(): boolean {
    if (popups.closeNewest()) return true
    if (stack.value.length > 1) {
      void navigateBack(1)
      return true
    }
    return false
  }

  async function instantiate(record: PageRecord, query: PageQuery): Promise<PageInstance> {
    // Its first reads go out now, beside its code, not after it.
    startFirstReads(firstReadsOf(record.path, query))
    // A page whose code cannot be fetched opens as a stand-in that says so and retries.
    return createPageInstance(record, query, await loadPage(record, () => void backHand()))
  }

  /** Shows the new top page after its host has mounted, then fetches the code of the pages it leads to. */
  function shown(instance: PageInstance) {
    showOnMount(instance)
    void nextTick(() => void prefetchNext(instance.record, pages.value))
  }

  function unload(instance: PageInstance) {
    instance.ctx.fire('unload')
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const settled = async () => {
      await settlePopupBacks()
      return task()
    }
    const run = queue.then(settled, settled)
    queue = run.catch(() => undefined)
    return run
  }

  const resolve = (url: string) => resolveUrl(pages.value, url)
  const justOpened = (record: PageRecord, query: PageQuery) => taps.justOpened(top(), record, query)

  function open(record: PageRecord, query: PageQuery) {
    return enqueue(async () => {
      if (justOpened(record, query)) return false
      const instance = await instantiate(record, query)
      await settlePopupBacks()
      top()?.ctx.fire('hide')
      stack.value = [...stack.value, instance]
      taps.opened(instance)
      refresh()
      history?.push(pageAddress(record.path, query), stack.value.length - 1)
      shown(instance)
      return true
    })
  }

  function navigateTo(url: string): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    const target = resolve(url)
    if (!target || target.record.tab) return Promise.resolve(false)
    return open(target.record, target.query)
  }

  function redirectTo(url: string): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    const target = resolve(url)
    if (!target || target.record.tab) return Promise.resolve(false)
    return enqueue(async () => {
      if (justOpened(target.record, target.query)) return false
      const instance = await instantiate(target.record, target.query)
      await settlePopupBacks()
      const covering = dropPopups(stack.value.length - 1)
      if (covering && history?.pushPopup) await history.back(covering)
      const old = top()
      if (old) {
        old.ctx.fire('hide')
        unload(old)
      }
      stack.value = [...stack.value.slice(0, -1), instance]
      taps.opened(instance)
      refresh()
      history?.replace(pageAddress(target.record.path, target.query), stack.value.length - 1)
      shown(instance)
      return true
    })
  }

  function switchTab(url: string): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    const target = resolve(url)
    if (!target || !target.record.tab) return Promise.resolve(false)
    return enqueue(async () => {
      const previous = top()
      let instance = tabs.value.find((t) => t.record === target.record)
      const created = !instance
      if (!instance) instance = await instantiate(target.record, target.query)
      await settlePopupBacks()
      if (previous === instance) return true
      const fromDepth = stack.value.length - 1 + dropPopups(0)
      previous?.ctx.fire('hide')
      for (const p of stack.value) if (!p.record.tab) unload(p)
      if (created) tabs.value = [...tabs.value, instance]
      stack.value = [instance]
      refresh()
      history?.reset(pageAddress(target.record.path, {}), fromDepth)
      if (created) shown(instance)
      else instance.ctx.fire('show')
      return true
    })
  }

  function reLaunch(url: string): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    const target = resolve(url)
    if (!target) return Promise.resolve(false)
    return enqueue(async () => {
      const instance = await instantiate(target.record, target.query)
      await settlePopupBacks()
      const fromDepth = stack.value.length - 1 + dropPopups(0)
      top()?.ctx.fire('hide')
      const gone = new Set([...stack.value, ...tabs.value])
      for (const p of gone) unload(p)
      tabs.value = target.record.tab ? [instance] : []
      stack.value = [instance]
      refresh()
      history?.reset(pageAddress(target.record.path, target.query), Math.max(fromDepth, 0))
      shown(instance)
      return true
    })
  }

  /** Closes `delta` pages; the root page stays. `fromHistory` when the browser already went back. */
  function navigateBack(delta = 1, fromHistory = false): Promise<boolean> {
    // A page that has ended opens and closes nothing; the browser's own back always counts.
    if (!fromHistory && scopeEnded()) return Promise.resolve(false)
    return enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta)), stack.value.length - 1)
      if (count < 1) return false
      const closing = stack.value.slice(-count)
      // Popups over the closing pages go with them, and so do their history entries.
      const covering = dropPopups(stack.value.length - count)
      closing[closing.length - 1].ctx.fire('hide')
      for (const p of closing.reverse()) if (!p.record.tab) unload(p)
      stack.value = stack.value.slice(0, -count)
      taps.uncovered()
      refresh()
      if (!fromHistory) void history?.back(count + covering)
      top()?.ctx.fire('show')
      return true
    })
  }

  /** Router push: by path or name; the query may hold records, which arrive unchanged. */
  function routerPush(to: string | { path?: string; name?: string; query?: PageQuery }): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    if (typeof to === 'string') return navigateTo(to)
    const target = resolveRoute(pages.value, to)
    if (!target) return Promise.resolve(false)
    if (target.record.tab) return switchTab(`/${target.record.path}`)
    return open(target.record, target.query)
  }

  /**
   * The top page was uncovered a moment ago, after `since` when given: a tap on it now may be the
   * second tap of the one that closed the page above.
   */
  function justUncovered(since = -Infinity): boolean {
    return taps.justUncovered(since)
  }

  /**
   * Leaves the top page: back to the one below, or a restart at the home page when it stands alone
   * (opened from an address), so a page that leaves after its work is never stuck on screen.
   */
  function leave(): Promise<boolean> {
    if (scopeEnded()) return Promise.resolve(false)
    if (stack.value.length > 1) return navigateBack(1)
    return reLaunch(`/${HOME_PATH}`)
  }

  /** The back rule of a tap: leave, unless the tap closed the page above a moment ago. */
  function backHand(): Promise<boolean> {
    if (justUncovered()) return Promise.resolve(false)
    return leave()
  }

  /** Opens the page of a start address alone, or the first registry entry. */
  function start(url?: string): Promise<boolean> {
    const first = pages.value[0]
    const target = url ? resolve(url) : null
    const { record, query } = target ?? { record: first, query: {} }
    return enqueue(async () => {
      const instance = await instantiate(record, query)
      await settlePopupBacks()
      if (record.tab) tabs.value = [instance]
      stack.value = [instance]
      refresh()
      history?.replace(pageAddress(record.path, query), 0)
      shown(instance)
      return true
    })
  }

  function currentRoute(): PageRecord | undefined {
    return top()?.record
  }

  function attachHistory(sync: HistorySync | null) {
    history = sync
    sync?.onPopupBack?.(popupBack)
  }

  /** Test hook: a registry of the test's own pages. */
  function setPages(records: PageRecord[]) {
    pages.value = records
  }

  return {
    stack,
    tabs,
    mounted,
    top,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
    routerPush,
    routerBack: () => navigateBack(1),
    backHand,
    leave,
    justUncovered,
    hardwareBack,
    openPopup,
    start,
    currentRoute,
    attachHistory,
    setPages,
    /** Resolves once every queued navigation has run. */
    settled: () => queue,
  }
})
