/*
 * Checks how a migration assigns push client ids that several accounts have used in their
 * sessions. It applies the earlier migrations from a temporary folder, inserts sessions and a push
 * message in the old shape, then adds the remaining files and migrates the same in-memory database
 * again. The bindings, the sessions and the message must then agree on one account for each client
 * id.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from './database.ts'

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))
const BINDINGS = 14

describe('the binding of push client ids to accounts, for sessions from before', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  it('should give each client id to the account that signed in with it first, and take it from the others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-migrations-'))
    dirs.push(dir)
    const all = fs.readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'))
    // Called twice with complementary conditions, so the second migrate finds the complete set of
    // files.
    const copy = (keep: (version: number) => boolean) =>
      all.filter((n) => keep(parseInt(n, 10))).forEach((n) => fs.copyFileSync(path.join(MIGRATIONS, n), path.join(dir, n)))
    copy((v) => v < BINDINGS)
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, dir)
    // The shared id is used by user 1 at 10, user 2 at 20 and user 1 again at 30. Session 5 has an
    // empty id, which must not become a binding.
    db.exec(`
      INSERT INTO users (id, mobile, password_hash, nickname, sn, created_at) VALUES (1, '13900000001', 'x', 'a', '1', 0), (2, '13900000002', 'x', 'b', '2', 0);
      INSERT INTO sessions (id, user_id, token_hash, client, client_cid, created_at, expires_at) VALUES
        (1, 1, 'h1', 4, 'sharedcid0000000001', 10, 99), (2, 2, 'h2', 4, 'sharedcid0000000001', 20, 99),
        (3, 1, 'h3', 4, 'sharedcid0000000001', 30, 99), (4, 2, 'h4', 4, 'owncid00000000000002', 40, 99), (5, 2, 'h5', 4, '', 50, 99);
      INSERT INTO push_messages (client_cid, message_id, title, content, created_at) VALUES ('sharedcid0000000001', 'm1', '新订单', 'x', 15);
    `)
    copy((v) => v >= BINDINGS)
    migrate(db, dir)
    expect(db.prepare('SELECT client_cid, user_id FROM push_bindings ORDER BY client_cid').all()).toEqual([
      { client_cid: 'owncid00000000000002', user_id: 2 },
      { client_cid: 'sharedcid0000000001', user_id: 1 },
    ])
    // Session 2 loses the shared id to user 1, while session 3 keeps it as it belongs to the same
    // account. The empty id of session 5 turns into null.
    expect(db.prepare('SELECT id, client_cid FROM sessions ORDER BY id').all()).toEqual([
      { id: 1, client_cid: 'sharedcid0000000001' },
      { id: 2, client_cid: null },
      { id: 3, client_cid: 'sharedcid0000000001' },
      { id: 4, client_cid: 'owncid00000000000002' },
      { id: 5, client_cid: null },
    ])
    // The message carried only a client id before; it now goes to the account bound to that id.
    expect(db.prepare('SELECT user_id FROM push_messages').pluck().all()).toEqual([1])
  })
})
