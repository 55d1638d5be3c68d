/*
 * Turns menu and review descriptions into database rows, through a connection the caller has
 * already opened. A menu is written from the top down, because a row of a lower table stores the
 * id that the insert above it has just returned. What comes back holds the new ids, so a caller
 * can refer to goods, items and materials without querying for them. Neither function starts a
 * transaction, so a failing insert leaves the earlier rows in place unless the caller wraps the
 * call in one.
 */
import type { Db } from './database.ts'
import { goodsPicturePath, type DemoMenuCategory, type DemoReview } from './demo-menus.ts'

export interface WrittenGoods {
  id: number
  name: string
  /** Items in the order they were written, with the value texts of their combination. */
  items: Array<{ id: number; values: string[]; priceCents: number; stock: number }>
  /** Materials by name, across the goods' groups. */
  materials: Map<string, number>
}

/** Writes a shop's menu; categories and goods keep the given order on screen. */
export function insertMenu(db: Db, shopId: number, categories: DemoMenuCategory[]): WrittenGoods[] {
  const insertCategory = db.prepare('INSERT INTO goods_categories (shop_id, name, image, sort) VALUES (?, ?, ?, ?)')
  const insertGoods = db.prepare(
    'INSERT INTO goods (shop_id, category_id, name, image, remark, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertGroup = db.prepare('INSERT INTO goods_spec_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const insertValue = db.prepare('INSERT INTO goods_spec_values (group_id, value, sort) VALUES (?, ?, ?)')
  const insertItem = db.prepare(
    'INSERT INTO goods_items (goods_id, spec_value_ids, price_cents, stock) VALUES (?, ?, ?, ?)',
  )
  const insertMaterialGroup = db.prepare(
    'INSERT INTO goods_material_groups (goods_id, name, all_choice, sort) VALUES (?, ?, ?, ?)',
  )
  const insertMaterial = db.prepare('INSERT INTO goods_materials (group_id, name, price_cents, sort) VALUES (?, ?, ?, ?)')
  // The driver can report a row id as a number or a bigint; the rest of the code works with plain
  // numbers.
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  const written: WrittenGoods[] = []
  categories.forEach((c, ci) => {
    const image = c.icon === '' ? '' : goodsPicturePath(c.icon)
    // Sort values count down: of three categories the first gets 3 and the last 1, so reading by
    // sort descending gives back the given order. Goods, spec groups, values and materials below
    // follow the same rule.
    const categoryId = id(insertCategory.run(shopId, c.name, image, categories.length - ci))
    c.goods.forEach((g, gi) => {
      const goodsId = id(insertGoods.run(shopId, categoryId, g.name, goodsPicturePath(g.picture), g.remark, c.goods.length - gi))
      // Value ids of each group, in group order, with their texts and surcharges.
      const groups = g.specs.map((group, si) => {
        const groupId = id(insertGroup.run(goodsId, group.name, g.specs.length - si))
        return group.values.map(([value, extra], vi) => ({
          id: id(insertValue.run(groupId, value, group.values.length - vi)),
          value,
          extra,
        }))
      })
      // Builds the cross product, with the first group changing slowest: groups of 2 and 3 values
      // give 6 combinations. Starting from one empty combination matters, as goods without specs
      // still get exactly one item. A group without values would leave no items at all.
      const combinations = groups.reduce<Array<Array<{ id: number; value: string; extra: number }>>>(
        (acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])),
        [[]],
      )
      const items = combinations.map((combo) => {
        const values = combo.map((v) => v.value)
        // Matches by text and position, so a sold-out entry must list its values in group order.
        // For goods without specs an empty entry matches, since there is nothing to differ.
        const soldOut = g.soldOut.some((s) => s.length === values.length && s.every((v, i) => v === values[i]))
        // Surcharges add up: a base of 1200 with extras of 0 and 300 costs 1500.
        const priceCents = g.priceCents + combo.reduce((sum, v) => sum + v.extra, 0)
        const stock = soldOut ? 0 : g.stock
        const itemId = id(insertItem.run(goodsId, combo.map((v) => v.id).join(','), priceCents, stock))
        return { id: itemId, values, priceCents, stock }
      })
      const materials = new Map<string, number>()
      g.materials.forEach((group, mi) => {
        const groupId = id(insertMaterialGroup.run(goodsId, group.name, group.allChoice, g.materials.length - mi))
        group.materials.forEach(([name, cents], i) => {
          // The row is written either way, but a name that occurs in two groups keeps just the
          // later id in the map.
          materials.set(name, id(insertMaterial.run(groupId, name, cents, group.materials.length - i)))
        })
      })
      written.push({ id: goodsId, name: g.name, items, materials })
    })
  })
  return written
}

export function insertReview(db: Db, review: DemoReview): number {
  const reviewId = Number(
    db
      .prepare(
        'INSERT INTO shop_reviews (shop_id, nickname, avatar, fraction, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(review.shopId, review.nickname, review.avatar, review.fraction, review.content, review.createdAt).lastInsertRowid,
  )
  const insertImage = db.prepare('INSERT INTO shop_review_images (review_id, image, sort) VALUES (?, ?, ?)')
  // Pictures count up from 0, the opposite of the menu's sort values.
  review.images.forEach((image, i) => insertImage.run(reviewId, image, i))
  return reviewId
}
