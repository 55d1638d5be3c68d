/*
 * Builds the queries for the open shops, their categories and the banners. The shop list grows its
 * WHERE clause and its parameter array side by side, so each pushed condition needs its values
 * pushed in the same order.
 */
import type { Db } from '../db/database.ts'
import { likePattern } from '../services/geo.ts'

export interface ShopRow {
  id: number
  user_id: number | null
  category_id: number
  name: string
  image: string
  address: string
  phone: string
  latitude: number
  longitude: number
  city_code: string
  spending_points_proportion: number
  shop_order_count: number
  score_tenths: number
  delivery_type: number
}

/** Sort options of the home list, by the value the app sends. */
export const SHOP_SORTS = {
  DEFAULT: 0,
  DISTANCE: 1,
  SCORE: 2,
  SALES: 3,
  POINTS: 4,
} as const

// Fixed fragments only; every value travels as a bound parameter.
const ORDER_BY: Record<number, string> = {
  [SHOP_SORTS.DEFAULT]: 'sort DESC, id ASC',
  [SHOP_SORTS.DISTANCE]: 'sort DESC, id ASC',
  [SHOP_SORTS.SCORE]: 'score_tenths DESC, shop_order_count DESC, id ASC',
  [SHOP_SORTS.SALES]: 'shop_order_count DESC, id ASC',
  [SHOP_SORTS.POINTS]: 'spending_points_proportion DESC, id ASC',
}

export interface ShopFilter {
  categoryId?: number
  cityCode?: string
  /** Only shops with a goods on sale whose name contains every one of these words. */
  goodsNameWords?: string[]
  /**
   * One of SHOP_SORTS; any other number falls back to the default order.
   */
  sort: number
}

const SHOP_COLUMNS = `id, user_id, category_id, name, image, address, phone, latitude, longitude, city_code,
      spending_points_proportion, shop_order_count, score_tenths, delivery_type`

export function listOpenShops(db: Db, filter: ShopFilter): ShopRow[] {
  // Every listing starts from this condition, so shops with another status stay out whatever the
  // filter says.
  const where = ['status = 1']
  const params: Array<string | number> = []
  if (filter.categoryId !== undefined) {
    where.push('category_id = ?')
    params.push(filter.categoryId)
  }
  if (filter.cityCode !== undefined) {
    where.push('city_code = ?')
    params.push(filter.cityCode)
  }
  if (filter.goodsNameWords !== undefined) {
    // One fixed fragment per word; the words themselves are bound, their wildcards escaped.
    const words = filter.goodsNameWords.map(() => "goods.name LIKE ? ESCAPE '\\'")
    // The words must all occur in the name of one and the same goods: for "red" and "tea", a shop
    // with a red cup and a green tea does not match, one with a red tea does. The list needs at
    // least one word, since an empty one leaves the SQL incomplete after AND.
    where.push(`id IN (SELECT goods.shop_id FROM goods WHERE goods.status = 1 AND ${words.join(' AND ')})`)
    params.push(...filter.goodsNameWords.map(likePattern))
  }
  // The sort number only picks a fixed fragment and never enters the text itself. DISTANCE yields
  // the default order, as the query is given no position to measure from.
  const sql = `SELECT ${SHOP_COLUMNS}
    FROM shops WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[filter.sort] ?? ORDER_BY[0]}`
  return db.prepare<Array<string | number>, ShopRow>(sql).all(...params)
}

export function findOpenShop(db: Db, id: number): ShopRow | undefined {
  return db.prepare<[number], ShopRow>(`SELECT ${SHOP_COLUMNS} FROM shops WHERE id = ? AND status = 1`).get(id)
}

export function listCategories(db: Db) {
  return db
    .prepare<[], { id: number; name: string; image: string }>(
      'SELECT id, name, image FROM shop_categories ORDER BY sort DESC, id ASC',
    )
    .all()
}

/**
 * null asks for the banners tied to no shop. That needs its own query, because `shop_id = NULL`
 * matches no row in SQL.
 */
export function listBanners(db: Db, shopId: number | null) {
  const rows =
    shopId === null
      ? db.prepare('SELECT id, image, link, title FROM banners WHERE shop_id IS NULL ORDER BY sort DESC, id ASC').all()
      : db.prepare('SELECT id, image, link, title FROM banners WHERE shop_id = ? ORDER BY sort DESC, id ASC').all(shopId)
  return rows as Array<{ id: number; image: string; link: string; title: string }>
}
