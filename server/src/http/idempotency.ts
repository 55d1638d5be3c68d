import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { Envelope } from './envelope.ts'

export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
export const KEY_INVALID = '请求标识无效'
export const KEY_REUSED = '请求标识已用于其他内容'
/** How long a first reply answers its repeats. */
export const KEEP_MS = 24 * 60 * 60 * 1000

export interface Scope {
  /** Whose request: `user:<id>`, `token:<hash>`, `signed-out` or `sandbox`. */
  account: string
  /** The operation's path under /api/. */
  operation: string
  key: string
}

export interface Outcome {
  /** The envelope, or whatever a handler that sent its own bytes returned. */
  result: unknown
  /** false when the request was refused before its handler ran (sign-in, input): nothing to keep. */
  ran: boolean
  /** Further accounts the reply is kept for, known once the work is done (a session the request ended). */
  alsoFor?: string[]
}

const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * Answers each (account, operation, key) once: the first request does the work and its reply is kept; a
 * repeat with the same body gets that reply, one with another body is refused, and one that comes while the
 * first is still at work waits for it.
 */
export function idempotencyStore(db: Db, now: () => number) {
  const find = db.prepare<[string, number], { body_mac: string; sealed: Buffer }>(
    'SELECT body_mac, sealed FROM idempotent_replies WHERE lookup = ? AND created_at > ?',
  )
  const insert = db.prepare('INSERT OR REPLACE INTO idempotent_replies (lookup, body_mac, sealed, created_at) VALUES (?, ?, ?, ?)')
  const purge = db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?')
  // Per process: a repeat that arrives while its first is being worked on waits here.
  const working = new Map<string, Promise<void>>()

  const save = (scope: Scope, body: string, reply: Envelope, at: number) => {
    const lookup = lookupOf(scope)
    const keys = keysOf(scope.key, lookup)
    insert.run(lookup, macOf(keys.mac, body), seal(keys.seal, lookup, JSON.stringify(reply)), at)
  }

  return {
    async once(scope: Scope, body: unknown, work: () => Promise<Outcome>): Promise<unknown> {
      const lookup = lookupOf(scope)
      const keys = keysOf(scope.key, lookup)
      const bodyText = canonicalJson(body)
      for (let pending = working.get(lookup); pending; pending = working.get(lookup)) await pending
      const kept = find.get(lookup, now() - KEEP_MS)
      if (kept) {
        if (!sameText(kept.body_mac, macOf(keys.mac, bodyText))) return refusal()
        return JSON.parse(unseal(keys.seal, lookup, kept.sealed)) as Envelope
      }
      // Nothing awaited since the look-up above, so no other request can start this scope in between.
      let finished!: () => void
      working.set(lookup, new Promise<void>((resolve) => (finished = resolve)))
      try {
        const outcome = await work()
        if (outcome.ran && isKeptReply(outcome.result)) {
          const at = now()
          // Cheap enough on every write: the index on created_at finds the old rows.
          purge.run(at - KEEP_MS)
          for (const account of [scope.account, ...(outcome.alsoFor ?? [])]) save({ ...scope, account }, bodyText, outcome.result, at)
        }
        return outcome.result
      } finally {
        working.delete(lookup)
        finished()
      }
    },
  }
}

function refusal(): Envelope<null> {
  return { code: 0, show: 1, msg: KEY_REUSED, data: null }
}

/** Envelopes the handler built; a sign-in refusal is not kept, the next try comes with a new session. */
function isKeptReply(result: unknown): result is Envelope {
  if (typeof result !== 'object' || result === null) return false
  const code = (result as { code?: unknown }).code
  return typeof code === 'number' && code !== -1 && 'msg' in result && 'data' in result
}

function lookupOf(scope: Scope): string {
  return createHash('sha256').update(JSON.stringify([scope.account, scope.operation, scope.key])).digest('hex')
}

function keysOf(key: string, lookup: string): { seal: Buffer; mac: Buffer } {
  const bytes = Buffer.from(hkdfSync('sha256', key, Buffer.from(lookup, 'hex'), 'lanqi idempotent reply', 64))
  return { seal: bytes.subarray(0, 32), mac: bytes.subarray(32) }
}

function macOf(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('hex')
}

function seal(key: Buffer, lookup: string, text: string): Buffer {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(lookup, 'hex'))
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), sealed])
}

function unseal(key: Buffer, lookup: string, stored: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, stored.subarray(0, IV_BYTES))
  decipher.setAAD(Buffer.from(lookup, 'hex'))
  decipher.setAuthTag(stored.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(stored.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** JSON with object keys in order, so the same body sent with its keys in another order is the same body. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}
