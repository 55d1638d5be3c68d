import type { Db } from '../db/database.ts'

export interface MemberRow {
  user_id: number
  nickname: string
  avatar: string
  /** What the member paid at the shop: paid goods orders and paid counter orders. */
  paid_cents: number
}

/** A goods order or a counter order as the shop's order history shows it. */
export interface ShopOrderRow {
  order_sn: string
  amount_cents: number
  /** 0 unpaid, 1 making, 2 ready, 3 done, 4 closed */
  status: number
  paid_at: number | null
  created_at: number
}

// Counter orders have no making or pick-up: paid is done, closed is closed.
const SHOP_ORDERS = `
  SELECT order_sn, order_amount_cents AS amount_cents, status, paid_at, created_at, 0 AS kind, id
    FROM orders WHERE shop_id = @shopId
  UNION ALL
  SELECT order_sn, pay_cents AS amount_cents, CASE status WHEN 1 THEN 3 WHEN 2 THEN 4 ELSE 0 END AS status,
         paid_at, created_at, 1 AS kind, id
    FROM offline_orders WHERE shop_id = @shopId`

// Members are bound where payments are confirmed (the payments repository), in the same transaction.
export type MembersRepository = ReturnType<typeof membersRepository>

export function membersRepository(db: Db) {
  const unbind = db.prepare<[number, number]>('DELETE FROM shop_members WHERE shop_id = ? AND user_id = ?')
  const countMembers = db.prepare<[number], number>('SELECT COUNT(*) FROM shop_members WHERE shop_id = ?').pluck()
  const members = db.prepare<{ shopId: number; limit: number; offset: number }, MemberRow>(
    `SELECT m.user_id, u.nickname, u.avatar,
            COALESCE((SELECT SUM(o.order_amount_cents) FROM orders o
                      WHERE o.shop_id = m.shop_id AND o.user_id = m.user_id AND o.paid_at IS NOT NULL
                        AND o.status BETWEEN 1 AND 3), 0)
          + COALESCE((SELECT SUM(f.pay_cents) FROM offline_orders f
                      WHERE f.shop_id = m.shop_id AND f.user_id = m.user_id AND f.status = 1), 0) AS paid_cents
     FROM shop_members m JOIN users u ON u.id = m.user_id
     WHERE m.shop_id = @shopId
     ORDER BY m.created_at DESC, m.user_id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const countOrders = db.prepare<{ shopId: number }, number>(`SELECT COUNT(*) FROM (${SHOP_ORDERS})`).pluck()
  const orders = db.prepare<{ shopId: number; limit: number; offset: number }, ShopOrderRow>(
    `SELECT order_sn, amount_cents, status, paid_at, created_at FROM (${SHOP_ORDERS})
     ORDER BY created_at DESC, kind, id DESC LIMIT @limit OFFSET @offset`,
  )

  return {
    /** false when the user was no member of that shop. */
    unbind: (shopId: number, userId: number) => unbind.run(shopId, userId).changes === 1,
    pageOfMembers: (shopId: number, limit: number, page: number) => ({
      rows: members.all({ shopId, limit, offset: (page - 1) * limit }),
      total: countMembers.get(shopId)!,
    }),
    pageOfOrders: (shopId: number, limit: number, page: number) => ({
      rows: orders.all({ shopId, limit, offset: (page - 1) * limit }),
      total: countOrders.get({ shopId })!,
    }),
  }
}
