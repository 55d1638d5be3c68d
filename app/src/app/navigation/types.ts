import type { Component } from 'vue'
import type { PageScope } from '@/app/navigation/page-scope'

/** How a page's navigation bar is drawn: the platform bar in a colour, or the page's own. */
export type BarStyle = { own: true; whiteText?: boolean } | { own?: false; color: string; whiteText?: boolean }

export interface PageRecord {
  /** Registry path without a leading "/", e.g. "pages/order/order". */
  path: string
  title?: string
  bar: BarStyle
  /** Router name, e.g. "index". */
  name?: string
  /** The page needs a signed-in user. */
  auth?: boolean
  /** The page host offers pull-down refresh. */
  pullDown?: boolean
  /** One of the two tab pages. */
  tab?: boolean
  /** Page background; the default window's when absent. */
  background?: string
  component: () => Promise<Component | { default: Component }>
  /** Pages opened next from here, whose code is fetched once this page has drawn and the phone is idle. */
  next?: string[]
}

export type PageQuery = Record<string, unknown>

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDown' | 'reachBottom'

export interface PageContext {
  readonly id: number
  readonly record: PageRecord
  readonly query: PageQuery
  /** Ends with the page: the request client, the payment bridge, toasts and timers honour it. */
  readonly scope: PageScope
  on(hook: HookName, fn: (arg?: unknown) => unknown): void
  fire(hook: HookName, arg?: unknown): void
  /** Ends a running pull-down refresh of the page host. */
  stopPullDownRefresh(): void
  /** Scrolls the page's own container. */
  scrollTo(top: number): void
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
