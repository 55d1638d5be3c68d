/*
 * Reads a user's coupons by page and counts them by state. The state is worked out in SQL from
 * STATE_RULE at the given now, so a page and its count agree when both get the same now.
 */
import type { Db } from '../db/database.ts'

/** 1 usable, 2 used, 3 expired (unused past its end). */
export type CouponState = 1 | 2 | 3

export interface CouponRow {
  id: number
  name: string
  money_cents: number
  condition_cents: number
  shop_name: string | null
  use_goods_tips: string
  use_notes: string
  starts_at: number
  ends_at: number
  used_at: number | null
}

/**
 * Use is tested first, so a coupon used and since ended stays 2. An end equal to now is already
 * expired.
 */
const STATE_RULE = `CASE WHEN c.used_at IS NOT NULL THEN 2 WHEN c.ends_at <= @now THEN 3 ELSE 1 END`

export type CouponsRepository = ReturnType<typeof couponsRepository>

export function couponsRepository(db: Db) {
  // Usable coupons come soonest ending first; the negated times put used and expired ones latest
  // first.
  const page = db.prepare<{ userId: number; now: number; state: number; limit: number; offset: number }, CouponRow>(
    `SELECT c.id, c.name, c.money_cents, c.condition_cents, s.name AS shop_name, c.use_goods_tips, c.use_notes,
       c.starts_at, c.ends_at, c.used_at
     FROM coupons c LEFT JOIN shops s ON s.id = c.shop_id
     WHERE c.user_id = @userId AND ${STATE_RULE} = @state
     ORDER BY CASE @state WHEN 2 THEN -c.used_at WHEN 3 THEN -c.ends_at ELSE c.ends_at END, c.id
     LIMIT @limit OFFSET @offset`,
  )
  const counts = db.prepare<{ userId: number; now: number }, { state: number; n: number }>(
    `SELECT ${STATE_RULE} AS state, COUNT(*) AS n FROM coupons c WHERE c.user_id = @userId GROUP BY state`,
  )

  return {
    page(userId: number, state: CouponState, now: number, limit: number, pageNo: number): CouponRow[] {
      return page.all({ userId, now, state, limit, offset: (pageNo - 1) * limit })
    },
    counts(userId: number, now: number): Record<CouponState, number> {
      // GROUP BY returns no row for a state without coupons, hence the zeros.
      const result: Record<CouponState, number> = { 1: 0, 2: 0, 3: 0 }
      for (const row of counts.all({ userId, now })) result[row.state as CouponState] = row.n
      return result
    },
  }
}
