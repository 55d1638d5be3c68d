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
  const deleteForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const deleteOne = db.prepare('DELETE FROM sessions WHERE id = ?')
  const deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    /** Opens a session and returns the raw token; only its hash is kept. */
    create(userId: number, client: number | undefined, clientCid: string | undefined): string {
      const token = newToken()
      const at = now()
      deleteExpired.run(at)
      insert.run(userId, hashToken(token), client ?? null, clientCid ?? null, at, at + ttlMs)
      return token
    },
    find(token: string): SessionUser | undefined {
      const row = byHash.get(hashToken(token), now())
      return row && { userId: row.user_id, sessionId: row.id }
    },
    revoke(sessionId: number): void {
      deleteOne.run(sessionId)
    },
    revokeAll(userId: number): void {
      deleteForUser.run(userId)
    },
  }
}
