import type { Envelope as ContractEnvelope } from '@lanqi/contracts'
import { API_BASE } from './hosts'
import { takeFirstReply } from './preloaded'
import { toast } from './toast'
import { paramsToStr, stripEmpty } from './tools'

/** The reply envelope every operation answers with. */
export type Envelope<T = any> = ContractEnvelope<T>

/** What a call resolves with: the envelope, or nothing for a reply without body. */
export type Reply<T = any> = Promise<Envelope<T> | undefined>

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

/** What the app frame hands the client at start, so the client needs no store of its own. */
export interface Session {
  token(): string | null | undefined
  /** A reply said the sign-in has ended (code -1): forget it and lead to the login. */
  signOut(): void
}

let session: Session = { token: () => undefined, signOut: () => undefined }

export function connectSession(next: Session): void {
  session = next
}

function isEnvelope(value: unknown): value is Envelope {
  return Boolean(value) && typeof value === 'object' && typeof (value as Envelope).code === 'number'
}

function handleEnvelope(body: Envelope) {
  if (body.code === 0 && body.show) {
    if (body.msg) toast({ title: body.msg })
  } else if (body.code === -1) {
    session.signOut()
  }
}

/**
 * One round trip for the JSON client and the upload: the token header, a time-out, the reply
 * read as JSON, and what an envelope asks of the app (a toast, a sign-out).
 */
export async function exchange(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: BodyInit },
  timeout = TIMEOUT,
): Promise<{ response: Response; parsed: unknown }> {
  const headers: Record<string, string> = { ...init.headers }
  const token = session.token()
  if (token) headers.token = token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  let response: Response
  let text: string
  try {
    response = await fetch(url, { method: init.method, headers, body: init.body, signal: controller.signal })
    text = await response.text()
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : 'network error')
  } finally {
    clearTimeout(timer)
  }

  let parsed: unknown
  if (text.trim()) {
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new TransportError('reply is not JSON', response.status)
    }
  }
  if (isEnvelope(parsed)) handleEnvelope(parsed)
  return { response, parsed }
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

async function send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Envelope | undefined> {
  const first = takeFirstReply(method, path, payload, Boolean(session.token()))
  if (first) {
    await firstRepliesTask()
    return first
  }
  let url = API_BASE + path.replace(/^\/+/, '')
  let body: string | undefined
  if (method === 'GET') {
    url += paramsToStr(stripEmpty(payload as Record<string, unknown> | undefined))
  } else if (payload !== undefined) {
    body = JSON.stringify(stripEmpty(payload))
  }

  const { response, parsed } = await exchange(url, { method, headers: { 'content-type': 'application/json' }, body })
  // An envelope counts as a reply whatever the status; anything else outside 2xx does not.
  if (isEnvelope(parsed)) return parsed
  if (!response.ok) throw new TransportError(`HTTP ${response.status}`, response.status)
  return parsed === undefined ? undefined : (parsed as Envelope)
}

export const request = {
  get: <T = any>(path: string, params?: Record<string, unknown>) => send('GET', path, params) as Reply<T>,
  post: <T = any>(path: string, body?: unknown) => send('POST', path, body) as Reply<T>,
}
