import type { Db } from '../db/database.ts'
import { randomId } from './tokens.ts'

/** A push message as an installation receives it. */
export interface PushMessage {
  /** Unique per message; the app drops a copy of the message being read. */
  message_id: string
  title: string
  content: string
  /** An app-wide event the message also raises in the app ("createShopSuccess"), or "". */
  event: string
  /** What the event needs beside the text (the changed order's id), as JSON text, or "". */
  data: string
}

/** What a sender gives: the text, and an event with its data where the app is to act on the message. */
export interface PushNote {
  title: string
  content: string
  event?: string
  data?: Record<string, string | number>
}

export type PushRow = { id: number; user_id: number } & PushMessage
export type PushListener = (row: PushRow) => void

/** What a stream ticket opens: the messages of one account on one installation, for one session. */
export interface StreamGrant {
  sessionId: number
  userId: number
  cid: string
}

/** A message not fetched within a day is of no use to anyone any more. */
export const PUSH_KEEP_MS = 24 * 60 * 60 * 1000
/** A ticket is asked for just before the stream opens; a copy of it is soon worth nothing. */
export const TICKET_TTL_MS = 60_000
// What push services hand out: random letters and digits, never anything that reaches a path or a query.
export const CID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

/**
 * The stand-in's push service: messages are kept per client id and account in the database, and every
 * open stream of that client id is told at once. A stream that reconnects asks for what came after the
 * last id it saw, so nothing is lost or told twice. A client id belongs to the first account that signed
 * in with it; a stream is opened with a single-use ticket of a session, never with the client id alone.
 */
const streamKey = (cid: string, userId: number) => `${userId}:${cid}`

export function pushService(db: Db, now: () => number) {
  const listeners = new Map<string, Set<PushListener>>()
  const tickets = new Map<string, StreamGrant & { expiresAt: number }>()
  const insert = db.prepare(
    'INSERT INTO push_messages (client_cid, user_id, message_id, title, content, event, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // A bound id of a live session of its owner: a signed-out installation is sent nothing.
  const cidsOfUser = db
    .prepare<[number, number], string>(
      `SELECT DISTINCT s.client_cid FROM sessions s
         JOIN push_bindings b ON b.client_cid = s.client_cid AND b.user_id = s.user_id
        WHERE s.user_id = ? AND s.expires_at > ?`,
    )
    .pluck()
  const bind = db.prepare('INSERT OR IGNORE INTO push_bindings (client_cid, user_id, created_at) VALUES (?, ?, ?)')
  const ownerOfCid = db.prepare<[string], number>('SELECT user_id FROM push_bindings WHERE client_cid = ?').pluck()
  const unbind = db.prepare<{ cid: string; userId: number; at: number }>(
    `DELETE FROM push_bindings WHERE client_cid = @cid AND user_id = @userId
        AND NOT EXISTS (SELECT 1 FROM sessions WHERE client_cid = @cid AND user_id = @userId AND expires_at > @at)`,
  )
  const unbindAll = db.prepare('DELETE FROM push_bindings WHERE user_id = ?')
  const ownerOfShop = db.prepare<[number], number | null>('SELECT user_id FROM shops WHERE id = ?').pluck()
  const prune = db.prepare<[number]>('DELETE FROM push_messages WHERE created_at < ?')
  const after = db.prepare<[string, number, number], PushRow>(
    `SELECT id, user_id, message_id, title, content, event, data FROM push_messages
      WHERE client_cid = ? AND user_id = ? AND id > ? ORDER BY id`,
  )

  function sendToCid(cid: string, userId: number, message: Omit<PushMessage, 'message_id'>): void {
    prune.run(now() - PUSH_KEEP_MS)
    const messageId = randomId(16)
    const info = insert.run(cid, userId, messageId, message.title, message.content, message.event, message.data, now())
    const row = { id: Number(info.lastInsertRowid), user_id: userId, message_id: messageId, ...message }
    for (const listener of listeners.get(streamKey(cid, userId)) ?? []) listener(row)
  }

  function sendToUser(userId: number, message: PushNote): void {
    const data = message.data ? JSON.stringify(message.data) : ''
    for (const cid of cidsOfUser.all(userId, now())) {
      sendToCid(cid, userId, { title: message.title, content: message.content, event: message.event ?? '', data })
    }
  }

  return {
    /** Sends the message to every installation the user is signed in on with a client id of theirs. */
    sendToUser,
    /** Sends the message to the installations of the shop's owner; a shop without owner has none. */
    sendToShopOwner(shopId: number, message: PushNote): void {
      const owner = ownerOfShop.get(shopId)
      if (owner !== undefined && owner !== null) sendToUser(owner, message)
    },
    /**
     * Binds the client id to the user when it is nobody's yet; answers whether it is the user's. An id of
     * another account stays theirs, so a sign-in with a copied id sends nothing to that installation.
     */
    claim(cid: string, userId: number): boolean {
      if (!CID_PATTERN.test(cid)) return false
      bind.run(cid, userId, now())
      return ownerOfCid.get(cid) === userId
    },
    /** The owner signed out on that installation (and holds no other session there): the id is free for the next account. */
    release(cid: string, userId: number): void {
      unbind.run({ cid, userId, at: now() })
    },
    /** The account is gone: its installations are free. */
    releaseAll(userId: number): void {
      unbindAll.run(userId)
    },
    /**
     * A single-use ticket that opens the stream of this session's installation within a minute. A session
     * holds one at a time: a new one voids the one before, so the tickets held never outnumber the sessions.
     */
    issueTicket(grant: StreamGrant): string {
      const at = now()
      for (const [key, held] of tickets) if (held.expiresAt <= at || held.sessionId === grant.sessionId) tickets.delete(key)
      const ticket = randomId(16)
      tickets.set(ticket, { ...grant, expiresAt: at + TICKET_TTL_MS })
      return ticket
    },
    /** What the ticket opens, once; a used, expired or made-up ticket opens nothing. */
    redeemTicket(ticket: string): StreamGrant | undefined {
      const held = tickets.get(ticket)
      if (!held) return undefined
      tickets.delete(ticket)
      if (held.expiresAt <= now()) return undefined
      return { sessionId: held.sessionId, userId: held.userId, cid: held.cid }
    },
    /** The messages of the user on a client id after `lastId`, oldest first. */
    since(cid: string, userId: number, lastId: number): PushRow[] {
      prune.run(now() - PUSH_KEEP_MS)
      return after.all(cid, userId, lastId)
    },
    /** Calls `listener` for each new message of the user on `cid`; returns the remover. */
    subscribe(cid: string, userId: number, listener: PushListener): () => void {
      const key = streamKey(cid, userId)
      let set = listeners.get(key)
      if (!set) listeners.set(key, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        // Only this set: a later stream of the same client id may have made a new one.
        if (set.size === 0 && listeners.get(key) === set) listeners.delete(key)
      }
    },
  }
}
