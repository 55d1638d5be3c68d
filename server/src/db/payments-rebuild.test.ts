/*
 * Checks one migration against real data by stopping just short of it, filling tables in the old
 * shape and then applying the rest. The migration files are copied in two batches into a temporary
 * folder, and migrate runs on that folder after each batch, always on the same in-memory database.
 * One test compares the payments before and after, and the others check that the new table refuses
 * a wrong set of targets.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from './database.ts'

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))
/**
 * Splits the migration files by the number their names begin with: lower ones are applied first,
 * this one and later ones by bringUp.
 */
const REBUILD = 9
const YEAR_MS = 365 * 24 * 60 * 60 * 1000

describe('the rebuild of payments for recharges and renewals', () => {
  const dirs: string[] = []
  // splice empties the list while handing over its folders, so a later test doesn't try to remove
  // them again.
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  /** A database brought up to the migrations before the rebuild, the folder to bring it further from. */
  function databaseBeforeRebuild() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-migrations-'))
    dirs.push(dir)
    const all = fs.readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'))
    // parseInt stops at the first character that is not a digit, so a name beginning with 0008
    // counts as 8.
    for (const name of all.filter((n) => parseInt(n, 10) < REBUILD)) fs.copyFileSync(path.join(MIGRATIONS, name), path.join(dir, name))
    const db = new Database(':memory:')
    // Foreign keys are enforced from here on; the cascading delete checked below depends on it.
    db.pragma('foreign_keys = ON')
    migrate(db, dir)
    // The second batch joins the first in the same folder, and migrate returns the versions it
    // applied in this call.
    const bringUp = () => {
      for (const name of all.filter((n) => parseInt(n, 10) >= REBUILD)) fs.copyFileSync(path.join(MIGRATIONS, name), path.join(dir, name))
      return migrate(db, dir)
    }
    return { db, bringUp }
  }

  it('should keep every payment with its target and state, and the shops get a year from joining', () => {
    const { db, bringUp } = databaseBeforeRebuild()
    // The two payments differ on purpose: one is settled and belongs to an order, the other is
    // still open and belongs to an offline order. The shop's created_at of 1000 is the base of the
    // end date expected below.
    db.exec(`
      INSERT INTO users (id, mobile, password_hash, nickname, sn, created_at) VALUES (1, '13900000000', 'x', 'a', '1', 0);
      INSERT INTO shop_categories (id, name, image) VALUES (1, 'c', '');
      INSERT INTO shops (id, user_id, category_id, name, image, address, phone, latitude, longitude, city_code, district_code,
        spending_points_proportion, score_tenths, delivery_type, created_at)
        VALUES (1, 1, 1, 's', '', '', '', 30, 120, '330100', '330113', 10, 40, 1, 1000);
      INSERT INTO orders (id, order_sn, user_id, shop_id, goods_num, goods_amount_cents, order_amount_cents, cancel_seconds, created_at)
        VALUES (1, 'o1', 1, 1, 1, 990, 990, 900, 0);
      INSERT INTO offline_orders (id, order_sn, user_id, shop_id, price_cents, pay_cents, created_at) VALUES (1, 'f1', 1, 1, 500, 500, 0);
      INSERT INTO payments (id, payment_no, user_id, provider, order_id, amount_cents, subject, status, created_at, settled_at)
        VALUES (1, 'P1', 1, 1, 1, 990, 'order', 1, 10, 20);
      INSERT INTO payments (id, payment_no, user_id, provider, offline_order_id, amount_cents, subject, status, created_at)
        VALUES (2, 'P2', 1, 3, 1, 500, 'counter', 0, 30);
    `)
    const before = db.prepare('SELECT * FROM payments ORDER BY id').all()

    expect(bringUp()).toContain(REBUILD)

    const after = db.prepare('SELECT * FROM payments ORDER BY id').all()
    // Old columns must come through unchanged, and the two new target columns must be null on both
    // rows.
    expect(after).toEqual(before.map((row) => ({ ...(row as object), recharge_order_id: null, renewal_order_id: null })))
    // A shop that joined at 1000 ends at 1000 + 31536000000 = 31536001000.
    expect(db.prepare('SELECT packages_id, end_at FROM shops WHERE id = 1').get()).toEqual({ packages_id: 2, end_at: 1000 + YEAR_MS })
    // SQLite returns one row for each broken reference, so an empty list means the rebuilt table
    // still points at existing rows.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // Deleting an order still takes its payments along.
    db.prepare('DELETE FROM orders WHERE id = 1').run()
    // Payment 2 hangs on the offline order and therefore stays.
    expect(db.prepare('SELECT id FROM payments').pluck().all()).toEqual([2])
  })

  // The four values fill order, offline order, recharge and renewal, in the column order of the
  // insert below.
  it.each([
    ['no target', 'NULL, NULL, NULL, NULL'],
    ['two targets', '1, NULL, 1, NULL'],
    ['a recharge and a renewal', 'NULL, NULL, 1, 1'],
  ])('should refuse a payment with %s', (_name, targets) => {
    const { db, bringUp } = databaseBeforeRebuild()
    bringUp()
    // The order, recharge and renewal that the cases point at do exist, so a missing reference
    // can't be what refuses the payment.
    db.exec(`
      INSERT INTO users (id, mobile, password_hash, nickname, sn, created_at) VALUES (1, '13900000000', 'x', 'a', '1', 0);
      INSERT INTO shop_categories (id, name, image) VALUES (1, 'c', '');
      INSERT INTO shops (id, user_id, category_id, name, image, address, phone, latitude, longitude, city_code, district_code,
        spending_points_proportion, score_tenths, delivery_type, created_at)
        VALUES (1, 1, 1, 's', '', '', '', 30, 120, '330100', '330113', 10, 40, 1, 0);
      INSERT INTO orders (id, order_sn, user_id, shop_id, goods_num, goods_amount_cents, order_amount_cents, cancel_seconds, created_at)
        VALUES (1, 'o1', 1, 1, 1, 990, 990, 900, 0);
      INSERT INTO recharge_orders (id, order_sn, user_id, amount_cents, give_balance_cents, created_at) VALUES (1, 'r1', 1, 100, 0, 0);
      INSERT INTO renewal_orders (id, order_sn, user_id, shop_id, package_id, price_cents, days, created_at)
        VALUES (1, 'n1', 1, 1, 2, 100, 395, 0);
    `)
    const insert = `INSERT INTO payments (payment_no, user_id, provider, order_id, offline_order_id, recharge_order_id,
      renewal_order_id, amount_cents, subject, created_at) VALUES ('P', 1, 1, ${targets}, 100, 's', 0)`
    // Matching the message keeps a different failure, such as a missing column, from passing as
    // the expected refusal.
    expect(() => db.exec(insert)).toThrow(/CHECK constraint failed/)
  })
})
