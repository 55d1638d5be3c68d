import type { Envelope } from './index'
import { stripEmpty } from '../tools'

/** One reply the server wrote into the page for a request the app makes on its first load. */
interface FirstReply {
  method: string
  path: string
  params: Record<string, unknown>
  reply: Envelope
  /** Given to a caller without a token only: a signed-in caller's reply differs. */
  signedOut?: boolean
}

/** Past this age of the page, a reply not asked for yet is stale: the request goes out. */
export const FIRST_REPLY_MAX_AGE_MS = 30_000

let replies: FirstReply[] | undefined

function read(): FirstReply[] {
  if (replies) return replies
  replies = []
  const block = typeof document === 'undefined' ? null : document.getElementById('first-replies')
  try {
    const parsed: unknown = JSON.parse(block?.textContent || '[]')
    if (Array.isArray(parsed)) replies = parsed.filter((r) => r && typeof r.method === 'string' && typeof r.path === 'string' && r.reply)
  } catch {
    // A broken block only costs the requests it would have saved.
  }
  return replies
}

/** Parameters compared as the server saw them: empty ones dropped, every value a text, any order. */
function canonical(params: unknown): string {
  const kept = stripEmpty(params && typeof params === 'object' ? (params as Record<string, unknown>) : {})
  return JSON.stringify(Object.entries(kept).map(([k, v]) => [k, String(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/**
 * The server's reply to this exact first request (method, path and parameters), once; any later or
 * other request goes to the network, as does a signed-in one for a reply made for the signed-out.
 */
export function takeFirstReply(method: string, path: string, params: unknown, signedIn = false): Envelope | undefined {
  const list = read()
  if (list.length === 0) return undefined
  if (performance.now() > FIRST_REPLY_MAX_AGE_MS) {
    list.length = 0
    return undefined
  }
  const at = list.findIndex(
    (r) => r.method === method && r.path === path.replace(/^\/+/, '') && canonical(r.params) === canonical(params) && !(signedIn && r.signedOut),
  )
  return at < 0 ? undefined : list.splice(at, 1)[0].reply
}

/** Reads the page again (tests write the block themselves). */
export function resetFirstReplies() {
  replies = undefined
}
