/*
 * Turns stored cart rows into priced lines and offers the small reads and writes that cart
 * operations are built from. The statements are prepared once, when cartRepository is called, and
 * shared by the methods it returns. Two lines hold the same choice when their item and materialKey
 * agree, so a caller adding pieces builds the key, asks findMatching, and then calls setNum or
 * insert; insert looks for no equal line itself. Running these steps through transaction keeps the
 * check and the write together.
 */
import type { Db } from '../db/database.ts'
import { specValueText } from './goods.ts'

export interface CartLine {
  id: number
  goodsId: number
  itemId: number
  image: string
  name: string
  specValueText: string
  materials: Array<{ id: number; name: string; priceCents: number }>
  num: number
  /** Item price plus the chosen materials, for one piece. */
  unitCents: number
}

export interface OwnLine {
  id: number
  item_id: number
  num: number
  /**
   * Stock of the item, not of this line: other lines of the same item draw on it too, which is
   * what itemTotal adds up.
   */
  stock: number
}

export type CartRepository = ReturnType<typeof cartRepository>

/** "1,2,3" for materials [3, 1, 2]: the same choice in any order is the same line. */
export function materialKey(ids: number[]): string {
  // Sorts a copy, since sort works in place and would reorder the caller's array. The comparator
  // is needed because the default order is by text: [10, 9] must give "9,10", not "10,9".
  return [...ids].sort((a, b) => a - b).join(',')
}

function keyIds(key: string): number[] {
  // Splitting '' gives one empty part, which Number turns into 0, so without this case a line with
  // no materials would ask for material 0.
  return key === '' ? [] : key.split(',').map(Number)
}

export function cartRepository(db: Db) {
  const lines = db.prepare<
    [number, number],
    {
      id: number
      goods_id: number
      item_id: number
      material_ids: string
      num: number
      name: string
      goods_image: string
      item_image: string
      price_cents: number
      spec_value_ids: string
    }
  >(
    `SELECT c.id, c.goods_id, c.item_id, c.material_ids, c.num, g.name, g.image AS goods_image,
       i.image AS item_image, i.price_cents, i.spec_value_ids
     FROM cart_lines c JOIN goods_items i ON i.id = c.item_id JOIN goods g ON g.id = c.goods_id
     WHERE c.user_id = ? AND c.shop_id = ? ORDER BY c.id ASC`,
  )
  const valuesInCart = db.prepare<[number, number], { id: number; value: string }>(
    `SELECT v.id, v.value FROM goods_spec_values v JOIN goods_spec_groups sg ON sg.id = v.group_id
     WHERE sg.goods_id IN (SELECT goods_id FROM cart_lines WHERE user_id = ? AND shop_id = ?)`,
  )
  const materialsInCart = db.prepare<[number, number], { id: number; name: string; price_cents: number }>(
    `SELECT m.id, m.name, m.price_cents FROM goods_materials m JOIN goods_material_groups mg ON mg.id = m.group_id
     WHERE mg.goods_id IN (SELECT goods_id FROM cart_lines WHERE user_id = ? AND shop_id = ?)`,
  )
  const goodsCounts = db.prepare<[number, number], { goods_id: number; num: number; first_id: number }>(
    `SELECT goods_id, SUM(num) AS num, MIN(id) AS first_id FROM cart_lines
     WHERE user_id = ? AND shop_id = ? GROUP BY goods_id`,
  )
  const ownLine = db.prepare<[number, number], OwnLine>(
    `SELECT c.id, c.item_id, c.num, i.stock FROM cart_lines c JOIN goods_items i ON i.id = c.item_id
     WHERE c.id = ? AND c.user_id = ?`,
  )
  // Compares the key as text, so it must come from materialKey; "3,1" would not find a line stored
  // as "1,3".
  const matching = db.prepare<[number, number, string], { id: number; num: number }>(
    'SELECT id, num FROM cart_lines WHERE user_id = ? AND item_id = ? AND material_ids = ?',
  )
  const itemTotal = db.prepare<[number, number], { total: number }>(
    'SELECT COALESCE(SUM(num), 0) AS total FROM cart_lines WHERE user_id = ? AND item_id = ?',
  )
  const insert = db.prepare(
    `INSERT INTO cart_lines (user_id, shop_id, goods_id, item_id, material_ids, num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setNum = db.prepare('UPDATE cart_lines SET num = ? WHERE id = ? AND user_id = ?')
  // The ids travel as one bound JSON array, so any number of them needs no SQL built from input.
  const deleteOwn = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')

  // Several methods share a name with their statement; inside them lines or setNum means the
  // prepared statement.
  return {
    /** The user's lines in one shop, oldest first, with current names and prices. */
    lines(userId: number, shopId: number): CartLine[] {
      const values = new Map(valuesInCart.all(userId, shopId).map((v) => [v.id, v.value]))
      const materials = new Map(materialsInCart.all(userId, shopId).map((m) => [m.id, m]))
      return lines.all(userId, shopId).map((row) => {
        // A material that no longer exists is dropped: with key "3,5" and 5 gone, the line shows
        // and charges material 3 alone.
        const chosen = keyIds(row.material_ids)
          .map((id) => materials.get(id))
          .filter((m) => m !== undefined)
          .map((m) => ({ id: m.id, name: m.name, priceCents: m.price_cents }))
        // An empty item image falls back to the goods image. For an item at 1500 with materials at
        // 200 and 100, unitCents is 1800 whatever num is.
        return {
          id: row.id,
          goodsId: row.goods_id,
          itemId: row.item_id,
          image: row.item_image || row.goods_image,
          name: row.name,
          specValueText: specValueText(row.spec_value_ids, (id) => values.get(id)),
          materials: chosen,
          num: row.num,
          unitCents: row.price_cents + chosen.reduce((sum, m) => sum + m.priceCents, 0),
        }
      })
    },
    /** Pieces and first line per goods of the user's cart in one shop. */
    goodsCounts(userId: number, shopId: number): Map<number, { num: number; firstLineId: number }> {
      // Goods with no line in the cart have no entry, rather than a count of 0.
      return new Map(goodsCounts.all(userId, shopId).map((r) => [r.goods_id, { num: r.num, firstLineId: r.first_id }]))
    },
    findOwnLine: (lineId: number, userId: number) => ownLine.get(lineId, userId),
    findMatching: (userId: number, itemId: number, key: string) => matching.get(userId, itemId, key),
    /** Pieces of one item over all the user's lines. */
    itemTotal: (userId: number, itemId: number) => itemTotal.get(userId, itemId)?.total ?? 0,
    insert(line: { userId: number; shopId: number; goodsId: number; itemId: number; key: string; num: number }, now: number): number {
      return Number(insert.run(line.userId, line.shopId, line.goodsId, line.itemId, line.key, line.num, now).lastInsertRowid)
    },
    // Replaces the count rather than adding to it, and checks no stock. A line of another user is
    // left as it is, without an error.
    setNum(lineId: number, userId: number, num: number): void {
      setNum.run(num, lineId, userId)
    },
    /** Deletes those of the lines that are the user's; answers how many went. */
    deleteOwn(userId: number, lineIds: number[]): number {
      // Ids that are missing or belong to someone else are passed over, and an empty list deletes
      // nothing and gives 0.
      return deleteOwn.run(userId, JSON.stringify(lineIds)).changes
    },
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}
