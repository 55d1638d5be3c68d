import { reactive } from 'vue'
import { addShopCart, changeGoodsCount, deleteGoods } from '@/api/cart'
import type { Goods } from '@/api/goods'

export interface CartSyncDeps {
  /** The goods as the newest goods list holds it (the server's count and line). */
  find(goodsId: number): Goods | undefined
  shopId(): number
  /** Reloads the cart, and the goods list too when `goods` is set. */
  reload(what: { cart: boolean; goods: boolean }): Promise<void>
}

/**
 * Brings the server's cart to the counts the user tapped on the menu's steppers, one request
 * at a time. Quick taps collapse into their last count, so the server never receives an
 * addition per tap; a refusal drops the wish and the stepper falls back to the server's count.
 */
export function createCartSync(deps: CartSyncDeps) {
  const wanted = reactive(new Map<number, number>())
  let running: Promise<void> | null = null

  /** What the stepper of a goods shows: the wish while it is being sent, else the server's count. */
  function shown(goods: Goods): number {
    return wanted.get(goods.id) ?? Number(goods.cart_goods_num ?? 0)
  }

  function want(goods: Goods, count: number) {
    if (count < 0) return
    if (count === 0 && !Number(goods.cart_id) && !wanted.has(goods.id)) return
    wanted.set(goods.id, count)
    if (!running) running = run().finally(() => (running = null))
  }

  async function step(goodsId: number, count: number): Promise<void> {
    const goods = deps.find(goodsId)
    if (!goods) {
      wanted.delete(goodsId)
      return
    }
    const held = Number(goods.cart_goods_num ?? 0)
    const cartId = Number(goods.cart_id ?? 0)
    if (count === held || (count === 0 && !cartId)) {
      if (wanted.get(goodsId) === count) wanted.delete(goodsId)
      return
    }
    // The wish stays shown until the reload brings the server's own count, so nothing flickers.
    try {
      if (count === 0) {
        await deleteGoods({ cart_ids: [cartId] })
        await deps.reload({ cart: true, goods: true })
      } else if (!cartId) {
        const item = goods.goods_item[0]
        await addShopCart({ shop_id: deps.shopId(), item_id: Number(item?.id), num: count, material_ids: [] })
        await deps.reload({ cart: true, goods: true })
      } else {
        const res = await changeGoodsCount({ cart_id: cartId, num: count })
        if (res?.code === 1) {
          // The server holds the count now; the goods list is not reloaded for a change.
          goods.cart_goods_num = count
          await deps.reload({ cart: true, goods: false })
        } else await deps.reload(res?.code === 0 ? { cart: false, goods: true } : { cart: true, goods: true })
      }
    } catch {
      await deps.reload({ cart: true, goods: true }).catch(() => undefined)
    }
    settle(goodsId, count)
  }

  /** Forgets a wish once answered, unless the user tapped again meanwhile. */
  function settle(goodsId: number, count: number) {
    if (wanted.get(goodsId) === count) wanted.delete(goodsId)
  }

  async function run() {
    for (;;) {
      const next = wanted.entries().next()
      if (next.done) return
      const [goodsId, count] = next.value
      await step(goodsId, count)
      // A wish that is still the same after its step can not be met: stop asking.
      if (wanted.get(goodsId) === count) wanted.delete(goodsId)
    }
  }

  return { shown, want, idle: () => running ?? Promise.resolve(), wanted }
}
