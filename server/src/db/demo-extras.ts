import type { Db } from './database.ts'
import { DEMO_ACCOUNTS, SHOPS } from './demo-world.ts'
import { chinaDay, rebateCents, SIGN_IN_REMARK } from '../repositories/sign-ins.ts'
import { chinaDayStart } from '../services/time.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export interface DemoCoupon {
  name: string
  moneyCents: number
  conditionCents: number
  shopId: number | null
  notes: string
  /** Days from the seeding day to the start and the end of its validity. */
  startDay: number
  endDay: number
  /** Days before the seeding day it was used; null while unused. */
  usedDaysAgo: number | null
}

/** What every demo account holds: usable, used and expired coupons, so each tab has something to show. */
export const DEMO_COUPONS: DemoCoupon[] = [
  { name: '新人专享券', moneyCents: 500, conditionCents: 0, shopId: null, notes: '', startDay: -3, endDay: 27, usedDaysAgo: null },
  { name: '满减优惠券', moneyCents: 1000, conditionCents: 5000, shopId: null, notes: '每笔订单限用一张，不与其他优惠同享', startDay: -1, endDay: 14, usedDaysAgo: null },
  { name: '店铺专享券', moneyCents: 300, conditionCents: 2000, shopId: 1, notes: '', startDay: -2, endDay: 5, usedDaysAgo: null },
  { name: '周末饮品券', moneyCents: 250, conditionCents: 1500, shopId: null, notes: '', startDay: -20, endDay: 10, usedDaysAgo: 4 },
  { name: '午餐优惠券', moneyCents: 800, conditionCents: 3000, shopId: null, notes: '仅限午市11:00-14:00使用', startDay: -40, endDay: -10, usedDaysAgo: 18 },
  { name: '节日满减券', moneyCents: 1500, conditionCents: 8000, shopId: null, notes: '', startDay: -45, endDay: -15, usedDaysAgo: null },
  { name: '早餐券', moneyCents: 200, conditionCents: 1000, shopId: null, notes: '', startDay: -30, endDay: -2, usedDaysAgo: null },
]

/** Sign-in days before the seeding day, per demo role; a gap restarts the run. The run ends yesterday. */
export const DEMO_SIGN_IN_DAYS: Record<string, number[]> = {
  customer: [5, 4, 3, 2, 1, 12, 11, 10],
  promoter: [2, 1, 7],
  merchant: [9, 8, 7, 6, 5, 4, 3, 2, 1],
}

function demoUserId(db: Db, mobile: string, sn: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE mobile = ? AND sn = ? AND deleted_at IS NULL').pluck().get(mobile, sn) as number | undefined
}

/**
 * Coupons and a sign-in history for each demo account that has none yet; true when anything was added.
 * Runs on a fresh demo world and on one seeded before these existed.
 */
export function seedExtras(db: Db, now: number): boolean {
  return db.transaction(() => {
    const shopName = new Map(
      (db.prepare('SELECT id, name FROM shops').all() as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]),
    )
    const isDemoShop = (id: number) => shopName.get(id) === SHOPS.find((s) => s.id === id)?.name
    const hasCoupons = db.prepare('SELECT 1 FROM coupons WHERE user_id = ? LIMIT 1').pluck()
    const hasSignIns = db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? LIMIT 1').pluck()
    const insertCoupon = db.prepare(
      `INSERT INTO coupons (user_id, name, money_cents, condition_cents, shop_id, use_notes, starts_at, ends_at, used_at, created_at)
       VALUES (@userId, @name, @moneyCents, @conditionCents, @shopId, @notes, @startsAt, @endsAt, @usedAt, @startsAt)`,
    )
    const insertSignIn = db.prepare('INSERT INTO sign_ins (user_id, day, streak, points_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    const insertRecord = db.prepare(
      `INSERT INTO account_records (user_id, kind, change_cents, remark, created_at) VALUES (?, 'spending_points', ?, ?, ?)`,
    )
    // Each rebate is credited with its record, as a real sign-in is.
    const credit = db.prepare('UPDATE users SET spending_points_cents = spending_points_cents + ? WHERE id = ?')
    const today = chinaDayStart(now)
    let seeded = false
    for (const account of DEMO_ACCOUNTS) {
      const userId = demoUserId(db, account.mobile, account.sn)
      if (userId === undefined) continue
      if (!hasCoupons.get(userId)) {
        for (const c of DEMO_COUPONS) {
          insertCoupon.run({
            userId,
            name: c.name,
            moneyCents: c.moneyCents,
            conditionCents: c.conditionCents,
            shopId: c.shopId !== null && isDemoShop(c.shopId) ? c.shopId : null,
            notes: c.notes,
            startsAt: today + c.startDay * DAY_MS,
            // Valid to the end of its last day.
            endsAt: today + (c.endDay + 1) * DAY_MS - 1000,
            usedAt: c.usedDaysAgo === null ? null : today - c.usedDaysAgo * DAY_MS + 12 * HOUR_MS,
          })
        }
        seeded = true
      }
      if (!hasSignIns.get(userId)) {
        const days = [...(DEMO_SIGN_IN_DAYS[account.role] ?? [])].sort((a, b) => b - a)
        let streak = 0
        let previous: number | undefined
        for (const ago of days) {
          streak = previous !== undefined && previous - ago === 1 ? streak + 1 : 1
          previous = ago
          const at = today - ago * DAY_MS + 8 * HOUR_MS + ago * 60 * 1000
          const points = rebateCents(streak)
          insertSignIn.run(userId, chinaDay(at), streak, points, at)
          insertRecord.run(userId, points, SIGN_IN_REMARK, at)
          credit.run(points, userId)
        }
        seeded = seeded || days.length > 0
      }
    }
    return seeded
  })()
}

/** The demo shops the demo promoter brought in: 23, so its records run over three pages. */
export const DEMO_PROMOTED_SHOP_IDS = Array.from({ length: 23 }, (_, i) => i + 2)

/**
 * Links the demo promoter to the shops it brought in, when no shop names a promoter yet and those shops
 * are the demo world's; true when anything was linked.
 */
export function seedPromotedShops(db: Db): boolean {
  return db.transaction(() => {
    const account = DEMO_ACCOUNTS.find((a) => a.role === 'promoter')
    const promoterId = account && demoUserId(db, account.mobile, account.sn)
    if (promoterId === undefined) return false
    if (db.prepare('SELECT 1 FROM shops WHERE promoter_id IS NOT NULL LIMIT 1').pluck().get()) return false
    const link = db.prepare('UPDATE shops SET promoter_id = ? WHERE id = ? AND name = ? AND promoter_id IS NULL')
    let linked = false
    for (const id of DEMO_PROMOTED_SHOP_IDS) {
      const shop = SHOPS.find((s) => s.id === id)
      if (shop && link.run(promoterId, id, shop.name).changes === 1) linked = true
    }
    return linked
  })()
}
