import { findPage, findPageByName } from './registry'
import { parseUrl } from './url'
import type { PageQuery, PageRecord } from './types'

export interface PageTarget {
  record: PageRecord
  query: PageQuery
}

/** The page an address opens, with its query of texts; null (and a warning) for an unknown path. */
export function resolveUrl(pages: PageRecord[], url: string): PageTarget | null {
  const { path, query } = parseUrl(url)
  const record = findPage(pages, path)
  if (!record) {
    console.warn(`navigation: no page registered at "${path}"`)
    return null
  }
  return { record, query }
}

/** A router location: by name or path; the query may hold records, which arrive unchanged. */
export function resolveRoute(pages: PageRecord[], to: { path?: string; name?: string; query?: PageQuery }): PageTarget | null {
  const record = to.name ? findPageByName(pages, to.name) : to.path ? findPage(pages, parseUrl(to.path).path) : undefined
  if (!record) {
    console.warn(`navigation: no page for ${JSON.stringify({ path: to.path, name: to.name })}`)
    return null
  }
  return { record, query: { ...(to.path ? parseUrl(to.path).query : {}), ...(to.query ?? {}) } }
}
