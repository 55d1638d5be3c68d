import { nextTick, reactive, ref, shallowRef } from 'vue'
import { getCartList, type Cart } from '@/api/cart'
import { getShopGoodsList, type Goods, type GoodsCategory } from '@/api/goods'
import { getShopComment, shopDetail, type Comment, type ShopItem } from '@/api/shop'
import { useNavigator } from '@/app/navigation'
import { useFeatureFlag } from '@/app/feature-flag'
import { usePlatform } from '@/platform'
import { useGetters, useLocationStore } from '@/store'
import { copy, paramsToStr } from '@/utils'
import { toast } from '@/utils/toast'
import { createCartSync } from './cart-sync'

export const COMMENT_PAGE_SIZE = 10
/** How far above a section's top the highlight of its category already moves, in layout pixels. */
export const SECTION_LEAD = 160

export type CommentLoad = 'loadmore' | 'loading' | 'nomore'
/** Why the menu cannot show: no current shop, the shop or its goods could not be loaded. */
export type MenuProblem = '' | 'no-shop' | 'shop-failed' | 'goods-failed'

type ShopRecord = Partial<ShopItem> & { id?: number | string; name?: string }

export function useOrder() {
  const nav = useNavigator()
  const getters = useGetters()
  const location = useLocationStore()
  const flag = useFeatureFlag()

  const shopId = ref<string>('')
  const columnStatus = ref<number | undefined>(1)
  const loading = ref(true)
  const problem = ref<MenuProblem>('')
  const cateList = shallowRef<GoodsCategory[]>([])
  const tops = ref<number[]>([])
  const active = ref(0)
  const currentTab = ref(0)
  const commentCount = ref(0)
  const commentData = ref<Array<Comment & { imgList: string[] }>>([])
  const currentPage = ref(1)
  const loadStatus = ref<CommentLoad>('loadmore')
  const actionList = ref([{ name: '电话' }, { name: '呼叫' }])
  const showPhoneSheet = ref(false)
  const cartList = ref<Cart>({ total_amount: '0', total_num: 0, lists: [] })
  const showCartList = ref(false)
  const optSpec = shallowRef<Goods | Record<string, never>>({})
  const showSpecPop = ref(false)
  const showShopNotData = ref(false)
  let goodsSeq = 0
  let cartSeq = 0
  let commentBusy = false

  const held = () => getters.shopData as ShopRecord | undefined
  // A shop held from before that is not the one the address names is not this menu's: not its
  // header, not its cart, while that shop is fetched or when fetching it fails.
  const shop = () => {
    const record = held()
    return record && shopId.value !== '' && String(record.id) !== shopId.value ? undefined : record
  }
  const hasShop = () => Boolean(shop() && shop()!.id !== undefined)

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
    cateList.value = res.data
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

  async function loadComments(): Promise<void> {
    if (commentBusy || loadStatus.value === 'nomore') return
    commentBusy = true
    loadStatus.value = 'loading'
    try {
      const res = await getShopComment({ shop_id: shopId.value, limit: COMMENT_PAGE_SIZE, page: currentPage.value }).catch(() => undefined)
      if (res?.code !== 1 || !res.data) {
        loadStatus.value = 'loadmore'
        return
      }
      const page = res.data
      commentCount.value = Number(page.total) || 0
      commentData.value = [...commentData.value, ...(page.data ?? []).map((c) => ({ ...c, imgList: c.images ?? [] }))]
      if (Number(page.total) <= Number(page.per_page) * Number(page.current_page)) loadStatus.value = 'nomore'
      else currentPage.value += 1
    } finally {
      commentBusy = false
    }
  }

  function setPhone(record: ShopRecord | undefined) {
    actionList.value = [{ name: String(record?.phone ?? '') || '电话' }, { name: '呼叫' }]
  }

  async function fetchShop(): Promise<void> {
    // The menu is asked beside the shop, not after it: one round trip instead of two. It is drawn only
    // once the shop is known.
    const menu = shopId.value ? getShopGoodsList({ shop_id: shopId.value }) : undefined
    menu?.catch(() => undefined)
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
    await Promise.all([loadGoods(menu), loadCart()])
    setPhone(res.data)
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
    setPhone(shop())
    void loadComments()
    await Promise.all([loadGoods(), loadCart()])
  }

  /** Retries what failed without leaving the page. */
  function retry() {
    loading.value = true
    if (problem.value === 'shop-failed') void fetchShop()
    else void loadGoods()
  }

  function onStepper(goods: Goods, event: { value: number; outside: boolean }) {
    if (showCartList.value || event.outside) return
    sync.want(goods, event.value)
  }

  const isSimple = (goods: Goods) => goods.goods_item?.length === 1 && !(goods.goods_material?.length > 0)

  function openSpecItem(goods: Goods) {
    if (!getters.isLogin) {
      void nav.navigateTo('/pages/login/login')
      return
    }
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
    if (!getters.isLogin) {
      void nav.navigateTo('/pages/login/login')
      return
    }
    if (!Number(cartList.value.total_num)) {
      toast({ title: '请先选择商品' })
      return
    }
    void nav.navigateTo('/pages/confirm_order/confirm_order?type=1')
  }

  /** The counter payment of an amount to this shop. */
  function offlinePay() {
    if (!getters.isLogin) {
      void nav.navigateTo('/pages/login/login')
      return
    }
    const s = shop()
    if (!s || s.id === undefined) return
    const query = paramsToStr({ name: s.name ?? '', proportion: s.spending_points_proportion ?? 0, id: s.id })
    void nav.navigateTo(`/pages/order/confirm-pay/confirm-pay${query}`)
  }

  function navigate() {
    const s = shop()
    if (!s) return
    void usePlatform().openLocation({
      latitude: Number(s.latitude),
      longitude: Number(s.longitude),
      name: String(s.name ?? ''),
      address: String(s.address ?? ''),
    })
  }

  async function onAction(index: number) {
    showPhoneSheet.value = false
    const phone = String(shop()?.phone ?? '')
    if (!phone) return
    if (index === 0) {
      await copy(phone).then(
        () => toast({ title: '已复制' }),
        () => toast({ title: '复制失败' }),
      )
    } else usePlatform().call(phone)
  }

  /** Measures each section's top in the goods list's own coordinates. */
  function measure(list: HTMLElement | null) {
    if (!list) return
    try {
      const base = list.getBoundingClientRect().top - list.scrollTop
      tops.value = cateList.value.map((_, i) => {
        const el = list.querySelector<HTMLElement>(`#p${i}`)
        return el ? el.getBoundingClientRect().top - base : Number.POSITIVE_INFINITY
      })
    } catch {
      // A failed measure leaves the highlight where it is.
    }
  }

  /** The category whose section the offset has reached, the last one that qualifies. */
  function activeAt(offset: number): number {
    const list = tops.value
    let found = -1
    // Tops grow with the index, so a binary search finds the last one within reach.
    let lo = 0
    let hi = list.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (list[mid] - SECTION_LEAD <= offset) {
        found = mid
        lo = mid + 1
      } else hi = mid - 1
    }
    return found
  }

  return reactive({
    shopId,
    columnStatus,
    loading,
    problem,
    cateList,
    tops,
    active,
    currentTab,
    commentCount,
    commentData,
    currentPage,
    loadStatus,
    actionList,
    showPhoneSheet,
    cartList,
    showCartList,
    optSpec,
    showSpecPop,
    showShopNotData,
    shop,
    hasShop,
    load,
    retry,
    reload,
    loadGoods: () => loadGoods(),
    loadCart,
    loadComments,
    onStepper,
    shownCount: sync.shown,
    syncIdle: sync.idle,
    isSimple,
    openSpecItem,
    openDetail,
    toBuy,
    offlinePay,
    navigate,
    onAction,
    measure,
    activeAt,
  })
}

export type OrderPage = ReturnType<typeof useOrder>
