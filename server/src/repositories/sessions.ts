/*
 * Keeps login sessions: it opens them with a fresh token, looks them up by token or id while they
 * last, and ends them. The raw token leaves only through `create`; lookups hash what they are
 * given and compare hashes. Listeners added through `onEnd` are called after a revocation, but not
 * when a session merely expires.
 */
import type { Db } from '../db/database.ts'
import { hashToken, newToken } from '../services/tokens.ts'

export interface SessionUser {
  userId: number
  sessionId: number
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>

export function sessionsRepository(db: Db, now: () => number, ttlMs: number) {
  const insert = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, client, client_cid, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const byHash = db.prepare<[string, number], { id: number; user_id: number }>(
    'SELECT id, user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const byId = db.prepare<[number, number], { user_id: number; client_cid: string | null }>(
    'SELECT user_id, client_cid FROM sessions WHERE id = ? AND expires_at > ?',
  )
  const deleteForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const deleteOne = db.prepare('DELETE FROM sessions WHERE id = ?')
  const deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const userOf = db.prepare<[number], number>('SELECT user_id FROM sessions WHERE id = ?').pluck()
  const endListeners = new Set<(userId: number) => void>()
  const ended = (userId: number | undefined) => {
    // Listeners run synchronously, so one that throws keeps the remaining ones from being told and
    // the error reaches the revoking caller.
    if (userId !== undefined) for (const listener of endListeners) listener(userId)
  }

  return {
    /** Opens a session and returns the raw token; only its hash is kept. */
    create(userId: number, client: number | undefined, clientCid: string | undefined): string {
      const token = newToken()
      const at = now()
      // Clears out expired sessions of every user on each login. Lookups test the expiry
      // themselves and do not depend on this.
      deleteExpired.run(at)
      insert.run(userId, hashToken(token), client ?? null, clientCid ?? null, at, at + ttlMs)
      return token
    },
    find(token: string): SessionUser | undefined {
      const row = byHash.get(hashToken(token), now())
      return row && { userId: row.user_id, sessionId: row.id }
    },
    /** The session while it lasts, with the push client id it holds (null: none of its account). */
    live(sessionId: number): { userId: number; clientCid: string | null } | undefined {
      const row = byId.get(sessionId, now())
      return row && { userId: row.user_id, clientCid: row.client_cid }
    },
    revoke(sessionId: number): void {
      // The owner has to be read before the row goes. For an unknown session it is undefined, and
      // no listener is called.
      const userId = userOf.get(sessionId)
      deleteOne.run(sessionId)
      ended(userId)
    },
    revokeAll(userId: number): void {
      deleteForUser.run(userId)
      // Told even when the user had no session left to delete.
      ended(userId)
    },
    /** Told the account whose sessions were ended by hand (what is open for one of them closes). */
    onEnd(listener: (userId: number) => void): void {
      endListeners.add(listener)
    },
  }
}
