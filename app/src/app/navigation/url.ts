import { parseQuery } from '@/platform/launch'
import type { PageQuery } from './types'

/** "/pages/order/order?shop_id=3" → path and a query of texts (values decoded once). */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const hashless = url.split('#')[0]
  const at = hashless.indexOf('?')
  const path = (at < 0 ? hashless : hashless.slice(0, at)).replace(/^\/+/, '')
  return { path, query: at < 0 ? {} : parseQuery(hashless.slice(at + 1)) }
}

/** The web address of a page: its path with a leading "/" and the query's text values. */
export function pageAddress(path: string, query: PageQuery): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v === null || ['string', 'number', 'boolean'].includes(typeof v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/**
 * A query value as text, decoded once more where it came percent-encoded (pages that pass a name or an
 * address encode it themselves); text that is no valid encoding stays as it came.
 */
export function queryText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
