/*
 * Checks by object identity what a reload of the menu keeps and what it replaces. Each test first
 * merges a menu into an empty list, which yields the reactive records a later merge compares
 * against, then merges a second menu and looks at which lists, categories and records are still
 * the same objects.
 */
import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import type { Goods, GoodsCategory } from '@/api/goods'
import { mergeMenu } from './menu-merge'

/**
 * Builds a fresh record on each call, so two goods with the same id are equal in content but never
 * the same object.
 */
const goods = (id: number, over: Partial<Goods> = {}): Goods => ({
  id,
  name: `货${id}`,
  image: `/g/${id}.png`,
  price: '1.00',
  goods_item: [{ id: id * 10, spec_value_ids: '', spec_value_str: '', price: '1.00', stock: 9 }],
  goods_material: [],
  cart_goods_num: 0,
  cart_id: 0,
  ...over,
} as Goods)
const menu = (...cates: Goods[][]): GoodsCategory[] => cates.map((list, i) => ({ id: i + 1, name: `类${i + 1}`, image: '', goods: list }))

describe('taking a new goods list into the drawn menu', () => {
  it('should keep the drawn list and records when only counts moved, and write the counts into them', () => {
    // An empty drawn list differs in length, so every goods is wrapped and its look remembered;
    // plain records would have no look and be replaced.
    const drawn = mergeMenu([], menu([goods(1), goods(2)], [goods(3)]))
    const [first, second] = drawn[0].goods
    const next = mergeMenu(drawn, menu([goods(1, { cart_goods_num: 2, cart_id: 501 }), goods(2)], [goods(3)]))
    expect(next).toBe(drawn)
    expect(next[0].goods[0]).toBe(first)
    expect(next[0].goods[1]).toBe(second)
    expect(first).toMatchObject({ cart_goods_num: 2, cart_id: 501 })
  })

  it('should tell only the row whose count changed', () => {
    const drawn = mergeMenu([], menu([goods(1), goods(2)]))
    const renders = [0, 0]
    // An effect runs once at creation and again, synchronously, when the count it read is written:
    // both start at 1, and the merge takes only the second to 2.
    drawn[0].goods.forEach((g, i) => effect(() => void (g.cart_goods_num, renders[i]++)))
    mergeMenu(drawn, menu([goods(1), goods(2, { cart_goods_num: 1, cart_id: 9 })]))
    expect(renders).toEqual([1, 2])
  })

  it.each([
    ['a new price', [goods(1, { price: '2.00' }), goods(2)]],
    ['a new picture', [goods(1, { image: '/g/new.png' }), goods(2)]],
    ['another item', [goods(1, { goods_item: [] }), goods(2)]],
  ])('should replace a goods that shows %s and keep its neighbour', (_case, changed) => {
    const drawn = mergeMenu([], menu([goods(1), goods(2)], [goods(3)]))
    const next = mergeMenu(drawn, menu(changed, [goods(3)]))
    expect(next).not.toBe(drawn)
    expect(next[0].goods[0]).not.toBe(drawn[0].goods[0])
    expect(next[0].goods[0]).toMatchObject(changed[0])
    expect(next[0].goods[1]).toBe(drawn[0].goods[1])
    // The second category has no replaced goods, so its object is passed through as it is.
    expect(next[1]).toBe(drawn[1])
  })

  // Each case breaks the shape comparison at a different point: the number of goods, their order,
  // the number of categories, a category's name.
  it.each([
    ['a goods more', menu([goods(1), goods(2), goods(4)], [goods(3)])],
    ['goods in another order', menu([goods(2), goods(1)], [goods(3)])],
    ['a category less', menu([goods(1), goods(2)])],
    ['a renamed category', menu([goods(1), goods(2)], [goods(3)]).map((c, i) => (i === 1 ? { ...c, name: '新类' } : c))],
  ])('should take the new list whole for %s', (_case, fresh) => {
    const drawn = mergeMenu([], menu([goods(1), goods(2)], [goods(3)]))
    const next = mergeMenu(drawn, fresh)
    expect(next).not.toBe(drawn)
    expect(next.map((c) => ({ name: c.name, ids: c.goods.map((g) => g.id) }))).toEqual(fresh.map((c) => ({ name: c.name, ids: c.goods.map((g) => g.id) })))
  })
})
