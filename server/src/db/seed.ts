import type { Db } from './database.ts'
import { hashPassword } from '../services/passwords.ts'
import { MENUS, REVIEWS } from './demo-menus.ts'
import { BANNERS, CATEGORIES, DEMO_ACCOUNTS, DEMO_PASSWORD, PLACES, SHOPS, type DemoShop } from './demo-world.ts'
import { insertMenu, insertReview } from './menu-writer.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export function isEmpty(db: Db): boolean {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  const shops = db.prepare('SELECT COUNT(*) FROM shops').pluck().get() as number
  return users === 0 && shops === 0
}

/**
 * Fills an empty database with the demo world and answers true; a database holding data is left alone,
 * except that a demo world from before menus existed gets its menus and reviews (then also true).
 */
export async function seedDemoWorld(db: Db, now = Date.now(), password = DEMO_PASSWORD): Promise<boolean> {
  if (!isEmpty(db)) return seedMenus(db, now)
  // Hash before the transaction: better-sqlite3 transactions cannot span an await.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))

  db.transaction(() => {
    // Checked again inside: another process may have seeded while we hashed.
    if (!isEmpty(db)) return
    const insertCategory = db.prepare('INSERT INTO shop_categories (id, name, image, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, `/minipro/category/${c.id}.svg`, CATEGORIES.length - i))

    const insertUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, identity, nickname, sn, user_money_cents, frozen_money_cents,
         spending_points_cents, affiliate_points_cents, user_integral, bank_card_number, bank_card_number_name,
         opening_bank, created_at)
       VALUES (@mobile, @hash, @identity, @nickname, @sn, @userMoneyCents, @frozenMoneyCents, @spendingPointsCents,
         @affiliatePointsCents, @userIntegral, @bankNumber, @bankName, @bank, @now)`,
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

    const insertBanner = db.prepare('INSERT INTO banners (id, shop_id, image, link, sort) VALUES (?, ?, ?, ?, ?)')
    BANNERS.forEach((b, i) => insertBanner.run(b.id, b.shopId, b.image, b.link, BANNERS.length - i))

    const insertPlace = db.prepare(
      `INSERT INTO places (name, kind, street, number, address, latitude, longitude)
       VALUES (@name, @kind, @street, @number, @address, @latitude, @longitude)`,
    )
    for (const p of PLACES) insertPlace.run({ ...p, address: `杭州市临平区${p.street}${p.number}号` })
  })()
  seedMenus(db, now)
  return true
}

function insertShop(db: Db, shop: DemoShop, userId: number | null, now: number) {
  db.prepare(
    `INSERT INTO shops (id, user_id, category_id, name, image, address, phone, latitude, longitude, city_code,
       district_code, spending_points_proportion, shop_order_count, score_tenths, delivery_type,
       business_start_time, business_end_time, status, sort, created_at)
     VALUES (@id, @userId, @categoryId, @name, @image, @address, @phone, @latitude, @longitude, @cityCode,
       @districtCode, @spendingPointsProportion, @shopOrderCount, @scoreTenths, @deliveryType,
       @businessStart, @businessEnd, 1, @sort, @now)`,
  ).run({ ...shop, userId, now })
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
