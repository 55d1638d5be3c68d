/*
 * Holds the state and actions of a two-tab order list: paged loading per tab, switching, paying,
 * cancelling and the review count. Loading goes through `usePagedTabs`, whose `tabs` the other
 * functions read and change by index. `start` and `choose` load only while signed in. After a
 * review, `posted` raises the count in the history row itself, without a reload, and `canReview`
 * then refuses that order.
 */
import { reactive, ref } from 'vue'
import type { OrderRecord } from '@lanqi/contracts'
import { apiOrderLists } from '@/api/order'
import { useNavigator } from '@/app/navigation'
import { usePagedTabs, type PagedTab } from '@/components/refresh-list/use-paged-tabs'
import { cancelOrder, hasOrderId, paymentUrl } from '@/components/order-card/order-actions'
import { useOrderListsFollow } from '@/components/order-card/use-order-follow'
import { useGetters } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import type { ReviewTarget } from './use-order-review'

export const ORDER_TABS = [
  { name: '当前订单', type: 'current' },
  { name: '历史订单', type: 'history' },
] as const
export const PAGE_SIZE = 10
/**
 * Index of the history tab in `ORDER_TABS`; the two must change together.
 */
const HISTORY = 1

export type OrderTab = (typeof ORDER_TABS)[number] & PagedTab<OrderRecord>

export function useOrderList() {
  const nav = useNavigator()
  const getters = useGetters()
  const current = ref(0)
  const { tabs, reload, loadMore } = usePagedTabs<(typeof ORDER_TABS)[number], OrderRecord>(
    ORDER_TABS,
    async (tab, page) => {
      const res = await apiOrderLists({ type: tab.type, page_no: page, page_size: PAGE_SIZE })
      // A reply with another code, or without an array in `lists`, becomes undefined rather than
      // an empty page, so a failure is not taken for "no orders".
      const data = res?.code === 1 ? res.data : undefined
      return data && Array.isArray(data.lists) ? { list: data.lists, more: Boolean(data.more) } : undefined
    },
    { debounceMs: 200 },
  )
  // Rows follow their orders while the page lives: a payment or the shop's next step shows without a reload.
  useOrderListsFollow(() => tabs.map((tab) => tab.list))

  function choose(index: number) {
    // Tapping the open tab does nothing. A real switch reloads even a tab loaded before.
    if (index === current.value || index < 0 || index >= tabs.length) return
    current.value = index
    if (getters.isLogin) reload(index)
  }

  /** On load, and on a later show after signing in from this page. */
  function start() {
    if (getters.isLogin && !tabs[current.value].started) reload(current.value)
  }

  function pay(order: OrderRecord) {
    if (!hasOrderId(order)) return toast({ title: '订单已失效～', type: 'fail' })
    void nav.navigateTo(paymentUrl(order.id))
  }

  const { run: cancel } = oneAtATime(async (order: OrderRecord) => {
    if (!hasOrderId(order)) return toast({ title: '订单已失效～', type: 'fail' })
    // `current` is read after the wait, so the tab open by then is the one reloaded.
    if (await cancelOrder(order.id)) reload(current.value)
  })

  function posted(target: ReviewTarget) {
    const list = tabs[HISTORY].list
    // The list may have changed while the popup was open, so the remembered index counts only if
    // the id there still matches; otherwise the id is searched for, and a row no longer listed is
    // skipped.
    const order = list[target.index]?.id === target.id ? list[target.index] : list.find((o) => o.id === target.id)
    // A missing count becomes 1, and a count of '2' becomes 3.
    if (order) order.comment_count = (Number(order.comment_count) || 0) + 1
  }

  /** "待评价" may open the popup for this order. */
  function canReview(order: OrderRecord): boolean {
    if (!hasOrderId(order)) {
      toast({ title: '订单已失效～', type: 'fail' })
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
