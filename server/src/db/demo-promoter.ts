import type { Db } from './database.ts'
import { DEMO_ACCOUNTS } from './demo-world.ts'

/** Shops the demo promoter brought in: enough for its records to run over more than two pages. */
export const DEMO_PROMOTER_SHOPS = 23

/** Gives the demo promoter its shops once (the first shops nobody brought in yet); true when it did. */
export function seedPromoterShops(db: Db): boolean {
  const account = DEMO_ACCOUNTS.find((a) => a.role === 'promoter')
  if (!account) return false
  const promoterId = db.prepare('SELECT id FROM users WHERE mobile = ? AND sn = ?').pluck().get(account.mobile, account.sn) as number | undefined
  if (promoterId === undefined) return false
  if (db.prepare('SELECT 1 FROM shops WHERE promoter_id = ? LIMIT 1').pluck().get(promoterId)) return false
  const changed = db
    .prepare(
      `UPDATE shops SET promoter_id = ? WHERE id IN (
         SELECT id FROM shops WHERE promoter_id IS NULL ORDER BY id LIMIT ?)`,
    )
    .run(promoterId, DEMO_PROMOTER_SHOPS).changes
  return changed > 0
}
