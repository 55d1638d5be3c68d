/*
 * Seeds in-memory databases and checks the demo world from two sides: the constants it is built
 * from, and the rows that end up in the tables. Tests of older databases share one pattern: seed
 * two databases alike, delete part of one, seed it again and expect both to match. The boolean
 * that seedDemoWorld returns tells whether a call had work to do, so a further call must give
 * false. Orders, records and coupons are seeded at a fixed time, which makes their dates and
 * states comparable.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './database.ts'
import { DEMO_COUPONS, DEMO_SIGN_IN_DAYS } from './demo-extras.ts'
import { MENUS, REVIEWS, SHOP_1_REVIEW_COUNT } from './demo-menus.ts'
import { BIG_SHOP_ID, DEMO_ACCOUNTS, DEMO_ORDERS, DEMO_RECORDS, EMPTY_SHOP_ID, HOME_POINT, PLACES, SHOPS } from './demo-world.ts'
import { seedDemoWorld } from './seed.ts'
import { DEMO_MEMBERS } from './demo-members.ts'
import { distanceMetres } from '../services/geo.ts'

describe('the demo world', () => {
  it('should seed an empty database once and leave a filled one alone', async () => {
    const db = openDatabase(':memory:')
    expect(await seedDemoWorld(db)).toBe(true)
    expect(await seedDemoWorld(db)).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_ACCOUNTS.length + DEMO_MEMBERS.length)
    expect(db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(SHOPS.length)
    const owner = db.prepare('SELECT u.mobile FROM shops s JOIN users u ON u.id = s.user_id').pluck().all()
    // The join drops shops without a user, so this also says that exactly one shop has an owner.
    expect(owner).toEqual(['13800000002'])
    db.close()
  })

  it('should spread the city\'s shops 0.2–8 km around the fixed position', () => {
    // The distance rule holds for one city; shops elsewhere are left out here and only counted as
    // further cities below.
    const local = SHOPS.filter((s) => s.cityCode === '330100')
    expect(local.length).toBeGreaterThanOrEqual(30)
    for (const shop of local) {
      const metres = distanceMetres(HOME_POINT, shop)
      // The limits leave one metre of slack around 200 and 8000, so a rounded coordinate doesn't
      // fail the test.
      expect(metres).toBeGreaterThanOrEqual(199)
      expect(metres).toBeLessThanOrEqual(8001)
    }
    expect(new Set(SHOPS.map((s) => s.cityCode)).size).toBeGreaterThan(1)
  })

  it('should give every shop values in the ranges the app shows', () => {
    for (const shop of SHOPS) {
      expect(shop.spendingPointsProportion).toBeGreaterThanOrEqual(5)
      expect(shop.spendingPointsProportion).toBeLessThanOrEqual(50)
      // Scores are stored in tenths, so 35 to 50 means 3.5 to 5.0.
      expect(shop.scoreTenths).toBeGreaterThanOrEqual(35)
      expect(shop.scoreTenths).toBeLessThanOrEqual(50)
    }
    expect(PLACES.length).toBeGreaterThanOrEqual(40)
  })

  it('should not apply a migration twice', () => {
    const db = openDatabase(':memory:')
    // openDatabase has already applied the migrations, so nothing is left for this call.
    expect(migrate(db)).toEqual([])
    const files = fs.readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => f.endsWith('.sql'))
    expect(files.length).toBeGreaterThanOrEqual(6)
    // Versions are compared as numbers, because sorting the file names as text could put 10 before
    // 9. Two files with the same number would fail here too, as would a file that was never
    // recorded.
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      files.map((f) => parseInt(f, 10)).sort((a, b) => a - b),
    )
    db.close()
  })
})

describe('the demo menus', () => {
  // Gives the row count by table name, so two databases can be compared in one step. Equal counts
  // do not prove equal contents.
  const counts = (db: ReturnType<typeof openDatabase>) =>
    Object.fromEntries(
      ['shops', 'goods_categories', 'goods', 'goods_items', 'goods_materials', 'shop_reviews', 'shop_review_images'].map((t) => [
        t,
        db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number,
      ]),
    )

  it('should give an older demo database its menus, its reviews and the shops added since', async () => {
    const fresh = openDatabase(':memory:')
    await seedDemoWorld(fresh)
    const older = openDatabase(':memory:')
    await seedDemoWorld(older)
    // What a data folder seeded before menus existed holds once the new tables are migrated in.
    older.exec('DELETE FROM orders; DELETE FROM withdrawals; DELETE FROM account_records; DELETE FROM shop_reviews; DELETE FROM goods_categories;')
    // Removing a whole shop stands for one that was added to the demo world after the folder was
    // first seeded.
    older.prepare('DELETE FROM shops WHERE id = ?').run(BIG_SHOP_ID)
    // Only the categories were deleted by name; the goods went with them.
    expect(counts(older).goods).toBe(0)

    expect(await seedDemoWorld(older)).toBe(true)
    // Both gaps are filled by one call: the menus and reviews of the shops that were kept, and the
    // missing shop with its own.
    expect(counts(older)).toEqual(counts(fresh))
    expect(await seedDemoWorld(older)).toBe(false)
    fresh.close()
    older.close()
  })

  it('should leave a database alone whose shops are not the demo world\'s', async () => {
    const db = openDatabase(':memory:')
    // Shop 1 exists here under an id the demo world may use as well, but with a different name, so
    // an id alone must not be taken as a sign of the demo world.
    db.prepare("INSERT INTO shop_categories (id, name, image) VALUES (1, '美食', '')").run()
    db.prepare(
      `INSERT INTO shops (id, category_id, name, image, address, phone, latitude, longitude, city_code, district_code,
         spending_points_proportion, score_tenths, delivery_type, created_at)
       VALUES (1, 1, '别人的店', '', '', '', 30, 120, '330100', '330113', 10, 40, 1, 0)`,
    ).run()
    expect(await seedDemoWorld(db)).toBe(false)
    // The count of one shop shows that no demo shops were added beside the existing one.
    expect(counts(db)).toMatchObject({ shops: 1, goods: 0, shop_reviews: 0 })
    db.close()
  })

  it('should give every shop but one a menu of 3–8 categories, and the large shop 60 of 20 goods', () => {
    const menuShops = MENUS.map((m) => m.shopId)
    // Compares the ids without a menu to a list of one, so a second shop without a menu fails as
    // well.
    expect(SHOPS.map((s) => s.id).filter((id) => !menuShops.includes(id))).toEqual([EMPTY_SHOP_ID])
    for (const menu of MENUS.filter((m) => m.shopId !== BIG_SHOP_ID)) {
      expect(menu.categories.length).toBeGreaterThanOrEqual(3)
      expect(menu.categories.length).toBeLessThanOrEqual(8)
    }
    const big = MENUS.find((m) => m.shopId === BIG_SHOP_ID)!
    // 60 categories of 20 goods make 1200 goods in this one shop.
    expect(big.categories.map((c) => c.goods.length)).toEqual(Array(60).fill(20))
    expect(SHOPS.find((s) => s.id === BIG_SHOP_ID)?.cityCode).toBe('330100')
  })

  it('should sell out only combinations that exist', () => {
    for (const goods of MENUS.flatMap((m) => m.categories.flatMap((c) => c.goods))) {
      for (const combination of goods.soldOut) {
        // insertMenu compares sold-out entries with whole combinations, so an entry of the wrong
        // length would match nothing and leave the item in stock without an error.
        expect(combination).toHaveLength(goods.specs.length)
        // Position counts: the value at index i has to come from spec group i.
        combination.forEach((value, i) => expect(goods.specs[i].values.map(([v]) => v)).toContain(value))
      }
    }
  })

  it('should date reviews in the past, with fractions of 3–5 and at most 3 pictures', () => {
    expect(REVIEWS.filter((r) => r.shopId === 1)).toHaveLength(SHOP_1_REVIEW_COUNT)
    expect(REVIEWS.filter((r) => r.shopId === EMPTY_SHOP_ID)).toHaveLength(0)
    for (const review of REVIEWS) {
      // Months count from 0 in Date.UTC, so 11 is December and the limit is 1 December 2026.
      expect(review.createdAt).toBeLessThan(Date.UTC(2026, 11, 1))
      expect([3, 4, 5]).toContain(review.fraction)
      expect(review.images.length).toBeLessThanOrEqual(3)
    }
    expect(REVIEWS.some((r) => r.images.length > 0)).toBe(true)
  })
})

describe('the demo orders', () => {
  // Month 5 is June: 02:00 UTC on 1 June 2026.
  const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)
  // Puts the sums to be compared side by side. Points pay part of an order, so goods of 3000 with
  // 500 paid in points leave an order amount of 2500, and the two add up to 3000 again. The order
  // id is left out, which lets two databases be compared by content.
  const orders = (db: ReturnType<typeof openDatabase>) =>
    db
      .prepare(
        `SELECT o.status, o.goods_amount_cents AS goods, o.order_amount_cents + o.spending_points_cents AS paid_and_points,
           (SELECT SUM(unit_cents * num) FROM order_lines WHERE order_id = o.id) AS lines,
           (SELECT COUNT(*) FROM shop_reviews WHERE order_id = o.id) AS reviews, o.take_code, o.paid_at IS NOT NULL AS paid,
           u.mobile
         FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000000' ORDER BY o.id`,
      )
      .all() as Array<{ status: number; goods: number; paid_and_points: number; lines: number; reviews: number; take_code: string; paid: number; mobile: string }>

  it('should give the demo customer orders in every state, with lines that add up', async () => {
    const db = openDatabase(':memory:')
    await seedDemoWorld(db, NOW)
    const rows = orders(db)
    expect(rows).toHaveLength(DEMO_ORDERS.length)
    // Using a set asks for each of the five states at least once and for no other state.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const row of rows) {
      expect(row.mobile).toBe('13800000000')
      expect(row.lines).toBe(row.goods)
      expect(row.paid_and_points).toBe(row.goods)
      // SQLite returns a comparison as 0 or 1, not as a boolean. Orders in states 0 and 4 have no
      // payment time.
      expect(row.paid).toBe(row.status === 0 || row.status === 4 ? 0 : 1)
      // States 2 and 3 carry a four-digit code; the others hold an empty text, not null.
      expect(row.take_code).toMatch(row.status === 2 || row.status === 3 ? /^\d{4}$/ : /^$/)
    }
    // There are exactly two orders in state 3, one with a review and one still without.
    expect(rows.filter((r) => r.status === 3).map((r) => r.reviews).sort()).toEqual([0, 1])
    db.close()
  })

  it('should give an older demo database without orders the customer\'s orders, once', async () => {
    const fresh = openDatabase(':memory:')
    await seedDemoWorld(fresh, NOW)
    const older = openDatabase(':memory:')
    await seedDemoWorld(older, NOW)
    // Only reviews tied to an order are deleted; the shops' other reviews stay, so the menu and
    // review step has nothing to repair.
    older.exec('DELETE FROM shop_reviews WHERE order_id IS NOT NULL; DELETE FROM withdrawals; DELETE FROM account_records; DELETE FROM orders;')
    expect(await seedDemoWorld(older, NOW)).toBe(true)
    // The take codes are part of the comparison, so seeding twice for the same time has to produce
    // the same codes.
    expect(orders(older)).toEqual(orders(fresh))
    expect(await seedDemoWorld(older, NOW)).toBe(false)
    expect(orders(older)).toHaveLength(DEMO_ORDERS.length)
    fresh.close()
    older.close()
  })

  it('should give an older demo database without money and points records those of every demo account, once', async () => {
    // Leaves out records that belong to an order or offline order and the daily sign-in rebates,
    // which are not part of DEMO_RECORDS. created_at is included, so the dates must repeat as
    // well.
    const records = (db: ReturnType<typeof openDatabase>) =>
      db
        .prepare(
          `SELECT u.mobile, r.kind, r.change_cents, r.remark, r.source, r.created_at FROM account_records r
           JOIN users u ON u.id = r.user_id
           WHERE r.order_id IS NULL AND r.offline_order_id IS NULL AND r.remark != '每日签到返利' ORDER BY r.id`,
        )
        .all()
    const fresh = openDatabase(':memory:')
    await seedDemoWorld(fresh, NOW)
    // DEMO_RECORDS holds one list for each role; the flattened length is the total over the
    // accounts.
    expect(records(fresh)).toHaveLength(Object.values(DEMO_RECORDS).flat().length)
    for (const a of DEMO_ACCOUNTS) {
      // Money is split by its source, so a record of source 1 becomes money1, while the two kinds
      // of points keep their names. The expected list drops affiliate points for the customer.
      const kinds = new Set(DEMO_RECORDS[a.role].map((r) => (r.kind === 'money' ? `money${r.source}` : r.kind)))
      // Every details screen of every role, and every tab of the balance details, has rows.
      expect([...kinds].sort()).toEqual(['affiliate_points', 'money0', 'money1', 'money2', 'spending_points'].filter((k) =>
        k !== 'affiliate_points' || a.role !== 'customer'))
    }
    const older = openDatabase(':memory:')
    await seedDemoWorld(older, NOW)
    // The same condition as in the query above, so order records and sign-in rebates survive and
    // only the missing ones are to be added.
    older.exec("DELETE FROM withdrawals; DELETE FROM account_records WHERE order_id IS NULL AND offline_order_id IS NULL AND remark != '每日签到返利'")
    expect(await seedDemoWorld(older, NOW)).toBe(true)
    expect(records(older)).toEqual(records(fresh))
    expect(await seedDemoWorld(older, NOW)).toBe(false)
    fresh.close()
    older.close()
  })
})

describe('the demo coupons and sign-ins', () => {
  const NOW = Date.UTC(2026, 5, 1, 2, 0, 0)
  // Puts each coupon into one of three groups. A used coupon counts as used even after its end,
  // and an unused one that ends exactly at NOW counts as expired, so the groups never overlap.
  const held = (db: ReturnType<typeof openDatabase>) =>
    db
      .prepare(
        `SELECT u.mobile,
           (SELECT COUNT(*) FROM coupons c WHERE c.user_id = u.id AND c.used_at IS NULL AND c.ends_at > @now) AS usable,
           (SELECT COUNT(*) FROM coupons c WHERE c.user_id = u.id AND c.used_at IS NOT NULL) AS used,
           (SELECT COUNT(*) FROM coupons c WHERE c.user_id = u.id AND c.used_at IS NULL AND c.ends_at <= @now) AS expired,
           (SELECT COUNT(*) FROM sign_ins s WHERE s.user_id = u.id) AS sign_ins,
           (SELECT COUNT(*) FROM account_records r WHERE r.user_id = u.id AND r.remark = '每日签到返利') AS rebates
         FROM users u WHERE u.mobile IN (SELECT value FROM json_each(@mobiles)) ORDER BY u.id`,
      )
      .all({ now: NOW, mobiles: JSON.stringify(DEMO_ACCOUNTS.map((a) => a.mobile)) }) as Array<{ mobile: string; usable: number; used: number; expired: number; sign_ins: number; rebates: number }>

  it('should give every demo account coupons in every state and its sign-in history', async () => {
    const db = openDatabase(':memory:')
    await seedDemoWorld(db, NOW)
    const rows = held(db)
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length)
    rows.forEach((row, i) => {
      // Because the groups don't overlap, their sum is the number of coupons an account holds.
      expect(row.usable + row.used + row.expired).toBe(DEMO_COUPONS.length)
      // If the smallest of the three counts is above zero, none of the states is missing.
      expect(Math.min(row.usable, row.used, row.expired)).toBeGreaterThan(0)
      // Pairs rows with accounts by position, which relies on the accounts getting their ids in
      // the order of DEMO_ACCOUNTS.
      expect(row.sign_ins).toBe(DEMO_SIGN_IN_DAYS[DEMO_ACCOUNTS[i].role].length)
      // Each sign-in has its own rebate record; a missing or doubled one shows up here.
      expect(row.rebates).toBe(row.sign_ins)
    })
    // The run ends yesterday, so today's sign-in is still open and the run counts on.
    const customerRun = db
      .prepare("SELECT day, streak FROM sign_ins WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000000') ORDER BY day DESC LIMIT 1")
      .get()
    // The latest day comes first, and a streak of 5 makes it the fifth day in a row.
    expect(customerRun).toEqual({ day: '2026-05-31', streak: 5 })
    db.close()
  })

  it('should give an older demo database without them its coupons and sign-ins, once', async () => {
    const fresh = openDatabase(':memory:')
    await seedDemoWorld(fresh, NOW)
    const older = openDatabase(':memory:')
    await seedDemoWorld(older, NOW)
    // The rebate records go together with the sign-ins, otherwise a repeated seeding could leave
    // them counted twice.
    older.exec("DELETE FROM coupons; DELETE FROM sign_ins; DELETE FROM account_records WHERE remark = '每日签到返利';")
    expect(await seedDemoWorld(older, NOW)).toBe(true)
    expect(held(older)).toEqual(held(fresh))
    expect(await seedDemoWorld(older, NOW)).toBe(false)
    // Counts again after the call that reported no work, so the result is checked in the tables
    // and not just by the return value.
    expect(held(older)).toEqual(held(fresh))
    fresh.close()
    older.close()
  })
})
