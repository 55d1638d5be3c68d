import { nextTick, type Component } from 'vue'
import { continueAs, runAs, type PageScope } from '@/app/navigation/page-scope'
import type { HookName, PageContext, PageQuery, PageRecord } from './types'

/** One open page: its record, its code and the context its hooks and scope hang on. */
export interface PageInstance {
  id: number
  record: PageRecord
  component: Component
  query: PageQuery
  ctx: PageContext & { attachScroller(el: HTMLElement | null): void; onStopRefresh(fn: () => void): void }
}

let nextId = 1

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

function createContext(record: PageRecord, query: PageQuery): PageInstance['ctx'] {
  const hooks = new Map<HookName, Array<(arg?: unknown) => unknown>>()
  let scroller: HTMLElement | null = null
  let stopRefresh: () => void = () => {}
  const scope = createScope()
  return {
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
      // So do its follow-ups up to the next task: a page opened from another page's follow-up (a reply
      // whose page the opening ends) would else go on as that ended page, and its replies never come.
      else continueAs(scope)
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
}

/** A new instance of the page `record` drawn by `component`, with a scope of its own. */
export function createPageInstance(record: PageRecord, query: PageQuery, component: Component): PageInstance {
  const ctx = createContext(record, query)
  return { id: ctx.id, record, component, query, ctx }
}

/** Starts a page put on top once its host has mounted: load, show, then ready. */
export function showOnMount(instance: PageInstance): void {
  void nextTick(() => {
    instance.ctx.fire('load', instance.query)
    instance.ctx.fire('show')
    void nextTick(() => instance.ctx.fire('ready'))
  })
}
