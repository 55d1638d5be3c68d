// A screen's first reads, sent by the frame before the screen's code has arrived: the page that then
// asks the same (method, path and parameters, with the same token) takes the reply under way, once.
import { paramsToStr, stripEmpty } from '../tools'
import { API_BASE } from './hosts'

export interface EarlyRequest {
  method: 'GET' | 'POST'
  path: string
  params?: Record<string, unknown>
}

/** What came back: the body as read, or why nothing did. */
export type EarlyOutcome = { response: Response; text: string } | { error: unknown }

/** Where a request goes and what it carries: GET parameters in the query, a POST's as its JSON body. */
export function address(method: 'GET' | 'POST', path: string, payload: unknown): { url: string; body: string | undefined } {
  let url = API_BASE + path.replace(/^\/+/, '')
  let body: string | undefined
  if (method === 'GET') {
    url += paramsToStr(stripEmpty(payload as Record<string, unknown> | undefined))
  } else if (payload !== undefined) {
    body = JSON.stringify(stripEmpty(payload))
  }
  return { url, body }
}

/** Sends one early read as the request client would, with its token. */
export function fetchEarly(r: EarlyRequest, token: string, timeout: number): Promise<EarlyOutcome> {
  const { url, body } = address(r.method, r.path, r.params)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  return fetch(url, { method: r.method, headers: { 'content-type': 'application/json', token }, body, signal: controller.signal })
    .then(async (response) => ({ response, text: await response.text() }))
    .catch((error: unknown) => ({ error: controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : 'network error' }))
    .finally(() => clearTimeout(timer))
}

interface Started extends EarlyRequest {
  token: string
  outcome: Promise<EarlyOutcome>
  at: number
}

/** Past this age a reply started early is not taken: the page's own request goes out. */
export const EARLY_MAX_AGE_MS = 15_000

let started: Started[] = []

const key = (r: EarlyRequest) => `${r.method} ${r.path.replace(/^\/+/, '')} ${JSON.stringify(Object.entries(stripEmpty(r.params ?? {})).map(([k, v]) => [k, String(v)]).sort())}`

/** Sends each request through `fetchOne` at once, all side by side; one already under way is not sent again. */
export function startEarly(list: EarlyRequest[], token: string, fetchOne: (r: EarlyRequest) => Promise<EarlyOutcome>): void {
  const now = performance.now()
  for (const r of list) {
    if (started.some((s) => s.token === token && now - s.at <= EARLY_MAX_AGE_MS && key(s) === key(r))) continue
    const entry: Started = { ...r, token, at: now, outcome: fetchOne(r).catch((error: unknown) => ({ error })) }
    // One that failed before any page took it is not handed on: the page's own request tries again
    // (offline at the open, the network back by the time the page's code came).
    void entry.outcome.then((o) => {
      if ('error' in o) started = started.filter((s) => s !== entry)
    })
    started.push(entry)
  }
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
