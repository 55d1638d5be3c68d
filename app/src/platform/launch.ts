/**
 * The one reader of query texts ("a=1&scene=shopid%3D25", a leading "?" allowed) into a record: keys and
 * values decoded once, "+" read as a space as browsers read a query. A part whose encoding is broken stays
 * as it was, so the caller's own decoding can refuse it.
 */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const rawKey = at < 0 ? pair : pair.slice(0, at)
    const rawValue = at < 0 ? '' : pair.slice(at + 1)
    out[decodeOrKeep(rawKey)] = decodeOrKeep(rawValue)
  }
  return out
}

/**
 * The app page an opening link names, as the navigator takes a start address: "pages/order/pay?scene=…"
 * from https://host/pages/order/pay?scene=… or lanqi://pages/order/pay?scene=…; undefined when the link
 * names no page (lanqi://open?scene=… hands over its query only).
 */
export function launchPageOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)
  if (!scheme) return undefined
  let rest = url.slice(scheme[0].length).split('#')[0]
  // A web address's host is not part of the page; a custom scheme's "host" is the first folder.
  if (/^https?$/i.test(scheme[1])) rest = rest.replace(/^[^/?]*/, '')
  const page = rest.replace(/^\/+/, '')
  return /^pages\/[\w-]+(\/[\w-]+)*(\?|$)/.test(page) ? page : undefined
}

/** The launch options' query, as a platform hands it over. */
export const parseLaunchQuery = parseQuery

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The kind of phone a browser runs on, from its user agent. */
export function kindFromUserAgent(ua: string, maxTouchPoints = 0): 'android' | 'ios' | 'other' {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac but has touch.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'other'
}
