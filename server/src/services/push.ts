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
}

export type PushListener = (row: { id: number } & PushMessage) => void

/** A message not fetched within a day is of no use to anyone any more. */
export const PUSH_KEEP_MS = 24 * 60 * 60 * 1000

/**
 * The stand-in's push service: messages are kept per client id in the database, and every open
 * stream of that client id is told at once. A stream that reconnects asks for what came after the
 * last id it saw, so nothing is lost or told twice.
 */
export function pushService(db: Db, now: () => number) {
  const listeners = new Map<string, Set<PushListener>>()
  const insert = db.prepare(
    'INSERT INTO push_messages (client_cid, message_id, title, content, event, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const cidsOfUser = db
    .prepare(
      `SELECT DISTINCT client_cid FROM sessions
        WHERE user_id = ? AND client_cid IS NOT NULL AND client_cid <> '' AND expires_at > ?`,
    )
    .pluck()
  const ownerOfShop = db.prepare<[number], number | null>('SELECT user_id FROM shops WHERE id = ?').pluck()
  const prune = db.prepare<[number]>('DELETE FROM push_messages WHERE created_at < ?')
  const after = db.prepare(
    'SELECT id, message_id, title, content, event FROM push_messages WHERE client_cid = ? AND id > ? ORDER BY id',
  )

  function sendToCid(cid: string, message: Omit<PushMessage, 'message_id'>): void {
    prune.run(now() - PUSH_KEEP_MS)
    const messageId = randomId(16)
    const info = insert.run(cid, messageId, message.title, message.content, message.event, now())
    const row = { id: Number(info.lastInsertRowid), message_id: messageId, ...message }
    for (const listener of listeners.get(cid) ?? []) listener(row)
  }

  function sendToUser(userId: number, message: { title: string; content: string; event?: string }): void {
    const cids = cidsOfUser.all(userId, now()) as string[]
    for (const cid of cids) sendToCid(cid, { title: message.title, content: message.content, event: message.event ?? '' })
  }

  return {
    /** Sends the message to every installation the user is signed in on. */
    sendToUser,
    /** Sends the message to the installations of the shop's owner; a shop without owner has none. */
    sendToShopOwner(shopId: number, message: { title: string; content: string; event?: string }): void {
      const owner = ownerOfShop.get(shopId)
      if (owner !== undefined && owner !== null) sendToUser(owner, message)
    },
    sendToCid,
    /** The messages of a client id after `lastId`, oldest first. */
    since(cid: string, lastId: number): ({ id: number } & PushMessage)[] {
      prune.run(now() - PUSH_KEEP_MS)
      return after.all(cid, lastId) as ({ id: number } & PushMessage)[]
    },
    /** Calls `listener` for each new message of `cid`; returns the remover. */
    subscribe(cid: string, listener: PushListener): () => void {
      let set = listeners.get(cid)
      if (!set) listeners.set(cid, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        // Only this set: a later stream of the same client id may have made a new one.
        if (set.size === 0 && listeners.get(cid) === set) listeners.delete(cid)
      }
    },
  }
}
