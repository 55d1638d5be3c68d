/*
 * Checks how stored picture references are parsed, and how a data folder from before private
 * documents is brought up to date. The second part runs against an in-memory database and real
 * files in a temporary folder: old schema, old rows and files, remaining migrations, then the
 * move.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/database.ts'
import { documentStore, storedRef } from './documents.ts'

const MIGRATIONS = fileURLToPath(new URL('../db/migrations/', import.meta.url))

describe('storedRef', () => {
  // 32 lowercase hex digits and an extension, the shape a stored name must have; the upper-case
  // row below breaks it.
  const name = `${'a1'.repeat(16)}.png`
  // Host, query and a leading slash are dropped, but the folder must be directly followed by the
  // name. The broken address makes the URL parser throw, which is answered as undefined, and the
  // last row exceeds the 500-character limit.
  it.each([
    [`uploads/${name}`, { folder: 'uploads', name }],
    [`/documents/${name}`, { folder: 'documents', name }],
    [`http://10.0.0.7:8080/documents/${name}?expires=1&signature=x`, { folder: 'documents', name }],
    [`https://example.com/uploads/${name}`, { folder: 'uploads', name }],
    [`uploads/qr/${name}`, undefined],
    [`documents/../${name}`, undefined],
    [`documents/${name.toUpperCase()}`, undefined],
    ['http://[broken', undefined],
    [`${'x'.repeat(500)}/uploads/${name}`, undefined],
  ])('should read %s as %o', (text, ref) => {
    expect(storedRef(text)).toEqual(ref)
  })
})

describe('documents uploaded before they were kept apart', () => {
  let root: string
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-documents-'))
  })
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  it('should be marked by the migration and moved out of the public folder at start', () => {
    // A data folder of the version before: its migrations up to the one that keeps documents apart.
    const before = path.join(root, 'migrations')
    fs.mkdirSync(before)
    // parseInt reads the number that leads each file name, so migrations below 13 are copied.
    for (const file of fs.readdirSync(MIGRATIONS).filter((f) => parseInt(f, 10) < 13)) fs.copyFileSync(path.join(MIGRATIONS, file), path.join(before, file))
    const db = new Database(':memory:')
    // Only the rows the migration looks at; what they would refer to is left out.
    db.pragma('foreign_keys = OFF')
    // The old schema has to exist before the rows go in, so that the later migration finds data to
    // mark.
    migrate(db, before)

    const uploadsDir = path.join(root, 'uploads')
    fs.mkdirSync(uploadsDir)
    const names = { invoice: 'a', licence: 'b', shopPhoto: 'c', avatar: 'd' }
    const nameOf = (key: keyof typeof names) => `${names[key].repeat(32)}.png`
    db.prepare("INSERT INTO users (id, mobile, password_hash, nickname, sn, created_at) VALUES (1, '13700000000', 'x', 'x', '1', 0)").run()
    for (const [i, key] of (Object.keys(names) as Array<keyof typeof names>).entries()) {
      db.prepare("INSERT INTO files (user_id, name, mime, size, mediaid, created_at) VALUES (1, ?, 'image/png', 3, ?, 0)").run(nameOf(key), `m${i}`)
      // Each file must exist on disk, because moveEarlier skips a name it can't find in the
      // uploads folder.
      fs.writeFileSync(path.join(uploadsDir, nameOf(key)), key)
    }
    db.prepare(
      "INSERT INTO withdrawals (user_id, kind, amount_cents, bank_card_number, bank_card_number_name, opening_bank, invoice, account_record_id, created_at) VALUES (1, 'money', 100, '1', 'x', 'x', ?, 1, 0)",
    ).run(`uploads/${nameOf('invoice')}`)
    // The shop photo is named both here and in the shop row below, which is the case where a
    // picture from an application must stay public.
    const payload = { licenseCopy_url: `uploads/${nameOf('licence')}`, image: `uploads/${nameOf('shopPhoto')}` }
    db.prepare("INSERT INTO applications (user_id, kind, state, payload, created_at) VALUES (1, 'merchant', 1, ?, 0)").run(JSON.stringify(payload))
    db.prepare(
      `INSERT INTO shops (user_id, category_id, name, image, address, phone, latitude, longitude, city_code, district_code,
         spending_points_proportion, score_tenths, delivery_type, created_at)
       VALUES (1, 1, 'x', ?, 'x', 'x', 0, 0, '1', '1', 0, 50, 1, 0)`,
    ).run(`uploads/${nameOf('shopPhoto')}`)

    // The full folder brings in the migrations held back above. This must precede the store, whose
    // prepared statements read the private column, and moveEarlier, which picks the rows marked
    // with it.
    migrate(db, MIGRATIONS)
    const store = documentStore({ db, now: () => 0, dir: path.join(root, 'documents'), uploadsDir })
    store.moveEarlier()

    // Lists every folder holding the file, so a document copied instead of moved would show up in
    // both and fail.
    const where = (key: keyof typeof names) =>
      [uploadsDir, store.dir].filter((dir) => fs.existsSync(path.join(dir, nameOf(key)))).map((dir) => path.basename(dir))
    expect(Object.fromEntries((Object.keys(names) as Array<keyof typeof names>).map((key) => [key, where(key)]))).toEqual({
      invoice: ['documents'],
      licence: ['documents'],
      // A shop shows it: it stays public.
      shopPhoto: ['uploads'],
      avatar: ['uploads'],
    })
    // The stored paths of the forms still name them.
    expect(store.ownStoredPath(1, payload.licenseCopy_url)).toBe(`documents/${nameOf('licence')}`)
    // folderOf answers from the file's row, not from the disk, so this confirms the mark as well
    // as the move.
    expect(store.folderOf(nameOf('invoice'))).toBe(store.dir)
    db.close()
  })
})
