import { useAppStore } from '@/store/modules/app'
import { API_BASE } from './hosts'
import { toLogin } from './login'
import { takeFirstReply } from './preloaded'
import { toast } from './toast'
import { paramsToStr, stripEmpty } from './tools'

/** The reply envelope every operation answers with. */
export interface Envelope<T = any> {
  code: number
  show?: number | boolean
  msg?: string
  data: T
}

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

function isEnvelope(value: unknown): value is Envelope {
  return Boolean(value) && typeof value === 'object' && typeof (value as Envelope).code === 'number'
}

function handleEnvelope(body: Envelope) {
  if (body.code === 0 && body.show) {
    if (body.msg) toast({ title: body.msg })
  } else if (body.code === -1) {
    useAppStore().logout()
    toLogin()
  }
}

async function send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Envelope | undefined> {
  const first = takeFirstReply(method, path, payload)
  if (first) return first
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const token = useAppStore().token
  if (token) headers.token = token
  let url = API_BASE + path.replace(/^\/+/, '')
  let body: string | undefined
  if (method === 'GET') {
    url += paramsToStr(stripEmpty(payload as Record<string, unknown> | undefined))
  } else if (payload !== undefined) {
    body = JSON.stringify(stripEmpty(payload))
  }

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT)
  let response: Response
  let text: string
  try {
    response = await fetch(url, { method, headers, body, signal: controller.signal })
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
  // An envelope counts as a reply whatever the status; anything else outside 2xx does not.
  if (isEnvelope(parsed)) {
    handleEnvelope(parsed)
    return parsed
  }
  if (!response.ok) throw new TransportError(`HTTP ${response.status}`, response.status)
  return parsed === undefined ? undefined : (parsed as Envelope)
}

export const request = {
  get: <T = any>(path: string, params?: Record<string, unknown>) => send('GET', path, params) as Reply<T>,
  post: <T = any>(path: string, body?: unknown) => send('POST', path, body) as Reply<T>,
}
