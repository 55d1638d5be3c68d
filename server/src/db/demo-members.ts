import { randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { DEFAULT_ORDER_CANCEL_SECONDS } from '@lanqi/contracts'
import { AVATAR_COUNT, avatarPath } from './demo-menus.ts'
import { mulberry32, SHOPS } from './demo-world.ts'
import { chinaStamp } from '../services/time.ts'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

/** The shop whose merchant centre the demo shows: the demo merchant's. */
export const MEMBER_SHOP_ID = 1

const NICKNAMES = [
  '小鹿', '阿杰', '晴天', '木子李', '橘子汽水', '老陈', '一只猫', '陈小厨', '西瓜太郎', '豆豆妈',
  '阿宝', '清风', '南方姑娘', '大熊', '柠檬不酸', '王师傅', '小周', '星星', '吃货小分队', '林间',
  '海盐', '慢慢', '阿福', '小雨',
]

/** A well-formed hash that no password matches: the key is random, not derived. */
const unusableHash = () => ['scrypt', 17, 8, 1, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join('$')

/** Member accounts of the demo: nobody can sign in as one, they only paid at the shop. */
export const DEMO_MEMBERS = NICKNAMES.map((nickname, i) => ({
  mobile: `1390000${String(i + 1).padStart(4, '0')}`,
  sn: `2000${String(i + 1).padStart(4, '0')}`,
  nickname,
  avatar: avatarPath((i % AVATAR_COUNT) + 1),
}))

/**
 * Members of the demo merchant's shop with their paid goods and counter orders, plus order history in
 * every state, when the shop is the demo world's and no member was ever seeded. Every earlier payer
 * at a shop becomes its member, as paying does.
 */
export function seedMembers(db: Db, now: number): boolean {
  return db.transaction(() => {
    const shopName = db.prepare('SELECT name FROM shops WHERE id = ?').pluck().get(MEMBER_SHOP_ID)
    if (shopName !== SHOPS.find((s) => s.id === MEMBER_SHOP_ID)?.name) return false
    // A member's number is freed when its account is closed, its sn never is: the sn tells it was seeded.
    const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ? OR sn = ?').pluck()
    const snTaken = db.prepare('SELECT 1 FROM users WHERE sn IN (SELECT value FROM json_each(?)) LIMIT 1').pluck()
    if (snTaken.get(JSON.stringify(DEMO_MEMBERS.map((m) => m.sn)))) return false
    const goods = db
      .prepare(
        `SELECT g.id, g.name, g.image, i.id AS item_id, i.price_cents
         FROM goods g JOIN goods_items i ON i.id = (SELECT MIN(id) FROM goods_items WHERE goods_id = g.id)
         WHERE g.shop_id = ? AND g.status = 1 ORDER BY g.id`,
      )
      .all(MEMBER_SHOP_ID) as Array<{ id: number; name: string; image: string; item_id: number; price_cents: number }>
    const insertUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, sn, created_at) VALUES (@mobile, @hash, @nickname, @avatar, @sn, @createdAt)`,
    )
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents, take_code,
         pay_way, paid_at, cancel_seconds, closed_at, finished_at, created_at)
       VALUES (@sn, @userId, @shopId, @status, @num, @cents, @cents, @takeCode, @payWay, @paidAt, @cancelSeconds, @closedAt,
         @finishedAt, @createdAt)`,
    )
    const insertLine = db.prepare(
      'INSERT INTO order_lines (order_id, goods_id, item_id, name, image, unit_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insertOffline = db.prepare(
      `INSERT INTO offline_orders (order_sn, user_id, shop_id, price_cents, deduction_cents, pay_cents, status, paid_at, created_at)
       VALUES (@sn, @userId, @shopId, @cents, 0, @cents, @status, @paidAt, @createdAt)`,
    )
    const random = mulberry32(20261223)
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
    let serial = 0
    const orderSn = (at: number) => `${chinaStamp(at)}${String(5000 + serial++).padStart(6, '0')}`

    DEMO_MEMBERS.forEach((member, i) => {
      // Someone registered on that number before the members came.
      if (taken.get(member.mobile, member.sn)) return
      const joinedAt = now - (60 - i * 2) * DAY_MS
      const userId = Number(insertUser.run({ ...member, hash: unusableHash(), createdAt: joinedAt }).lastInsertRowid)
      // Older members came more often; the newest ones once.
      const visits = Math.max(1, 4 - Math.floor(i / 6))
      for (let v = 0; v < visits; v++) {
        // The newest visits are still being made or waiting at the counter.
        const status = v > 0 ? 3 : i === DEMO_MEMBERS.length - 1 ? 1 : i === DEMO_MEMBERS.length - 2 ? 2 : 3
        const at = status === 1 ? now - 15 * MINUTE_MS : status === 2 ? now - 40 * MINUTE_MS
          : joinedAt + v * int(2, 5) * DAY_MS + int(11 * 60, 20 * 60) * MINUTE_MS
        if (v % 2 === 1 || goods.length === 0) {
          // A counter payment of a round-ish amount.
          insertOffline.run({ sn: orderSn(at), userId, shopId: MEMBER_SHOP_ID, cents: int(18, 160) * 100 + int(0, 1) * 50, status: 1, paidAt: at + MINUTE_MS, createdAt: at })
          continue
        }
        const g = goods[(i + v) % goods.length]
        const num = int(1, 3)
        const orderId = Number(
          insertOrder.run({
            sn: orderSn(at), userId, shopId: MEMBER_SHOP_ID, status, num, cents: g.price_cents * num, takeCode: String(int(1000, 9999)),
            payWay: 1 + (v % 2) * 2, paidAt: at + MINUTE_MS, cancelSeconds: DEFAULT_ORDER_CANCEL_SECONDS, closedAt: null,
            finishedAt: status === 3 ? at + 20 * MINUTE_MS : null, createdAt: at,
          }).lastInsertRowid,
        )
        insertLine.run(orderId, g.id, g.item_id, g.name, g.image, g.price_cents, num)
      }
      // A few left an order unpaid until it closed, or a counter payment unfinished.
      if (i % 7 === 3) {
        const at = joinedAt + DAY_MS + int(9 * 60, 21 * 60) * MINUTE_MS
        insertOffline.run({ sn: orderSn(at), userId, shopId: MEMBER_SHOP_ID, cents: int(20, 90) * 100, status: 2, paidAt: null, createdAt: at })
      }
    })
    db.prepare(
      `INSERT OR IGNORE INTO shop_members (shop_id, user_id, created_at)
       SELECT shop_id, user_id, MIN(paid_at) FROM orders WHERE paid_at IS NOT NULL AND status BETWEEN 1 AND 3 GROUP BY shop_id, user_id`,
    ).run()
    db.prepare(
      `INSERT OR IGNORE INTO shop_members (shop_id, user_id, created_at)
       SELECT shop_id, user_id, MIN(paid_at) FROM offline_orders WHERE status = 1 GROUP BY shop_id, user_id`,
    ).run()
    return true
  })()
}
