import { IDENTITY } from '@lanqi/contracts'
import type { Db } from '../db/database.ts'
import { timedOrderSn } from './payments.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export interface PackageRow {
  id: number
  name: string
  price_cents: number
  actual_price_cents: number
  /** null: without end date */
  period_days: number | null
  give_day: number
  on_sale: 0 | 1
}

/** A merchant's own shop with its package. */
export interface OwnShopRow {
  id: number
  user_id: number
  name: string
  status: number
  packages_id: number | null
  package_name: string | null
  end_at: number | null
}

export interface RenewalOrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  shop_name: string
  package_id: number
  package_name: string
  price_cents: number
  days: number
  status: 0 | 1
  end_before: number | null
  end_after: number | null
  paid_at: number | null
  created_at: number
}

export const RENEWAL_STATUS = { unpaid: 0, paid: 1 } as const

/** Where a renewal of `days` takes a shop ending at `endAt`: from its end, or from now once it has run out. */
export const renewedEnd = (endAt: number, days: number, now: number) => Math.max(endAt, now) + days * DAY_MS

export type RenewalsRepository = ReturnType<typeof renewalsRepository>

export function renewalsRepository(db: Db) {
  const PACKAGE_COLUMNS = 'id, name, price_cents, actual_price_cents, period_days, give_day, on_sale'
  const packages = db.prepare<[], PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM shop_packages WHERE on_sale = 1 ORDER BY sort DESC, id`)
  const packageById = db.prepare<[number], PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM shop_packages WHERE id = ?`)
  const SHOP_COLUMNS = `s.id, s.user_id, s.name, s.status, s.packages_id, p.name AS package_name, s.end_at
     FROM shops s LEFT JOIN shop_packages p ON p.id = s.packages_id`
  // Only a merchant runs a shop: a shop left behind by a role change is nobody's to manage.
  const merchantShopOf = db.prepare<[number], OwnShopRow>(
    `SELECT ${SHOP_COLUMNS} WHERE s.user_id = ? AND EXISTS (SELECT 1 FROM users u WHERE u.id = s.user_id AND u.identity = ${IDENTITY.merchant})
     ORDER BY s.id LIMIT 1`,
  )
  const shopById = db.prepare<[number], OwnShopRow>(`SELECT ${SHOP_COLUMNS} WHERE s.id = ?`)
  const snTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM renewal_orders WHERE order_sn = ?')
  const insertOrder = db.prepare(
    `INSERT INTO renewal_orders (order_sn, user_id, shop_id, package_id, price_cents, days, created_at)
     VALUES (@orderSn, @userId, @shopId, @packageId, @priceCents, @days, @createdAt)`,
  )
  const orderOfUser = db.prepare<[number, number], RenewalOrderRow>(
    `SELECT r.*, s.name AS shop_name, p.name AS package_name
     FROM renewal_orders r JOIN shops s ON s.id = r.shop_id JOIN shop_packages p ON p.id = r.package_id
     WHERE r.id = ? AND r.user_id = ?`,
  )
  const markPaid = db.prepare<[number, number | null, number, number]>(
    'UPDATE renewal_orders SET status = 1, paid_at = ?, end_before = ?, end_after = ? WHERE id = ? AND status = 0',
  )
  const extendShop = db.prepare<[number, number, number]>('UPDATE shops SET packages_id = ?, end_at = ? WHERE id = ?')

  return {
    /** The packages offered, in the platform's order. */
    listPackages: () => packages.all(),
    findPackage: (id: number) => packageById.get(id),
    /** The shop a merchant runs (the first, should there be more); undefined for anyone who is no merchant. */
    findShopOfMerchant: (userId: number) => merchantShopOf.get(userId),
    findShop: (id: number) => shopById.get(id),
    /** An unpaid renewal at the package's price and days as they stand now. */
    createOrder(order: { userId: number; shopId: number; pkg: PackageRow & { period_days: number } }, now: number): number {
      let orderSn: string
      do orderSn = timedOrderSn(now)
      while (snTaken.get(orderSn))
      const result = insertOrder.run({
        orderSn,
        userId: order.userId,
        shopId: order.shopId,
        packageId: order.pkg.id,
        priceCents: order.pkg.actual_price_cents,
        days: order.pkg.period_days + order.pkg.give_day,
        createdAt: now,
      })
      return Number(result.lastInsertRowid)
    },
    findOrderOfUser: (id: number, userId: number) => orderOfUser.get(id, userId),
    /**
     * Settles a renewal: the shop's end date moves on by the order's days, once. False when it was settled
     * already or the shop has no end date to move (call inside a transaction).
     */
    settle(order: RenewalOrderRow, now: number): boolean {
      const shop = shopById.get(order.shop_id)
      if (!shop || shop.end_at === null) return false
      const endAfter = renewedEnd(shop.end_at, order.days, now)
      if (markPaid.run(now, shop.end_at, endAfter, order.id).changes !== 1) return false
      extendShop.run(order.package_id, endAfter, shop.id)
      return true
    },
  }
}
