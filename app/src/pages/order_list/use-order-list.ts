import { onScopeDispose, reactive, ref } from 'vue'
import type { OrderPage, OrderRecord } from '@lanqi/contracts'
import { apiOrderLists } from '@/api/order'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { cancelOrder, hasOrderId, paymentUrl } from '@/components/order-card/order-actions'
import { useGetters } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { debounce } from '@/utils/tools'
import { toast } from '@/utils/toast'
import type { ReviewTarget } from './use-order-review'

export const ORDER_TABS = [
  { name: '当前订单', type: 'current' },
  { name: '历史订单', type: 'history' },
] as const
export const PAGE_SIZE = 10
const HISTORY = 1

export interface OrderTab {
  type: (typeof ORDER_TABS)[number]['type']
  name: string
  list: OrderRecord[]
  /** The page the next load asks for. */
  nextPage: number
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
  /** The tab has been asked for at least once; its list is drawn from then on. */
  started: boolean
}

export function useOrderList() {
  const nav = useNavigator()
  const getters = useGetters()
  const timers = usePageTimers()
  const current = ref(0)
  const tabs = reactive<OrderTab[]>(
    ORDER_TABS.map((t) => ({ ...t, list: [], nextPage: 1, loading: false, finished: false, error: false, refreshing: false, started: false })),
  )
  // Only the newest request of a tab may fill it.
  const seqs = tabs.map(() => 0)

  async function fetchPage(index: number) {
    const tab = tabs[index]
    const page = tab.nextPage
    const mine = ++seqs[index]
    const res = await apiOrderLists({ type: tab.type, page_no: page, page_size: PAGE_SIZE }).catch(() => undefined)
    if (mine !== seqs[index] || timers.ended) return
    tab.loading = false
    tab.refreshing = false
    const data = res?.code === 1 ? (res.data as OrderPage | undefined) : undefined
    if (!data || !Array.isArray(data.lists)) {
      // The tab keeps what it had; the list offers a retry of the same page.
      tab.error = true
      return
    }
    tab.list = page === 1 ? data.lists : [...tab.list, ...data.lists]
    tab.nextPage = page + 1
    tab.finished = !data.more
    tab.error = false
  }

  // One debounced loader per tab, so a quick change of tab cannot swallow the other tab's load.
  const loaders = tabs.map((_, index) => debounce(() => void fetchPage(index), 200))
  onScopeDispose(() => loaders.forEach((load) => load.cancel()))

  /** Reloads a tab from page 1; a reply still under way for it no longer counts. */
  function reload(index: number) {
    const tab = tabs[index]
    seqs[index]++
    tab.started = true
    tab.nextPage = 1
    tab.error = false
    tab.finished = false
    tab.loading = true
    loaders[index]()
  }

  /** The list reached its end (or its retry was tapped): the next page, or the failed one again. */
  function loadMore(index: number) {
    const tab = tabs[index]
    if (tab.finished) return
    tab.loading = true
    tab.error = false
    loaders[index]()
  }

  function choose(index: number) {
    if (index === current.value || index < 0 || index >= tabs.length) return
    current.value = index
    if (getters.isLogin) reload(index)
  }

  /** On load, and on a later show after signing in from this page. */
  function start() {
    if (getters.isLogin && !tabs[current.value].started) reload(current.value)
  }

  function pay(order: OrderRecord) {
    if (!hasOrderId(order)) return toast({ title: '订单已失效～' })
    void nav.navigateTo(paymentUrl(order.id))
  }

  const { run: cancel } = oneAtATime(async (order: OrderRecord) => {
    if (!hasOrderId(order)) return toast({ title: '订单已失效～' })
    if (await cancelOrder(order.id)) reload(current.value)
  })

  function posted(target: ReviewTarget) {
    const list = tabs[HISTORY].list
    const order = list[target.index]?.id === target.id ? list[target.index] : list.find((o) => o.id === target.id)
    if (order) order.comment_count = (Number(order.comment_count) || 0) + 1
  }

  /** "待评价" may open the popup for this order. */
  function canReview(order: OrderRecord): boolean {
    if (!hasOrderId(order)) {
      toast({ title: '订单已失效～' })
      return false
    }
    return !(Number(order.comment_count) > 0)
  }

  function toLogin() {
    void nav.navigateTo('/pages/login/login')
  }

  return reactive({
    current,
    tabs,
    isLogin: () => getters.isLogin,
    start,
    choose,
    reload,
    loadMore,
    pay,
    cancel,
    canReview,
    posted,
    toLogin,
  })
}

export type OrderListPage = ReturnType<typeof useOrderList>
