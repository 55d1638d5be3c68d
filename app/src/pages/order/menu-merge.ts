import { shallowReactive } from 'vue'
import type { Goods, GoodsCategory } from '@/api/goods'

// What a drawn goods showed apart from its cart fields, kept so that a new list is compared once.
const looks = new WeakMap<Goods, string>()

function look(goods: Goods): string {
  const { cart_goods_num: _count, cart_id: _line, ...shown } = goods
  return JSON.stringify(shown)
}

/** A goods as the menu holds it: its own fields reactive, so a new count redraws its row alone. */
function held(goods: Goods): Goods {
  const record = shallowReactive({ ...goods })
  looks.set(record, look(goods))
  return record
}

function sameShape(drawn: GoodsCategory[], next: GoodsCategory[]): boolean {
  return (
    drawn.length === next.length &&
    drawn.every((cate, c) => {
      const fresh = next[c]
      return (
        cate.id === fresh.id &&
        cate.name === fresh.name &&
        cate.image === fresh.image &&
        cate.goods.length === fresh.goods.length &&
        cate.goods.every((goods, i) => goods.id === fresh.goods[i].id)
      )
    })
  )
}

/**
 * Takes a new goods list into the one drawn. When its categories and goods are the same, the drawn
 * list and its records stay: a new count or cart line is written into its goods, and only a goods
 * that shows something else is replaced. Answers the list to draw (the drawn one when only counts moved).
 */
export function mergeMenu(drawn: readonly GoodsCategory[], next: GoodsCategory[]): GoodsCategory[] {
  if (!sameShape(drawn as GoodsCategory[], next)) return next.map((cate) => ({ ...cate, goods: cate.goods.map(held) }))
  let replaced = false
  const list = drawn.map((cate, c) => {
    let goods = cate.goods
    next[c].goods.forEach((fresh, i) => {
      const record = cate.goods[i]
      if (looks.get(record) !== look(fresh)) {
        if (goods === cate.goods) goods = [...goods]
        goods[i] = held(fresh)
        return
      }
      if (record.cart_goods_num !== fresh.cart_goods_num) record.cart_goods_num = fresh.cart_goods_num
      if (record.cart_id !== fresh.cart_id) record.cart_id = fresh.cart_id
    })
    if (goods === cate.goods) return cate
    replaced = true
    return { ...cate, goods }
  })
  return replaced ? list : (drawn as GoodsCategory[])
}
