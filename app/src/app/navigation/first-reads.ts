// The reads a signed-in person's screen starts with, by page: sent as the page opens (at the app's
// entry, for the page an address opens), side by side and beside its code; the page's own same
// requests take their replies (utils/request/early.ts).
import { CHOSEN_ROUTES, FIXED_PATHS } from '@lanqi/contracts'
import { webSessionToken } from '@/utils/cache'
import { fetchEarly, startEarly, type EarlyRequest } from '@/utils/request/early'
import { isNativeShell } from '@/platform'
import { parseUrl } from './url'
import type { PageQuery } from './types'

const route = ([method, path]: readonly ['GET' | 'POST', string], params?: Record<string, unknown>): EarlyRequest => ({ method, path, params })
/** The first page of a list, as the lists ask for it. */
const PAGE_SIZE = 10

export const FIRST_READS: Record<string, (query: PageQuery) => EarlyRequest[]> = {
  'pages/order_list/order_list': () => [route(CHOSEN_ROUTES.apiOrderLists, { type: 'current', page_no: 1, page_size: PAGE_SIZE })],
  // Both of the user's figures are asked beside the record: which one the record needs is known only
  // from it, and waiting for it would put the two replies one after the other.
  'pages/user/user': () => [route(CHOSEN_ROUTES.getUser), route(['POST', FIXED_PATHS.getUserMoney]), route(['GET', FIXED_PATHS.getExpringPoints])],
  'pages/payment/payment': (query) =>
    query.order_id === undefined || query.order_id === '' ? [] : [route(CHOSEN_ROUTES.getPayway, { from: 'order', order_id: query.order_id })],
  'bundle/pages/shop-center/shop-center': () => [route(['POST', FIXED_PATHS.getShopVipList], { limit: PAGE_SIZE, page: 1 })],
}

export function firstReadsOf(path: string, query: PageQuery): EarlyRequest[] {
  return FIRST_READS[path.replace(/^\/+/, '')]?.(query) ?? []
}

/** A start-up read waits this long at most, as the request client's own requests do. */
const TIMEOUT_MS = 10_000

/**
 * The first reads of the page the address opens, sent by the app's first code before the rest of the
 * app has come. Only on the web: the shells keep the token in a store that opens with the platform.
 */
export function startEntryReads(address: string): void {
  if (isNativeShell()) return
  const { path, query } = parseUrl(address)
  const reads = firstReadsOf(path, query)
  const token = reads.length ? webSessionToken() : undefined
  if (token) startEarly(reads, token, (r) => fetchEarly(r, token, TIMEOUT_MS))
}
