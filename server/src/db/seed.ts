import type { Db } from './database.ts'
import { hashPassword } from '../services/passwords.ts'
import { MENUS, REVIEWS } from './demo-menus.ts'
import { DEFAULT_ORDER_CANCEL_SECONDS, PAY_WAY, pointsDeductionCents } from '@lanqi/contracts'
import { specValueText } from '../repositories/goods.ts'
import { chinaStamp } from '../services/time.ts'
import {
  BANNERS, CATEGORIES, DEMO_ACCOUNTS, DEMO_ORDERS, DEMO_PASSWORD, DEMO_RECORDS, PLACES, SHOPS, type DemoShop,
} from './demo-world.ts'
import { insertMenu, insertReview } from './menu-writer.ts'
import { seedExtras, seedPromotedShops } from './demo-extras.ts'
import { seedMembers } from './demo-members.ts'
import { SIGN_IN_REMARK } from '../repositories/sign-ins.ts'
import { WITHDRAWAL_STATE } from '../repositories/withdrawals.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

export function isEmpty(db: Db): boolean {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  const shops = db.prepare('SELECT COUNT(*) FROM shops').pluck().get() as number
  return users === 0 && shops === 0
}

/** Where seeding says what it left out; a start goes on after it. */
export type SeedWarn = (line: string) => void

/**
 * Fills an empty database with the demo world and answers true; a database holding data is left alone,
 * except that a demo world from before menus or orders existed gets its menus and reviews, or the demo
 * customer's orders, the demo accounts' money and points records, and demo accounts without coupons or
 * sign-ins get theirs (then also true). Each of these top-ups is its own transaction: one that fails on
 * what people did to the demo world is rolled back and named through `warn`, and the start goes on.
 */
export async function seedDemoWorld(
  db: Db,
  now = Date.now(),
  password = DEMO_PASSWORD,
  warn: SeedWarn = (line) => console.warn(line),
): Promise<boolean> {
  if (isEmpty(db)) {
    // Hash before the transaction: better-sqlite3 transactions cannot span an await.
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
    seedCore(db, now, hashes)
  }
  let seeded = false
  for (const [what, step] of topUps(now)) {
    try {
      if (step(db)) seeded = true
    } catch (error) {
      warn(`demo world: left out ${what} (${(error as Error).message})`)
    }
  }
  return seeded
}

// Records first: the orders spend the points the records give, and the sign-ins write records of their own.
const topUps = (now: number): Array<[string, (db: Db) => boolean]> => [
  ['the menus and reviews', (db) => seedMenus(db, now)],
  ['the money and points records', (db) => seedRecords(db, now)],
  ['the demo customer\'s orders', (db) => seedOrders(db, now)],
  ['the coupons and sign-ins', (db) => seedExtras(db, now)],
  ['the promoter\'s shops', (db) => seedPromotedShops(db)],
  ['the shop members', (db) => seedMembers(db, now)],
]

/** Categories, accounts, shops, banners and places; only ever into an empty database. */
function seedCore(db: Db, now: number, hashes: string[]): void {
  db.transaction(() => {
    // Checked again inside: another process may have seeded while we hashed.
    if (!isEmpty(db)) return
    const insertCategory = db.prepare('INSERT INTO shop_categories (id, name, image, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, `/minipro/category/${c.id}.svg`, CATEGORIES.length - i))

    // Balances start at nothing: the records seeded next make them, as real payments would.
    const insertUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, identity, nickname, sn, user_integral, bank_card_number,
         bank_card_number_name, opening_bank, created_at)
       VALUES (@mobile, @hash, @identity, @nickname, @sn, @userIntegral, @bankNumber, @bankName, @bank, @now)`,
    )
    const insertLot = db.prepare('INSERT INTO points_lots (user_id, points_cents, expires_at) VALUES (?, ?, ?)')
    const owners = new Map<number, number>()
    DEMO_ACCOUNTS.forEach((a, i) => {
      const id = Number(
        insertUser.run({
          ...a,
          hash: hashes[i],
          bankNumber: a.bank?.number ?? '',
          bankName: a.bank?.name ?? '',
          bank: a.bank?.bank ?? '',
          now,
        }).lastInsertRowid,
      )
      for (const [cents, days] of a.pointsLots) insertLot.run(id, cents, now + days * DAY_MS)
      if (a.ownsShopId !== null) owners.set(a.ownsShopId, id)
    })

    for (const shop of SHOPS) insertShop(db, shop, owners.get(shop.id) ?? null, now)

    const insertBanner = db.prepare('INSERT INTO banners (id, shop_id, image, link, title, sort) VALUES (?, ?, ?, ?, ?, ?)')
    BANNERS.forEach((b, i) => insertBanner.run(b.id, b.shopId, b.image, b.link, b.title, BANNERS.length - i))

    const insertPlace = db.prepare(
      `INSERT INTO places (name, kind, street, number, address, latitude, longitude)
       VALUES (@name, @kind, @street, @number, @address, @latitude, @longitude)`,
    )
    for (const p of PLACES) insertPlace.run({ ...p, address: `杭州市临平区${p.street}${p.number}号` })
  })()
}

const HOUR_MS = 60 * MINUTE_MS

/**
 * The demo accounts' money and points records, for each demo account that has none apart from those its
 * orders and sign-ins wrote (a fresh demo world, or one seeded before these records existed). A withdrawal
 * record comes with its withdrawal under review, and the account's balances are then made what its records
 * add up to: the seed alone had set them, so nothing a person did is lost.
 */
function seedRecords(db: Db, now: number): boolean {
  return db.transaction(() => {
    const account = db.prepare('SELECT id FROM users WHERE mobile = ? AND sn = ? AND deleted_at IS NULL').pluck()
    const unlinked = db
      // Records of its own, not those of its orders or its sign-ins.
      .prepare('SELECT COUNT(*) FROM account_records WHERE user_id = ? AND order_id IS NULL AND offline_order_id IS NULL AND remark != ?')
      .pluck()
    const insert = db.prepare(
      `INSERT INTO account_records (user_id, kind, change_cents, remark, source, created_at)
       VALUES (@userId, @kind, @cents, @remark, @source, @createdAt)`,
    )
    const insertWithdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, kind, amount_cents, bank_card_number, bank_card_number_name, opening_bank, state,
         account_record_id, created_at)
       VALUES (@userId, @kind, @cents, @number, @name, @bank, ${WITHDRAWAL_STATE.reviewing}, @recordId, @createdAt)`,
    )
    let seeded = false
    for (const a of DEMO_ACCOUNTS) {
      const userId = account.get(a.mobile, a.sn) as number | undefined
      if (userId === undefined || (unlinked.get(userId, SIGN_IN_REMARK) as number) > 0) continue
      for (const r of DEMO_RECORDS[a.role] ?? []) {
        const createdAt = now - r.hoursAgo * HOUR_MS
        const recordId = insert.run({ userId, kind: r.kind, cents: r.cents, remark: r.remark, source: r.source ?? null, createdAt })
          .lastInsertRowid
        if (r.withdrawal) {
          if (!a.bank) throw new Error(`the demo ${a.role} withdraws without a bank card`)
          insertWithdrawal.run({ userId, kind: r.kind === 'money' ? 'money' : 'commission', cents: -r.cents, ...a.bank, recordId, createdAt })
        }
        seeded = true
      }
      settleBalances(db, userId)
    }
    return seeded
  })()
}

/**
 * An account's balances as its records and its withdrawals under review make them: a money withdrawal's
 * record takes the amount off what may be withdrawn while the money itself stays, frozen, until paid out.
 */
function settleBalances(db: Db, userId: number): void {
  db.prepare(
    `UPDATE users SET
       frozen_money_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals
         WHERE user_id = @userId AND kind = 'money' AND state = ${WITHDRAWAL_STATE.reviewing}),
       user_money_cents = (SELECT COALESCE(SUM(change_cents), 0) FROM account_records WHERE user_id = @userId AND kind = 'money')
         + (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals
             WHERE user_id = @userId AND kind = 'money' AND state = ${WITHDRAWAL_STATE.reviewing}),
       spending_points_cents = (SELECT COALESCE(SUM(change_cents), 0) FROM account_records
         WHERE user_id = @userId AND kind = 'spending_points'),
       affiliate_points_cents = (SELECT COALESCE(SUM(change_cents), 0) FROM account_records
         WHERE user_id = @userId AND kind = 'affiliate_points')
     WHERE id = @userId`,
  ).run({ userId })
}

// The yearly package; the demo merchant's shop runs out soon, so its renewal is worth showing.
const DEMO_PACKAGE = 2
const DEMO_SHOP_DAYS_LEFT = 365
const DEMO_MERCHANT_DAYS_LEFT = 20

function insertShop(db: Db, shop: DemoShop, userId: number | null, now: number) {
  const daysLeft = userId === null ? DEMO_SHOP_DAYS_LEFT : DEMO_MERCHANT_DAYS_LEFT
  db.prepare(
    `INSERT INTO shops (id, user_id, category_id, name, image, address, phone, latitude, longitude, city_code,
       district_code, spending_points_proportion, shop_order_count, score_tenths, delivery_type,
       business_start_time, business_end_time, status, sort, packages_id, end_at, created_at)
     VALUES (@id, @userId, @categoryId, @name, @image, @address, @phone, @latitude, @longitude, @cityCode,
       @districtCode, @spendingPointsProportion, @shopOrderCount, @scoreTenths, @deliveryType,
       @businessStart, @businessEnd, 1, @sort, @packageId, @endAt, @now)`,
  ).run({ ...shop, userId, now, packageId: DEMO_PACKAGE, endAt: now + daysLeft * DAY_MS })
}

function menusAreEmpty(db: Db): boolean {
  const count = (table: 'goods_categories' | 'goods' | 'shop_reviews') =>
    db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return count('goods_categories') === 0 && count('goods') === 0 && count('shop_reviews') === 0
}

/**
 * Menus and reviews of the demo shops, when the menu tables are empty and the shops are the demo world's
 * (a data folder seeded before menus existed). Demo shops added since then are created first; a shop
 * whose row does not match the demo world gets nothing.
 */
function seedMenus(db: Db, now: number): boolean {
  return db.transaction(() => {
    if (!menusAreEmpty(db)) return false
    const names = new Map(
      (db.prepare('SELECT id, name FROM shops').all() as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]),
    )
    if (names.get(SHOPS[0].id) !== SHOPS[0].name) return false
    for (const shop of SHOPS) {
      if (!names.has(shop.id)) {
        insertShop(db, shop, null, now)
        names.set(shop.id, shop.name)
      }
    }
    const isDemoShop = (id: number) => names.get(id) === SHOPS.find((s) => s.id === id)?.name
    for (const menu of MENUS) if (isDemoShop(menu.shopId)) insertMenu(db, menu.shopId, menu.categories)
    for (const review of REVIEWS) if (isDemoShop(review.shopId)) insertReview(db, review)
    return true
  })()
}

/**
 * The demo customer's orders, when no order exists at all and the customer and the shops are the demo
 * world's. The unpaid one holds its stock as a real one would, so closing it gives back what it took.
 */
function seedOrders(db: Db, now: number): boolean {
  return db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number) > 0) return false
    const account = DEMO_ACCOUNTS.find((a) => a.role === 'customer')!
    const customer = db.prepare('SELECT id, nickname, avatar FROM users WHERE mobile = ? AND sn = ?').get(account.mobile, account.sn) as
      | { id: number; nickname: string; avatar: string }
      | undefined
    if (!customer) return false
    const shops = db.prepare('SELECT id, name, spending_points_proportion FROM shops WHERE id = ?')
    const goodsOfShop = db.prepare(
      `SELECT g.id, g.name, g.image, i.id AS item_id, i.image AS item_image, i.price_cents, i.spec_value_ids
       FROM goods g JOIN goods_items i ON i.id = (SELECT MIN(id) FROM goods_items WHERE goods_id = g.id AND stock > 0)
       WHERE g.shop_id = ? AND g.status = 1 ORDER BY g.id`,
    )
    const valueText = db.prepare('SELECT value FROM goods_spec_values WHERE id = ?').pluck()
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, shop_id, order_type, dining_type, status, mobile, user_remark, goods_num,
         goods_amount_cents, spending_points_cents, order_amount_cents, take_code, pay_way, paid_at, cancel_seconds,
         closed_at, finished_at, created_at)
       VALUES (@sn, @userId, @shopId, @orderType, @diningType, @status, @mobile, @remark, @goodsNum, @goodsCents,
         @pointsCents, @orderCents, @takeCode, @payWay, @paidAt, @cancelSeconds, @closedAt, @finishedAt, @createdAt)`,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, item_id, name, image, spec_value_str, unit_cents, num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const takeStock = db.prepare('UPDATE goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
    // Points and money are taken as a real order and a real balance payment take them: only while held.
    const spendPoints = db.prepare('UPDATE users SET spending_points_cents = spending_points_cents - ? WHERE id = ? AND spending_points_cents >= ?')
    const spendMoney = db.prepare('UPDATE users SET user_money_cents = user_money_cents - ? WHERE id = ? AND user_money_cents - frozen_money_cents >= ?')
    const insertRecord = db.prepare(
      `INSERT INTO account_records (user_id, kind, change_cents, remark, order_id, source, created_at)
       VALUES (@userId, @kind, @cents, @remark, @orderId, @source, @createdAt)`,
    )
    const insertReview = db.prepare(
      `INSERT INTO shop_reviews (shop_id, user_id, nickname, avatar, fraction, content, created_at, order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )

    let seeded = false
    DEMO_ORDERS.forEach((order, index) => {
      const shop = shops.get(order.shopId) as { id: number; name: string; spending_points_proportion: number } | undefined
      if (!shop || shop.name !== SHOPS.find((s) => s.id === order.shopId)?.name) return
      const goods = goodsOfShop.all(shop.id) as Array<{
        id: number; name: string; image: string; item_id: number; item_image: string; price_cents: number; spec_value_ids: string
      }>
      if (goods.length === 0) return
      const lines = order.lines.map(([place, num]) => ({ ...goods[place % goods.length], num }))
      const createdAt = now - order.minutesAgo * MINUTE_MS
      const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.num, 0)
      const deduction = order.usesPoints ? pointsDeductionCents(goodsCents, shop.spending_points_proportion, goodsCents) : 0
      const pointsCents = deduction > 0 && spendPoints.run(deduction, customer.id, deduction).changes === 1 ? deduction : 0
      const paidAt = order.payWay === 0 ? null : createdAt + MINUTE_MS
      const orderCents = goodsCents - pointsCents
      // A balance the customer no longer holds: paid by WeChat instead.
      const byBalance = order.payWay === PAY_WAY.balance && spendMoney.run(orderCents, customer.id, orderCents).changes === 1
      const payWay = order.payWay === PAY_WAY.balance && !byBalance ? PAY_WAY.wechat : order.payWay
      const orderSn = `${chinaStamp(createdAt)}${String(1001 + index * 1379).slice(-4)}`
      const orderId = Number(
        insertOrder.run({
          sn: orderSn,
          userId: customer.id,
          shopId: shop.id,
          orderType: order.orderType,
          diningType: order.diningType,
          status: order.status,
          mobile: account.mobile,
          remark: order.remark,
          goodsNum: lines.reduce((sum, l) => sum + l.num, 0),
          goodsCents,
          pointsCents,
          orderCents,
          takeCode: order.takeCode,
          payWay,
          paidAt,
          cancelSeconds: DEFAULT_ORDER_CANCEL_SECONDS,
          closedAt: order.status === 4 ? createdAt + DEFAULT_ORDER_CANCEL_SECONDS * 1000 : null,
          finishedAt: order.status === 3 ? createdAt + 20 * MINUTE_MS : null,
          createdAt,
        }).lastInsertRowid,
      )
      for (const l of lines) {
        const specText = specValueText(l.spec_value_ids, (id) => valueText.get(id) as string | undefined)
        insertLine.run(orderId, l.id, l.item_id, l.name, l.item_image || l.image, specText, l.price_cents, l.num)
        if (order.status === 0) takeStock.run(l.num, l.item_id, l.num)
      }
      if (pointsCents > 0) {
        insertRecord.run({ userId: customer.id, kind: 'spending_points', cents: -pointsCents, remark: '下单抵扣消费积分', orderId, source: null, createdAt })
      }
      if (byBalance) {
        insertRecord.run({ userId: customer.id, kind: 'money', cents: -orderCents, remark: `余额支付订单 ${orderSn}`, orderId, source: 1, createdAt: paidAt })
      }
      if (order.review) {
        insertReview.run(shop.id, customer.id, customer.nickname, customer.avatar, order.review.fraction, order.review.content,
          createdAt + 30 * MINUTE_MS, orderId)
      }
      seeded = true
    })
    return seeded
  })()
}
