import { defineStore } from 'pinia'
import { nextTick, shallowRef, type Component } from 'vue'
import { loadPage } from '../frame/page-load'
import { HOME_PATH, PAGES, findPage, findPageByName } from './registry'
import { popupRegistry } from './popups'
import { firstReadsOf } from './first-reads'
import { prefetchNext } from './prefetch'
import { pageAddress, parseUrl } from './url'
import { connectPageScopes, runAs, scopeEnded, type PageScope } from '@/app/navigation/page-scope'
import { startFirstReads } from '@/utils/request'
import type { HookName, PageContext, PageQuery, PageRecord } from './types'

export interface PageInstance {
  id: number
  record: PageRecord
  component: Component
  query: PageQuery
  ctx: PageContext & { attachScroller(el: HTMLElement | null): void; onStopRefresh(fn: () => void): void }
}

/** Mirrors the stack into the browser's history; the web wires one in, tests and native none. */
export interface HistorySync {
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  /** Resolves once the browser has gone back. */
  back(count: number): Promise<void> | void
  reset(address: string, fromDepth: number): void
  /** An entry of its own for a popup opened on the page at `depth`, the `open`-th popup there. */
  pushPopup?(depth: number, open: number): void
  /** Called when the browser went back within one page: `open` popups of the top page stay open. */
  onPopupBack?(fn: (open: number) => void): void
}

let nextId = 1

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

/** The life of one page instance: ended by its unload, after which nothing it started acts. */
function createScope(): PageScope & { end(): void } {
  let ended = false
  const ends: Array<() => void> = []
  return {
    get ended() {
      return ended
    },
    onEnd(fn) {
      if (ended) fn()
      else ends.push(fn)
    },
    end() {
      if (ended) return
      ended = true
      for (const fn of ends.splice(0)) {
        try {
          fn()
        } catch (error) {
          console.error('page end failed', error)
        }
      }
    },
  }
}

function createContext(record: PageRecord, query: PageQuery) {
  const hooks = new Map<HookName, Array<(arg?: unknown) => unknown>>()
  let scroller: HTMLElement | null = null
  let stopRefresh: () => void = () => {}
  const scope = createScope()
  const ctx = {
    id: nextId++,
    record,
    query,
    scope,
    on(hook: HookName, fn: (arg?: unknown) => unknown) {
      const list = hooks.get(hook) ?? []
      list.push(fn)
      hooks.set(hook, list)
    },
    fire(hook: HookName, arg?: unknown) {
      // What a hook starts belongs to its page; after the unload nothing of the page runs any more.
      if (scope.ended) return
      if (hook === 'unload') scope.end()
      for (const fn of hooks.get(hook) ?? []) {
        try {
          const out = runAs(scope, () => fn(arg))
          if (out instanceof Promise) out.catch((error) => console.error(`page ${hook} failed`, error))
        } catch (error) {
          console.error(`page ${hook} failed`, error)
        }
      }
    },
    stopPullDownRefresh: () => stopRefresh(),
    scrollTo(top: number) {
      scroller?.scrollTo({ top })
    },
    attachScroller(el: HTMLElement | null) {
      scroller = el
    },
    onStopRefresh(fn: () => void) {
      stopRefresh = fn
    },
  }
  return ctx
}

export const useNavigator = defineStore('navigator', () => {
  const pages = shallowRef<PageRecord[]>(PAGES)
  const stack = shallowRef<PageInstance[]>([])
  // Tab instances stay alive while other pages cover them.
  const tabs = shallowRef<PageInstance[]>([])
  const mounted = shallowRef<PageInstance[]>([])
  let history: HistorySync | null = null
  // Navigations run one after another so a fast double tap cannot interleave them.
  let queue: Promise<unknown> = Promise.resolve()
  // When each instance was put on the stack, to tell a repeated tap from a new open.
  const openedAt = new WeakMap<PageInstance, number>()
  // When a page was uncovered by going back: a back tap on it that soon is the tap that closed the page above.
  let uncoveredAt = -Infinity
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
    const component = await loadPage(record, () => void backHand())
    const ctx = createContext(record, query)
    return { id: ctx.id, record, component, query, ctx }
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

  function resolve(url: string): { record: PageRecord; query: Record<string, string> } | null {
    const { path, query } = parseUrl(url)
    const record = findPage(pages.value, path)
    if (!record) {
      console.warn(`navigation: no page registered at "${path}"`)
      return null
    }
    return { record, query }
  }

  /** Shows the new top page after its host has mounted (load, show, then ready). */
  function afterMount(instance: PageInstance) {
    void nextTick(() => {
      instance.ctx.fire('load', instance.query)
      instance.ctx.fire('show')
      void nextTick(() => instance.ctx.fire('ready'))
      void prefetchNext(instance.record, pages.value)
    })
  }

  /** The top page is this very page, opened a moment ago: a double tap, not a second open. */
  function justOpened(record: PageRecord, query: PageQuery): boolean {
    const current = top()
    if (!current || current.record !== record || !sameQuery(current.query, query)) return false
    return Date.now() - (openedAt.get(current) ?? 0) < REPEAT_MS
  }

  function open(record: PageRecord, query: PageQuery) {
    return enqueue(async () => {
      if (justOpened(record, query)) return false
      const instance = await instantiate(record, query)
      await settlePopupBacks()
      top()?.ctx.fire('hide')
      stack.value = [...stack.value, instance]
      openedAt.set(instance, Date.now())
      refresh()
      history?.push(pageAddress(record.path, query), stack.value.length - 1)
      afterMount(instance)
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
      openedAt.set(instance, Date.now())
      refresh()
      history?.replace(pageAddress(target.record.path, target.query), stack.value.length - 1)
      afterMount(instance)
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
      if (created) afterMount(instance)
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
      afterMount(instance)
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
      uncoveredAt = Date.now()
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
    const record = to.name ? findPageByName(pages.value, to.name) : to.path ? findPage(pages.value, parseUrl(to.path).path) : undefined
    if (!record) {
      console.warn(`navigation: no page for ${JSON.stringify({ path: to.path, name: to.name })}`)
      return Promise.resolve(false)
    }
    const query = { ...(to.path ? parseUrl(to.path).query : {}), ...(to.query ?? {}) }
    if (record.tab) return switchTab(`/${record.path}`)
    return open(record, query)
  }

  /**
   * The top page was uncovered a moment ago, after `since` when given: a tap on it now may be the
   * second tap of the one that closed the page above.
   */
  function justUncovered(since = -Infinity): boolean {
    return Date.now() - uncoveredAt < REPEAT_MS && since <= uncoveredAt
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
      afterMount(instance)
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
