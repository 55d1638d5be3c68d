/*
 * Seeds the demo world into an in-memory database and checks that stored user balances agree with
 * the rows meant to explain them. Each case seeds once, strips some data with SQL to imitate an
 * older world, then seeds again, so the second run must fill gaps without counting anything twice.
 * The two query helpers do the bookkeeping in SQL, and the tests only compare their results.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database.ts'
import { DEMO_ACCOUNTS } from './demo-world.ts'
import { DEMO_MEMBERS } from './demo-members.ts'
import { seedDemoWorld } from './seed.ts'

/**
 * Months count from zero here, so this is 1 June 2026, 02:00 UTC, which is 10:00 in China.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)

/** Each account's balances beside what its records and its withdrawals under review add up to. */
function books(db: Db) {
  // Separate subqueries keep the sums from multiplying each other's rows, as joins would; COALESCE
  // gives 0 to users without records.
  return db
    .prepare(
      `SELECT u.mobile,
         u.user_money_cents - u.frozen_money_cents AS withdrawable,
         (SELECT COALESCE(SUM(change_cents), 0) FROM account_records WHERE user_id = u.id AND kind = 'money') AS money_records,
         u.frozen_money_cents AS frozen,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = u.id AND kind = 'money' AND state = 0) AS held,
         u.spending_points_cents AS spending,
         (SELECT COALESCE(SUM(change_cents), 0) FROM account_records WHERE user_id = u.id AND kind = 'spending_points') AS spending_records,
         u.affiliate_points_cents AS affiliate,
         (SELECT COALESCE(SUM(change_cents), 0) FROM account_records WHERE user_id = u.id AND kind = 'affiliate_points') AS affiliate_records
       FROM users u ORDER BY u.id`,
    )
    .all() as Array<Record<string, number | string>>
}

/** Withdrawal records without their withdrawal, and withdrawals whose amount is not their record's. */
function loneWithdrawals(db: Db) {
  // The signs are opposite: a withdrawal of 2000 needs a record of -2000. The left join keeps
  // records that have no withdrawal.
  return db
    .prepare(
      `SELECT r.id, r.remark, r.change_cents, w.amount_cents FROM account_records r
       LEFT JOIN withdrawals w ON w.account_record_id = r.id
       WHERE (r.remark IN ('提现', '佣金提现') OR w.id IS NOT NULL) AND (w.id IS NULL OR w.amount_cents != -r.change_cents)`,
    )
    .all()
}

const worlds: Array<[string, (db: Db) => void]> = [
  ['a fresh demo world', () => {}],
  ['one seeded before the money and points records', (db) =>
    db.exec("DELETE FROM withdrawals; DELETE FROM account_records WHERE order_id IS NULL AND offline_order_id IS NULL AND remark != '每日签到返利'")],
  ['one seeded before orders and records', (db) =>
    db.exec('DELETE FROM shop_reviews WHERE order_id IS NOT NULL; DELETE FROM withdrawals; DELETE FROM account_records; DELETE FROM orders;')],
  ['one seeded before sign-ins', (db) => {
    const rebates = "remark = '每日签到返利'"
    // The subtraction must come before the delete, because it sums the records being removed.
    // Without it, seeding again would credit the rebates a second time.
    db.exec(`UPDATE users SET spending_points_cents = spending_points_cents - (SELECT COALESCE(SUM(change_cents), 0)
      FROM account_records r WHERE r.user_id = users.id AND r.${rebates}); DELETE FROM sign_ins; DELETE FROM account_records WHERE ${rebates}`)
  }],
]

describe('the demo accounts\' books', () => {
  it.each(worlds)('should balance every account with its records in %s', async (_, makeOlder) => {
    const db = openDatabase(':memory:')
    await seedDemoWorld(db, NOW)
    makeOlder(db)
    await seedDemoWorld(db, NOW)
    const rows = books(db)
    // Without this count, an empty result would pass the loop unchecked.
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length + DEMO_MEMBERS.length)
    for (const row of rows) {
      // The mobile is on both sides so that a failure shows whose books are off.
      expect({ mobile: row.mobile, withdrawable: row.withdrawable, frozen: row.frozen, spending: row.spending, affiliate: row.affiliate })
        .toEqual({ mobile: row.mobile, withdrawable: row.money_records, frozen: row.held, spending: row.spending_records, affiliate: row.affiliate_records })
    }
    // Totals can agree while single pairs don't, so the links are checked too.
    expect(loneWithdrawals(db)).toEqual([])
    db.close()
  })

  it('should hold frozen money only where a withdrawal is under review', async () => {
    const db = openDatabase(':memory:')
    await seedDemoWorld(db, NOW)
    const frozen = db.prepare('SELECT mobile, frozen_money_cents FROM users WHERE frozen_money_cents != 0 ORDER BY id').all()
    expect(frozen).toEqual([{ mobile: '13800000001', frozen_money_cents: 2000 }, { mobile: '13800000002', frozen_money_cents: 12000 }])
    db.close()
  })
})
