/*
 * Holds the home screen's refs and the requests that fill them. locationChain is the entry: it
 * obtains a position, cityCodeLookup turns that into coordinates and a city code, and loadShops
 * sends them with the chosen category and sort. Later changes of sort, category or address update
 * those refs, raise listLoading and go through loadShops again, where listSeq decides whose reply
 * counts. Failures end in listProblem, and retry picks the step to repeat by hasInit. The refs
 * belong to one call of useIndex, while the position and the config live in stores.
 */
import { ref } from 'vue'
import { getConfig } from '@/api/config'
import { getIndexShop, getShopCategoryList, getSwiper, type Banner, type Category, type ShopItem } from '@/api/shop'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { useAppStore, useGetters, useLocationStore } from '@/store'
import { scanCode } from '@/utils'
import { getSearchQuery } from '@/utils/tools'
import { toast } from '@/utils/toast'

/**
 * Each value is sent as spending_points_proportion, except 0, which leaves the parameter out. The
 * array order is independent of the values.
 */
export const SORT_OPTIONS = [
  { label: '默认排序', value: 0 },
  { label: '抵扣优先', value: 4 },
  { label: '距离优先', value: 1 },
  { label: '评分优先', value: 2 },
  { label: '销量优先', value: 3 },
]

/** Why the shop list shows no shops: still loading, failed, or no position. */
export type ListProblem = '' | 'failed' | 'no-location'

/** The home screen's state and flows, apart from drawing. */
export function useIndex() {
  const nav = useNavigator()
  const app = useAppStore()
  const getters = useGetters()
  const location = useLocationStore()
  const timers = usePageTimers()

  // True once a chain has got as far as the shop request, even if that request failed; retry
  // relies on this.
  const hasInit = ref(false)
  const swiperData = ref<Banner[]>([])
  const menus = ref<Category[]>([])
  const bannersLoaded = ref(false)
  const categoriesLoaded = ref(false)
  const categoryOpt = ref<Array<{ label: string; value: number }>>([])
  // -1 means all categories and is passed to the request as null.
  const checkCate = ref(-1)
  const sortValue = ref(0)
  const addressInfo = ref('')
  const addressCode = ref('')
  const lng = ref(0)
  const lat = ref(0)
  const shopList = ref<ShopItem[]>([])
  // Starts true, so the loading state shows before the first request is made.
  const listLoading = ref(true)
  const listProblem = ref<ListProblem>('')
  // Unknown until the page copies the flag on load, so the first render draws no address bar.
  const columnStatus = ref<number | undefined>(undefined)
  let listSeq = 0
  let chainRunning = false

  // Writes the code and coordinates only after a record came back, so a failed lookup leaves the
  // previous set together. Nation 156 with city 156330100 gives 330100. With setText false the
  // address text stays as the caller set it.
  async function cityCodeLookup(longitude: number, latitude: number, setText = true): Promise<boolean> {
    const record = await location.getAddress({ lat: latitude, lng: longitude })
    if (!record) return false
    const nation = String(record.ad_info?.nation_code ?? '')
    const city = String(record.ad_info?.city_code ?? '')
    addressCode.value = nation ? city.replace(nation, '') : city
    if (setText) addressInfo.value = `${record.address_component?.district ?? ''}${record.address_component?.street_number ?? ''}`
    lng.value = longitude
    lat.value = latitude
    return true
  }

  async function loadShops(): Promise<void> {
    // Taken before the await: if request 2 is still open when request 3 starts, listSeq is 3 and
    // reply 2 is ignored, whether it succeeded or failed.
    const mine = ++listSeq
    listProblem.value = ''
    const res = await getIndexShop({
      category_id: checkCate.value === -1 ? null : checkCate.value,
      longitude: lng.value,
      latitude: lat.value,
      city_code: addressCode.value,
      ...(sortValue.value !== 0 ? { spending_points_proportion: sortValue.value } : {}),
    }).catch(() => undefined)
    // Only the newest request may fill the list, so a slow older reply cannot undo a sort.
    if (mine !== listSeq) return
    const list = res?.data?.list
    // An empty array is a valid result and passes. A rejected request arrives here as undefined
    // and counts as failed, with the earlier shops left in shopList.
    if (!Array.isArray(list)) {
      listLoading.value = false
      listProblem.value = 'failed'
      return
    }
    shopList.value = list
    // The loading state outlasts the reply by 400 ms. The number is compared again because a newer
    // request may have raised listLoading in the meantime, and this timer must not lower it.
    timers.later(() => {
      if (mine === listSeq) listLoading.value = false
    }, 400)
  }

  async function locationChain(status: number | undefined): Promise<void> {
    // A call during a running chain returns at once without waiting for it. The finally block
    // clears the flag on the early returns too; otherwise no later attempt could start.
    if (chainRunning) return
    chainRunning = true
    try {
      const position = await location.getLocationFunc({ status })
      if (!position) {
        listLoading.value = false
        listProblem.value = 'no-location'
        return
      }
      // The returned position only tells whether there is one; the coordinates are read from the
      // store.
      const found = await cityCodeLookup(location.location.longitude, location.location.latitude)
      if (!found) {
        listLoading.value = false
        listProblem.value = 'no-location'
        return
      }
      await loadShops()
      // loadShops reports a failed request through listProblem and does not throw, so this is
      // reached then too.
      hasInit.value = true
    } finally {
      chainRunning = false
    }
  }

  async function loadBanners() {
    const res = await getSwiper().catch(() => undefined)
    // Set before the reply is judged, so it means answered, not successful.
    bannersLoaded.value = true
    if (res?.code !== 1) {
      toast({ title: '获取轮播数据失败', type: 'fail' })
      return
    }
    swiperData.value = Array.isArray(res.data) ? res.data : []
  }

  async function loadCategories() {
    const res = await getShopCategoryList().catch(() => undefined)
    categoriesLoaded.value = true
    // A failure stays silent and keeps the earlier categories.
    if (res?.code !== 1 || !Array.isArray(res.data)) return
    menus.value = res.data
    categoryOpt.value = res.data.map((c) => ({ label: c.name, value: c.id }))
  }

  async function loadConfig() {
    const res = await getConfig().catch(() => undefined)
    if (res?.code === 1 && res.data) app.setConfig(res.data)
  }

  function changeSort(value: number) {
    // Must come before listLoading is raised: with no request following, nothing would lower it
    // again.
    if (value === sortValue.value) return
    sortValue.value = value
    listLoading.value = true
    void loadShops()
  }

  function chooseCategory(id: number) {
    listLoading.value = true
    // A second tap on the same category clears it: with 7 chosen, 7 gives -1 and 3 gives 3.
    checkCate.value = checkCate.value === id ? -1 : id
    void loadShops()
  }

  async function chooseAddress() {
    const [error, place] = await location.choseLocation({ ...location.location })
    if (error || !place) return
    addressInfo.value = place.name
    // False keeps the picked name on screen. Loading is raised only after this succeeds, since a
    // failed lookup sends no list request that could end it.
    if (!(await cityCodeLookup(place.longitude, place.latitude, false))) return
    listLoading.value = true
    await loadShops()
  }

  // Reuses the known coordinates and does not ask for the position again. The steps run one after
  // another, and a failed request in one does not stop the next.
  async function refresh() {
    listLoading.value = true
    await loadShops()
    await loadBanners()
    await loadCategories()
    await loadConfig()
  }

  /** Retries whatever left the list empty: the position, or the list itself. */
  function retry() {
    listLoading.value = true
    listProblem.value = ''
    // Once a chain has got through, the coordinates are known and the list alone is repeated;
    // before that the position has to be obtained first.
    if (hasInit.value) void loadShops()
    else void locationChain(columnStatus.value)
  }

  async function scan() {
    const [error, res] = await scanCode()
    if (error || !res) return
    const at = res.result.indexOf('?')
    // Only the part after the question mark is used, so shop_id=3&table=5&type=1 opens the order
    // page whatever address stands before it. A text without one is ignored.
    if (at < 0) return
    const q = getSearchQuery(res.result.slice(at + 1))
    void nav.navigateTo(`/pages/order/order?shop_id=${q.shop_id}&table=${q.table}&type=${q.type}`)
  }

  return {
    hasInit,
    swiperData,
    menus,
    bannersLoaded,
    categoriesLoaded,
    categoryOpt,
    checkCate,
    sortValue,
    addressInfo,
    addressCode,
    lng,
    lat,
    shopList,
    listLoading,
    listProblem,
    columnStatus,
    // A function, so the login state is read at each call and not fixed when the page is set up.
    isLogin: () => getters.isLogin,
    locationChain,
    loadShops,
    loadBanners,
    loadCategories,
    loadConfig,
    changeSort,
    chooseCategory,
    chooseAddress,
    refresh,
    retry,
    scan,
  }
}
