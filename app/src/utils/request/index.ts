import { IDEMPOTENCY_HEADER, isChangingPath, type Envelope as ContractEnvelope } from '@lanqi/contracts'
import { currentScope, within, type PageScope } from '@/app/navigation/page-scope'
import { address, fetchEarly, startEarly, takeEarly, type EarlyRequest } from './early'
import { takeFirstReply } from './preloaded'
import { toast } from '../toast'

/**
 * The reply envelope every operation answers with. `pending`: no reply came for a change, also after
 * its retries, so whether it was done is not known yet (never a refusal: the caller reads the state again).
 */
export type Envelope<T = unknown> = ContractEnvelope<T> & { pending?: true }

/** What a call resolves with: the envelope, or nothing for a reply without body. */
export type Reply<T = unknown> = Promise<Envelope<T> | undefined>

/** No connection, a time-out, or a reply the client does not accept. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export const TIMEOUT = 10000

/** Waits before the second and third try of a change that got no reply (tests shorten them). */
export const retryDelays: number[] = [1000, 3000]

/** What a page shows of a change whose outcome is not known yet. */
export const OUTCOME_PENDING_TEXT = '网络不稳定，结果确认中，请稍后查看'

/** What the app frame hands the client at start, so the client needs no store of its own. */
export interface Session {
  token(): string | null | undefined
  /**
   * A reply said the sign-in has ended (code -1): forget it and lead to the login; `quiet` when the page
   * that asked has ended, which opens nothing.
   */
  signOut(quiet?: boolean): void
}

let session: Session = { token: () => undefined, signOut: () => undefined }

export function connectSession(next: Session): void {
  session = next
}

function isEnvelope(value: unknown): value is Envelope {
  return Boolean(value) && typeof value === 'object' && typeof (value as Envelope).code === 'number'
}

function handleEnvelope(body: Envelope, scope: PageScope | undefined) {
  const live = !scope?.ended
  if (body.code === 0 && body.show) {
    // A refusal the server asks to show is a failure; a change whose outcome is not known is not one.
    if (body.msg && live) toast({ title: body.msg, type: body.pending ? 'news' : 'fail' })
  } else if (body.code === -1) {
    session.signOut(!live || Boolean(scope?.quiet))
  }
}

/** The fetch itself with the token header and a time-out: the reply's text, or a transport error. */
async function fetchText(url: string, init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: BodyInit }, timeout: number) {
  const headers: Record<string, string> = { ...init.headers }
  const token = session.token()
  if (token) headers.token = token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetch(url, { method: init.method, headers, body: init.body, signal: controller.signal })
    return { response, text: await response.text() }
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : 'network error')
  } finally {
    clearTimeout(timer)
  }
}

/** The reply read as JSON, and what an envelope asks of the app, for the page that asked. */
function readReply(response: Response, text: string, scope: PageScope | undefined): { response: Response; parsed: unknown } {
  let parsed: unknown
  if (text.trim()) {
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new TransportError('reply is not JSON', response.status)
    }
  }
  if (isEnvelope(parsed)) handleEnvelope(parsed, scope)
  return { response, parsed }
}

/**
 * One round trip for the JSON client and the upload: the token header, a time-out, the reply
 * read as JSON, and what an envelope asks of the app (a toast, a sign-out).
 */
export async function exchange(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: BodyInit },
  timeout = TIMEOUT,
  scope = currentScope(),
): Promise<{ response: Response; parsed: unknown }> {
  const { response, text } = await fetchText(url, init, timeout)
  return readReply(response, text, scope)
}

let pending: Promise<void> | undefined
/**
 * Replies written into the page are answered in a task after the one that asked, all of them in the
 * same one: the app's mount and its drawing of those replies are then two shorter tasks, not one long
 * one, and nothing is drawn half-way between two replies.
 */
function firstRepliesTask(): Promise<void> {
  pending ??= new Promise((resolve) =>
    setTimeout(() => {
      pending = undefined
      resolve()
    }, 0),
  )
  return pending
}

/** A reply that says nothing of whether a change was done: no reply at all, or a gateway's. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof TransportError)) return false
  return error.status === undefined || error.status >= 500 || error.status < 400
}

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// The key of each change whose outcome is not known: the same action sent again (the person's retry of
// the same form) carries the same key, so the server does it at most once.
const openKeys = new Map<string, string>()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** An envelope counts as a reply whatever the status; anything else outside 2xx does not. */
function settle({ response, parsed }: { response: Response; parsed: unknown }): Envelope | undefined {
  if (isEnvelope(parsed)) return parsed
  if (!response.ok) throw new TransportError(`HTTP ${response.status}`, response.status)
  return parsed === undefined ? undefined : (parsed as Envelope)
}

async function once(url: string, method: 'GET' | 'POST', body: string | undefined, headers: Record<string, string>, scope: PageScope | undefined) {
  return settle(await exchange(url, { method, headers: { 'content-type': 'application/json', ...headers }, body }, TIMEOUT, scope))
}

/**
 * A change: sent with its key, and sent again with the same key while no reply comes. Still none after
 * the retries: a `pending` envelope, and the key is kept for the next try of the same action.
 */
async function sendChange(url: string, path: string, body: string | undefined, scope: PageScope | undefined): Promise<Envelope | undefined> {
  const action = `${path}\n${body ?? ''}`
  const key = openKeys.get(action) ?? newKey()
  openKeys.set(action, key)
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await once(url, 'POST', body, { [IDEMPOTENCY_HEADER]: key }, scope)
      openKeys.delete(action)
      return reply
    } catch (error) {
      if (!outcomeUnknown(error)) {
        openKeys.delete(action)
        throw error
      }
      if (attempt >= retryDelays.length) {
        // Said here once for every page; the page keeps what was typed, as for a refusal.
        const pending: Envelope = { code: 0, show: 1, msg: OUTCOME_PENDING_TEXT, data: null, pending: true }
        handleEnvelope(pending, scope)
        return pending
      }
      await sleep(retryDelays[attempt])
    }
  }
}

/**
 * Starts a signed-in screen's first reads before its code has come (the frame names them): each goes out
 * at once, side by side, and the page's own same request takes its reply. Changes are never started early.
 */
export function startFirstReads(list: EarlyRequest[]): void {
  const token = session.token()
  // Signed out, they would only be refused: the page leads to the login.
  if (!token) return
  startEarly(
    list.filter((r) => !(r.method === 'POST' && isChangingPath(r.path))),
    token,
    (r) => fetchEarly(r, token, TIMEOUT),
  )
}

async function deliver(method: 'GET' | 'POST', path: string, payload: unknown, scope: PageScope | undefined): Promise<Envelope | undefined> {
  const first = takeFirstReply(method, path, payload, Boolean(session.token()))
  if (first) {
    await firstRepliesTask()
    return first
  }
  const changing = method === 'POST' && isChangingPath(path)
  const early = changing ? undefined : takeEarly({ method, path, params: payload as Record<string, unknown> | undefined }, session.token())
  if (early) {
    const outcome = await early
    if ('error' in outcome) throw new TransportError(String(outcome.error))
    return settle(readReply(outcome.response, outcome.text, scope))
  }
  const { url, body } = address(method, path, payload)
  if (changing) return sendChange(url, path, body, scope)
  return once(url, method, body, {}, scope)
}

/** An ended page starts nothing; a reply that comes after its page has ended is dropped. */
function send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Envelope | undefined> {
  const scope = currentScope()
  if (scope?.ended) return new Promise(() => {})
  return within(scope, deliver(method, path, payload, scope))
}

export const request = {
  get: <T = unknown>(path: string, params?: Record<string, unknown>) => send('GET', path, params) as Reply<T>,
  post: <T = unknown>(path: string, body?: unknown) => send('POST', path, body) as Reply<T>,
}
