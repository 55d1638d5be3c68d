/*
 * Builds a shop's menu tree from flat rows and answers the narrower questions a cart operation
 * asks about an item and its materials. menu indexes the rows of its queries by parent id with
 * groupBy, then walks from categories to goods to items, specs and materials, taking the children
 * from those maps. Display order is set in the SQL and survives because groupBy appends in row
 * order. specValueText is shared with the cart, so an item reads the same in both places.
 */
import type { Db } from '../db/database.ts'

export interface MenuCategory {
  id: number
  name: string
  image: string
  goods: MenuGoods[]
}

export interface MenuGoods {
  id: number
  name: string
  image: string
  remark: string
  items: MenuItem[]
  specGroups: Array<{ id: number; name: string; values: Array<{ id: number; value: string }> }>
  materialGroups: Array<{ id: number; name: string; allChoice: number; materials: MenuMaterial[] }>
}

export interface MenuItem {
  id: number
  /**
   * Comma-separated value ids such as "11,14"; their order decides the order of the texts in
   * specValueText.
   */
  specValueIds: string
  specValueText: string
  priceCents: number
  stock: number
  image: string
}

export interface MenuMaterial {
  id: number
  name: string
  priceCents: number
}

/** An item as a cart operation needs it. */
export interface ItemOfShop {
  id: number
  goods_id: number
  stock: number
}

/**
 * One row per material, with all_choice repeated from its group, so a group without materials does
 * not show up at all.
 */
export interface MaterialOfGoods {
  id: number
  group_id: number
  all_choice: number
}

export type GoodsRepository = ReturnType<typeof goodsRepository>

// Every list of the menu is read per shop in one query each and put together here, so a menu of a
// thousand goods costs the same handful of queries as one of ten.
const ON_SALE = 'g.shop_id = ? AND g.status = 1'

export function goodsRepository(db: Db) {
  // A higher sort comes first, and equal ones fall back to the older id, which keeps the order the
  // same between reads.
  const categories = db.prepare<[number], { id: number; name: string; image: string }>(
    'SELECT id, name, image FROM goods_categories WHERE shop_id = ? ORDER BY sort DESC, id ASC',
  )
  const goods = db.prepare<[number], { id: number; category_id: number; name: string; image: string; remark: string }>(
    `SELECT g.id, g.category_id, g.name, g.image, g.remark FROM goods g WHERE ${ON_SALE} ORDER BY g.sort DESC, g.id ASC`,
  )
  const specGroups = db.prepare<[number], { id: number; goods_id: number; name: string }>(
    `SELECT sg.id, sg.goods_id, sg.name FROM goods_spec_groups sg JOIN goods g ON g.id = sg.goods_id
     WHERE ${ON_SALE} ORDER BY sg.sort DESC, sg.id ASC`,
  )
  const specValues = db.prepare<[number], { id: number; group_id: number; value: string }>(
    `SELECT v.id, v.group_id, v.value FROM goods_spec_values v
     JOIN goods_spec_groups sg ON sg.id = v.group_id JOIN goods g ON g.id = sg.goods_id
     WHERE ${ON_SALE} ORDER BY v.sort DESC, v.id ASC`,
  )
  const items = db.prepare<
    [number],
    { id: number; goods_id: number; spec_value_ids: string; price_cents: number; stock: number; image: string }
  >(
    `SELECT i.id, i.goods_id, i.spec_value_ids, i.price_cents, i.stock, i.image FROM goods_items i
     JOIN goods g ON g.id = i.goods_id WHERE ${ON_SALE} ORDER BY i.id ASC`,
  )
  const materialGroups = db.prepare<[number], { id: number; goods_id: number; name: string; all_choice: number }>(
    `SELECT mg.id, mg.goods_id, mg.name, mg.all_choice FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id
     WHERE ${ON_SALE} ORDER BY mg.sort DESC, mg.id ASC`,
  )
  const materials = db.prepare<[number], { id: number; group_id: number; name: string; price_cents: number }>(
    `SELECT m.id, m.group_id, m.name, m.price_cents FROM goods_materials m
     JOIN goods_material_groups mg ON mg.id = m.group_id JOIN goods g ON g.id = mg.goods_id
     WHERE ${ON_SALE} ORDER BY m.sort DESC, m.id ASC`,
  )
  // Stricter than the menu queries, which look at the goods' status alone: here the shop must have
  // status 1 too. An item of another shop is not found either.
  const itemOfShop = db.prepare<[number, number], ItemOfShop>(
    `SELECT i.id, i.goods_id, i.stock FROM goods_items i
     JOIN goods g ON g.id = i.goods_id JOIN shops s ON s.id = g.shop_id
     WHERE i.id = ? AND g.shop_id = ? AND g.status = 1 AND s.status = 1`,
  )
  // pluck makes get return the bare number instead of a row object, which the fallback to 0 in
  // revision relies on.
  const revisionOf = db.prepare<[number], number>('SELECT revision FROM goods_revisions WHERE shop_id = ?').pluck()
  // Does not look at whether the goods are on sale; findItemOfShop answers that.
  const materialsOfGoods = db.prepare<[number], MaterialOfGoods>(
    `SELECT m.id, m.group_id, mg.all_choice FROM goods_materials m
     JOIN goods_material_groups mg ON mg.id = m.group_id WHERE mg.goods_id = ?`,
  )

  return {
    /** Moves on with every write to the shop's menu (kept by triggers); 0 for a shop never written. */
    revision(shopId: number): number {
      return revisionOf.get(shopId) ?? 0
    },
    /** The on-sale goods of a shop by category, in display order; categories without such goods are left out. */
    menu(shopId: number): MenuCategory[] {
      // Serves two uses: looking up a text by value id, and, as a Map keeps insertion order,
      // handing the values on to groupBy still sorted.
      const valueText = new Map(specValues.all(shopId).map((v) => [v.id, v] as const))
      const groupsByGoods = groupBy(specGroups.all(shopId), (g) => g.goods_id)
      const valuesByGroup = groupBy([...valueText.values()], (v) => v.group_id)
      const itemsByGoods = groupBy(items.all(shopId), (i) => i.goods_id)
      const materialGroupsByGoods = groupBy(materialGroups.all(shopId), (g) => g.goods_id)
      const materialsByGroup = groupBy(materials.all(shopId), (m) => m.group_id)
      // Goods are reached through their category below, so goods whose category_id matches none of
      // the shop's categories do not appear.
      const goodsByCategory = groupBy(goods.all(shopId), (g) => g.category_id)

      // A missing map entry means no children, so each lookup falls back to an empty list. Such
      // goods still get their object here; those without items are filtered out afterwards.
      const toGoods = (g: { id: number; name: string; image: string; remark: string }): MenuGoods => ({
        id: g.id,
        name: g.name,
        image: g.image,
        remark: g.remark,
        items: (itemsByGoods.get(g.id) ?? []).map((i) => ({
          id: i.id,
          specValueIds: i.spec_value_ids,
          specValueText: specValueText(i.spec_value_ids, (id) => valueText.get(id)?.value),
          priceCents: i.price_cents,
          stock: i.stock,
          image: i.image,
        })),
        specGroups: (groupsByGoods.get(g.id) ?? []).map((sg) => ({
          id: sg.id,
          name: sg.name,
          values: (valuesByGroup.get(sg.id) ?? []).map((v) => ({ id: v.id, value: v.value })),
        })),
        materialGroups: (materialGroupsByGoods.get(g.id) ?? []).map((mg) => ({
          id: mg.id,
          name: mg.name,
          allChoice: mg.all_choice,
          materials: (materialsByGroup.get(mg.id) ?? []).map((m) => ({ id: m.id, name: m.name, priceCents: m.price_cents })),
        })),
      })

      // The order of the filters matters: goods without items go first, so that a category holding
      // nothing else ends up empty and is dropped too.
      return categories
        .all(shopId)
        .map((c) => ({
          ...c,
          // A goods without items cannot be bought, so it is not offered.
          goods: (goodsByCategory.get(c.id) ?? []).map(toGoods).filter((g) => g.items.length > 0),
        }))
        .filter((c) => c.goods.length > 0)
    },
    /** The item when it is on sale in that open shop. */
    findItemOfShop: (itemId: number, shopId: number) => itemOfShop.get(itemId, shopId),
    materialsOfGoods: (goodsId: number) => materialsOfGoods.all(goodsId),
  }
}

/** "11,14" → "大杯,热": the display texts of an item's values, in the order of its ids. */
export function specValueText(specValueIds: string, valueOf: (id: number) => string | undefined): string {
  // Splitting '' would give one empty part and look up value id 0, so an item without spec values
  // is answered here.
  if (specValueIds === '') return ''
  // An unknown id leaves its place empty instead of closing the gap: if 14 is unknown, "11,14"
  // gives "大杯,".
  return specValueIds
    .split(',')
    .map((id) => valueOf(Number(id)) ?? '')
    .join(',')
}

/**
 * Rows keep their order within each group. A key without rows is absent from the map, so callers
 * must handle undefined.
 */
function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}
