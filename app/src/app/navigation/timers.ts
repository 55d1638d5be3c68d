import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_CONTEXT } from './lifecycle'
import { useNavigator } from './navigator'
import { continueAs, runAs } from '@/app/navigation/page-scope'
import type { PageContext } from './types'

export interface PageTimers {
  /** Runs `fn` after `ms`, unless the page has gone by then. */
  later(fn: () => void, ms: number): () => void
  /** Runs `fn` every `ms` until stopped or the page goes. */
  every(fn: () => void, ms: number): () => void
  /** Resolves true after `ms`, or false as soon as the page goes. */
  wait(ms: number): Promise<boolean>
  /** A delayed step that acts only while its page is the one showing (a late "go back" must not close another page). */
  laterOnTop(fn: () => void, ms: number): () => void
  /** The page is still there and the one showing. */
  onTop(): boolean
  /** The page has gone; nothing scheduled here runs any more. */
  readonly ended: boolean
  /** Ends every timer of the page. */
  end(): void
}

/**
 * Timers that belong to the page that sets them and end with it (its unload, or the end of the
 * component's scope). Called outside a component they end only with `end()`.
 */
export function usePageTimers(page?: PageContext | null): PageTimers {
  const ctx = page !== undefined ? page : getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  const nav = useNavigator()
  const cancels = new Set<() => void>()
  let ended = false

  function track(cancel: () => void) {
    cancels.add(cancel)
    return () => {
      cancels.delete(cancel)
      cancel()
    }
  }

  function later(fn: () => void, ms: number) {
    if (ended) return () => {}
    const id = setTimeout(() => {
      cancels.delete(cancel)
      if (!ended) runAs(ctx?.scope, fn)
    }, ms)
    const cancel = () => clearTimeout(id)
    return track(cancel)
  }

  function every(fn: () => void, ms: number) {
    if (ended) return () => {}
    const id = setInterval(() => {
      if (!ended) runAs(ctx?.scope, fn)
    }, ms)
    return track(() => clearInterval(id))
  }

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (ended) return resolve(false)
      const id = setTimeout(() => {
        cancels.delete(cancel)
        if (!ended) continueAs(ctx?.scope)
        resolve(!ended)
      }, ms)
      const cancel = () => {
        clearTimeout(id)
        resolve(false)
      }
      cancels.add(cancel)
    })
  }

  function onTop() {
    if (ended) return false
    return !ctx || nav.top()?.id === ctx.id
  }

  function laterOnTop(fn: () => void, ms: number) {
    return later(() => {
      if (onTop()) fn()
    }, ms)
  }

  function end() {
    ended = true
    for (const cancel of [...cancels]) cancel()
    cancels.clear()
  }

  ctx?.on('unload', end)
  if (getCurrentScope()) onScopeDispose(end)

  return {
    later,
    every,
    wait,
    laterOnTop,
    onTop,
    get ended() {
      return ended
    },
    end,
  }
}
