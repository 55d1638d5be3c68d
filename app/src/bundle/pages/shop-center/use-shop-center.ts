import { onScopeDispose, reactive, ref } from 'vue'
import { getShopOrderList, getShopVipList, removeVip, type ShopMember, type ShopOrder } from '@/api/merchant'
import { usePageTimers } from '@/app/navigation'
import type { PagedTab } from '@/components/refresh-list/use-paged-tabs'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { hasMore } from '@/utils/paging'
import { replyType } from '@/utils/toast-type'
import { debounce } from '@/utils/tools'

export const PAGE_SIZE = 10
export const LOAD_DEBOUNCE_MS = 200
export const LOAD_END_MS = 300
export const UNBIND_CLOSE_MS = 300

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '制作中', 2: '待取餐', 3: '已完成', 4: '已关闭' }

const TABS = [
  { tabsName: '会员列表', type: 'vip', ask: getShopVipList },
  { tabsName: '历史订单', type: 'history', ask: getShopOrderList },
] as const

interface TabState extends PagedTab<ShopMember | ShopOrder> {
  tabsName: string
  type: 'vip' | 'history'
}

export function useShopCenter() {
  const timers = usePageTimers()
  const current = ref(0)
  const tabList = reactive(
    TABS.map(({ tabsName, type }) => ({ tabsName, type, list: [], nextPage: 1, loading: false, finished: false, error: false, refreshing: false, started: false })),
  ) as TabState[]
  // Only the newest load of a tab may fill it or end its loading.
  const seqs = TABS.map(() => 0)
  // The load of each tab that has not ended yet (0: none).
  const running = TABS.map(() => 0)

  async function load(page: number) {
    const index = current.value
    // A request of the other tab that this load swallowed ends here, or its list would wait for good.
    tabList.forEach((other, i) => {
      if (i !== index && running[i] === 0) {
        other.loading = false
        other.refreshing = false
      }
    })
    const tab = tabList[index]
    const mine = ++seqs[index]
    running[index] = mine
    const res = await TABS[index].ask({ limit: PAGE_SIZE, page }).catch(() => undefined)
    if (mine !== seqs[index] || timers.ended) return
    const data = res?.code === 1 ? res.data : undefined
    const rows = data && Array.isArray(data.data) ? data.data : undefined
    if (rows) {
      if (page === 1) tab.list = []
      tab.list = [...tab.list, ...rows]
      tab.nextPage = page + 1
    }
    const more = rows !== undefined && hasMore(data!)
    timers.later(() => {
      if (mine !== seqs[index]) return
      running[index] = 0
      tab.loading = false
      tab.refreshing = false
      tab.error = rows === undefined
      tab.finished = rows !== undefined && !more
    }, LOAD_END_MS)
  }

  // Set up once for the page: load requests close together make one load.
  const requestLoad = debounce((page: number) => void load(page), LOAD_DEBOUNCE_MS)
  onScopeDispose(() => requestLoad.cancel())

  /** The tab on screen from page 1; the rows stay until the reply replaces them. */
  function reload() {
    const tab = tabList[current.value]
    const first = !tab.started
    tab.started = true
    tab.loading = true
    tab.error = false
    tab.finished = false
    // A tab's first load has nothing to merge with: it goes at once, the screen waits on it.
    if (first) {
      requestLoad.cancel()
      void load(1)
    } else requestLoad(1)
  }

  /** The list on screen reached its end, or its retry was tapped. */
  function loadMore(index: number) {
    const tab = tabList[index]
    if (index !== current.value || tab.finished) {
      tab.loading = false
      return
    }
    tab.loading = true
    tab.error = false
    requestLoad(tab.nextPage)
  }

  /** A swipe reloads the tab it brings; a header tap keeps the rows it had (a tab never shown loads). */
  function switched(index: number, by: 'swipe' | 'tap') {
    current.value = index
    if (by === 'swipe' || !tabList[index].started) reload()
  }

  // The unbind confirmation.
  const showModal = ref(false)
  const vipName = ref('')
  const userId = ref<number | string>('')

  function askUnbind(row: ShopMember) {
    userId.value = row.user_id
    vipName.value = row.user?.nickname ?? ''
    showModal.value = true
  }

  const confirmUnbind = oneAtATime(async () => {
    const res = await removeVip({ user_id: userId.value }).catch(() => undefined)
    if (!(await timers.wait(UNBIND_CLOSE_MS))) return
    showModal.value = false
    if (!res) return toast({ title: '网络异常，请稍后重试', endtime: 1000, type: 'fail' })
    toast({ title: res.msg, endtime: 1000, type: replyType(res) })
    if (res.code === 1) reload()
  })

  function cancelUnbind() {
    showModal.value = false
  }

  return reactive({
    tabList,
    current,
    showModal,
    vipName,
    removing: confirmUnbind.busy,
    reload,
    loadMore,
    switched,
    askUnbind,
    confirmUnbind: confirmUnbind.run,
    cancelUnbind,
  })
}

export type ShopCenterPage = ReturnType<typeof useShopCenter>
