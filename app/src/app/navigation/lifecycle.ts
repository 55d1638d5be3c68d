/*
 * Ties callbacks to the page a component sits in: the page's context is injected by symbol, and
 * the hooks register on it through `on`.
 */
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageContext, PageQuery } from './types'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The page this component belongs to. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('page hooks are used outside a page')
  return ctx
}

function hook<A = void>(name: HookName) {
  // The context is injected when the hook is called, so call it synchronously in setup.
  return (fn: (arg: A) => unknown) => usePageContext().on(name, fn as (arg?: unknown) => unknown)
}

export const onLoad = hook<PageQuery>('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDown')
export const onReachBottom = hook('reachBottom')
