import type { KeyValueStorage, PushMessage } from './types'

/** What the channel needs of the browser; tests pass their own EventSource. */
export interface PushChannelEnv {
  /** The stream's address, without query. */
  url: string
  /**
   * A fresh single-use ticket of the signed-in session for the stream (an EventSource sends no headers, so
   * the token cannot travel), or undefined when none is to be had now.
   */
  ticket: () => Promise<string | undefined>
  storage: KeyValueStorage
  EventSource?: new (url: string) => EventSource
  /**
   * While this answers false the stream stays closed; `onChange` tells when to ask again. Messages wait
   * on the server meanwhile, so nothing is lost by opening late.
   */
  wanted?: { active(): boolean; onChange(listener: () => void): void }
}

const LAST_ID_KEY = 'push_last'
const CLIENT_ID_KEY = 'push_cid'
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 60_000

/** This installation's push client id: made once, then kept in `storage`. */
export function storedPushClientId(storage: KeyValueStorage): string {
  let cid = storage.getItem(CLIENT_ID_KEY)
  if (!cid) {
    const bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    storage.setItem(CLIENT_ID_KEY, cid)
  }
  return cid
}

function asMessage(data: unknown): PushMessage | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { message_id, title, content, event, data: extra } = data as Record<string, unknown>
  if (typeof message_id !== 'string' || message_id === '') return undefined
  return {
    message_id,
    title: typeof title === 'string' ? title : '',
    content: typeof content === 'string' ? content : '',
    event: typeof event === 'string' ? event : '',
    ...(extra && typeof extra === 'object' && !Array.isArray(extra) ? { data: extra as Record<string, unknown> } : {}),
  }
}

/**
 * The web build's push channel: the stand-in's server-sent event stream of this installation's
 * messages. The last id seen is kept, so a reload or a reopen resumes after it instead of hearing old
 * messages again. Each opening takes a new ticket: the browser's own reconnect would bring a spent one,
 * so a dropped stream is closed and opened anew, later each time it fails.
 */
export function createPushChannel(env: PushChannelEnv): (handler: (message: PushMessage) => void) => () => void {
  const handlers = new Set<(message: PushMessage) => void>()
  let source: EventSource | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_FIRST_MS
  let connecting = false

  const lastId = () => Number(env.storage.getItem(LAST_ID_KEY)) || 0
  const wanted = () => handlers.size > 0 && (env.wanted?.active() ?? true)

  function disconnect() {
    clearTimeout(retryTimer)
    source?.close()
    source = undefined
  }

  function retryLater() {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => void connect(), retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  async function connect() {
    const Source = env.EventSource
    if (!Source || source || connecting || !wanted()) return
    connecting = true
    let ticket: string | undefined
    try {
      ticket = await env.ticket()
    } catch (error) {
      console.info('push channel: no ticket', error)
    } finally {
      connecting = false
    }
    if (!wanted() || source) return
    if (!ticket) {
      retryLater()
      return
    }
    const last = lastId()
    const opened = new Source(`${env.url}?ticket=${encodeURIComponent(ticket)}${last ? `&last=${last}` : ''}`)
    source = opened
    opened.onopen = () => {
      retryMs = RETRY_FIRST_MS
    }
    opened.onmessage = (event) => {
      const id = Number(event.lastEventId)
      if (Number.isInteger(id) && id > 0) {
        if (id <= lastId()) return
        env.storage.setItem(LAST_ID_KEY, String(id))
      }
      let message: PushMessage | undefined
      try {
        message = asMessage(JSON.parse(event.data))
      } catch {
        message = undefined
      }
      if (!message) return
      for (const handler of handlers) handler(message)
    }
    opened.onerror = () => {
      opened.close()
      if (source !== opened) return
      source = undefined
      retryLater()
    }
  }

  let watching = false
  return (handler) => {
    // Watched from the first listener on: what it depends on may not exist before.
    if (!watching) {
      watching = true
      env.wanted?.onChange(() => {
        if (wanted()) void connect()
        else disconnect()
      })
    }
    handlers.add(handler)
    void connect()
    return () => {
      handlers.delete(handler)
      if (handlers.size === 0) disconnect()
    }
  }
}
