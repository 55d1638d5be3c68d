import { reactive, ref, shallowRef } from 'vue'
import { getShopGoodsList, type Goods } from '@/api/goods'
import { shopDetail } from '@/api/shop'
import { useNavigator } from '@/app/navigation'
import { useFeatureFlag } from '@/app/feature-flag'
import { useGetters, useLocationStore } from '@/store'
import { paramsToStr } from '@/utils'
import { toast } from '@/utils/toast'
import { useComments } from './use-comments'
import { useContact } from './use-contact'
import { useMenu, type ShopRecord } from './use-menu'

/** The shop menu page: which shop, its loading on open, and where its controls lead. */
export function useOrder() {
  const nav = useNavigator()
  const getters = useGetters()
  const location = useLocationStore()
  const flag = useFeatureFlag()

  const shopId = ref<string>('')
  const columnStatus = ref<number | undefined>(1)
  const active = ref(0)
  const currentTab = ref(0)
  const optSpec = shallowRef<Goods | Record<string, never>>({})
  const showSpecPop = ref(false)

  const held = () => getters.shopData as ShopRecord | undefined
  // A shop held from before that is not the one the address names is not this menu's: not its
  // header, not its cart, while that shop is fetched or when fetching it fails.
  const shop = () => {
    const record = held()
    return record && shopId.value !== '' && String(record.id) !== shopId.value ? undefined : record
  }
  const hasShop = () => Boolean(shop() && shop()!.id !== undefined)

  const menu = useMenu({ shopId, shop, hasShop })
  const comments = useComments(shopId)
  const contact = useContact(shop)
  const { loading, problem } = menu

  async function fetchShop(): Promise<void> {
    // The menu is asked beside the shop, not after it: one round trip instead of two. It is drawn only
    // once the shop is known.
    const asked = shopId.value ? getShopGoodsList({ shop_id: shopId.value }) : undefined
    asked?.catch(() => undefined)
    const res = await shopDetail({ shop_id: shopId.value, latitude: location.location.latitude, longitude: location.location.longitude }).catch(
      () => undefined,
    )
    if (res?.code !== 1 || !res.data) {
      problem.value = 'shop-failed'
      loading.value = false
      return
    }
    location.setShopData(structuredClone({ ...res.data }))
    problem.value = ''
    await Promise.all([menu.loadGoods(asked), menu.loadCart()])
    contact.setPhone(res.data)
  }

  async function load(query: Record<string, unknown>) {
    columnStatus.value = flag.status
    shopId.value = query.shop_id === undefined ? '' : String(query.shop_id)
    // A code names its shop: when that is not the current one (a table code scanned after viewing
    // another shop, or opened from outside), the current one would show its name and take its cart.
    const otherShop = shopId.value !== '' && String(held()?.id ?? '') !== shopId.value
    if (query.type === '0' || otherShop) {
      await fetchShop()
      return
    }
    if (!hasShop()) {
      loading.value = false
      problem.value = 'no-shop'
      return
    }
    contact.setPhone(shop())
    void comments.loadComments()
    await Promise.all([menu.loadGoods(), menu.loadCart()])
  }

  /** Retries what failed without leaving the page. */
  function retry() {
    loading.value = true
    if (problem.value === 'shop-failed') void fetchShop()
    else void menu.loadGoods()
  }

  function signedIn(): boolean {
    if (getters.isLogin) return true
    void nav.navigateTo('/pages/login/login')
    return false
  }

  function openSpecItem(goods: Goods) {
    if (!signedIn()) return
    optSpec.value = { ...goods }
    showSpecPop.value = true
  }

  function openDetail(goods: Goods) {
    if (!getters.isLogin && columnStatus.value == 1) {
      void nav.navigateTo('/pages/login/login')
      return
    }
    void nav.routerPush({ path: '/pages/goods_detail/goods_detail', query: { data: goods } })
  }

  function toBuy() {
    if (!signedIn()) return
    if (!Number(menu.cartList.value.total_num)) {
      toast({ title: '请先选择商品' })
      return
    }
    void nav.navigateTo('/pages/confirm_order/confirm_order?type=1')
  }

  /** The counter payment of an amount to this shop. */
  function offlinePay() {
    if (!signedIn()) return
    const s = shop()
    if (!s || s.id === undefined) return
    const query = paramsToStr({ name: s.name ?? '', proportion: s.spending_points_proportion ?? 0, id: s.id })
    void nav.navigateTo(`/pages/order/confirm-pay/confirm-pay${query}`)
  }

  return reactive({
    shopId,
    columnStatus,
    active,
    currentTab,
    optSpec,
    showSpecPop,
    ...menu,
    loadGoods: () => menu.loadGoods(),
    ...comments,
    ...contact,
    shop,
    hasShop,
    load,
    retry,
    openSpecItem,
    openDetail,
    toBuy,
    offlinePay,
  })
}

export type OrderPage = ReturnType<typeof useOrder>
