// A screen's first reads, sent by the frame before the screen's code has arrived: the page that then
// asks the same (method, path and parameters, with the same token) takes the reply under way, once.
import { stripEmpty } from '../tools'

export interface EarlyRequest {
  method: 'GET' | 'POST'
  path: string
  params?: Record<string, unknown>
}

/** What came back: the body as read, or why nothing did. */
export type EarlyOutcome = { response: Response; text: string } | { error: unknown }

interface Started extends EarlyRequest {
  token: string | null | undefined
  outcome: Promise<EarlyOutcome>
  at: number
}

/** Past this age a reply started early is not taken: the page's own request goes out. */
export const EARLY_MAX_AGE_MS = 15_000

let started: Started[] = []

const key = (r: EarlyRequest) => `${r.method} ${r.path.replace(/^\/+/, '')} ${JSON.stringify(Object.entries(stripEmpty(r.params ?? {})).map(([k, v]) => [k, String(v)]).sort())}`

/** Sends each request through `fetchOne` at once, all side by side. */
export function startEarly(list: EarlyRequest[], token: string | null | undefined, fetchOne: (r: EarlyRequest) => Promise<EarlyOutcome>): void {
  for (const r of list) started.push({ ...r, token, at: performance.now(), outcome: fetchOne(r).catch((error: unknown) => ({ error })) })
}

/** The reply under way for this exact request made with this token, taken once; undefined if none. */
export function takeEarly(request: EarlyRequest, token: string | null | undefined): Promise<EarlyOutcome> | undefined {
  const now = performance.now()
  started = started.filter((s) => now - s.at <= EARLY_MAX_AGE_MS)
  const wanted = key(request)
  const at = started.findIndex((s) => s.token === token && key(s) === wanted)
  return at < 0 ? undefined : started.splice(at, 1)[0].outcome
}

/** Forgets what was started (tests). */
export function resetEarly(): void {
  started = []
}

/** Settles once every read started early so far has its reply (or failed). */
export function earlySettled(): Promise<void> {
  return Promise.allSettled(started.map((s) => s.outcome)).then(() => undefined)
}
