import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { getCartList, type Cart } from '@/api/cart'
import { getShopGoodsList, type Goods, type GoodsCategory } from '@/api/goods'
import type { ShopItem } from '@/api/shop'
import { useGetters } from '@/store'
import { toast } from '@/utils/toast'
import { createCartSync } from './cart-sync'
import { mergeMenu } from './menu-merge'

/** Why the menu cannot show: no current shop, the shop or its goods could not be loaded. */
export type MenuProblem = '' | 'no-shop' | 'shop-failed' | 'goods-failed'

export type ShopRecord = Partial<ShopItem> & { id?: number | string; name?: string }

export interface MenuDeps {
  shopId: Ref<string>
  /** The shop this menu is of, once known. */
  shop(): ShopRecord | undefined
  hasShop(): boolean
}

/** The menu's goods and the shop's cart: loading both, the steppers and the reloads after a change. */
export function useMenu({ shopId, shop, hasShop }: MenuDeps) {
  const getters = useGetters()
  const loading = ref(true)
  const problem = ref<MenuProblem>('')
  const cateList = shallowRef<GoodsCategory[]>([])
  const cartList = ref<Cart>({ total_amount: '0', total_num: 0, lists: [] })
  const showCartList = ref(false)
  const showShopNotData = ref(false)
  let goodsSeq = 0
  let cartSeq = 0

  const sync = createCartSync({
    find: (id) => {
      for (const cate of cateList.value) for (const goods of cate.goods) if (goods.id === id) return goods
      return undefined
    },
    shopId: () => Number(shop()?.id),
    reload: ({ cart, goods }) => reloadParts(cart, goods),
  })

  /** Draws the menu; given the reply already asked for, it waits for that one instead of asking again. */
  async function loadGoods(asked?: ReturnType<typeof getShopGoodsList>): Promise<void> {
    if (!shopId.value) {
      toast({ title: '店铺ID没有初始化!' })
      return
    }
    const mine = ++goodsSeq
    const res = await (asked ?? getShopGoodsList({ shop_id: shopId.value })).catch(() => undefined)
    // Only the newest reply may draw, so an older list can not undo a newer count.
    if (mine !== goodsSeq) return
    // Only a list the server gave means "no goods"; a refusal or a reply that is no list is a failure.
    if (res?.code !== 1 || !Array.isArray(res.data)) {
      problem.value = 'goods-failed'
      loading.value = false
      return
    }
    problem.value = ''
    // The list after a change of the cart is mostly the same: only the rows that changed draw again.
    cateList.value = mergeMenu(cateList.value, res.data)
    await nextTick()
    if (cateList.value.length === 0 && hasShop()) {
      showShopNotData.value = true
      return
    }
    loading.value = false
  }

  async function loadCart(): Promise<void> {
    const id = shop()?.id
    if (id === undefined || !getters.isLogin) return
    const mine = ++cartSeq
    const res = await getCartList({ shop_id: id }).catch(() => undefined)
    if (mine !== cartSeq || !res?.data) return
    cartList.value = { total_amount: res.data.total_amount ?? 0, total_num: res.data.total_num ?? 0, lists: res.data.lists ?? [] }
  }

  async function reloadParts(cart: boolean, goods: boolean) {
    if (!hasShop()) return
    if (cart) await loadCart()
    if (goods) await loadGoods()
  }

  /** After any change of the cart: cart, then goods, which also resets every stepper. */
  const reload = () => reloadParts(true, true)

  function onStepper(goods: Goods, event: { value: number; outside: boolean }) {
    if (showCartList.value || event.outside) return
    sync.want(goods, event.value)
  }

  const isSimple = (goods: Goods) => goods.goods_item?.length === 1 && !(goods.goods_material?.length > 0)

  return {
    loading,
    problem,
    cateList,
    cartList,
    showCartList,
    showShopNotData,
    loadGoods,
    loadCart,
    reload,
    onStepper,
    isSimple,
    shownCount: sync.shown,
    syncIdle: sync.idle,
  }
}
