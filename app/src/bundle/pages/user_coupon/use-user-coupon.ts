import { onScopeDispose, reactive, ref } from 'vue'
import { apiMyCouponList } from '@/api/user'
import { HOME_PATH, useNavigator, usePageTimers } from '@/app/navigation'
import type { Coupon } from '@/components/coupon-card/types'
import { debounce } from '@/utils/tools'

export const COUPON_TABS = [
  { title: '可使用', type: 1, mode: 'use' },
  { title: '已使用', type: 2, mode: 'used' },
  { title: '已失效', type: 3, mode: 'invalid' },
] as const
export const PAGE_SIZE = 15

interface Statistics {
  notuse_count?: number | string
  use_count?: number | string
  overtime_count?: number | string
}

export interface CouponTab {
  title: string
  type: number
  mode: 'use' | 'used' | 'invalid'
  list: Coupon[]
  nextPage: number
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
  started: boolean
}

/** The three titles with the counts of one reply. */
export function countedTitles(s: Statistics): string[] {
  return [`可使用(${s.notuse_count ?? 0})`, `已使用(${s.use_count ?? 0})`, `已失效(${s.overtime_count ?? 0})`]
}

export function useUserCoupon() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const current = ref(0)
  const tabs = reactive<CouponTab[]>(
    COUPON_TABS.map((t) => ({ ...t, list: [], nextPage: 1, loading: false, finished: false, error: false, refreshing: false, started: false })),
  )
  const seqs = tabs.map(() => 0)

  async function fetchPage(index: number) {
    const tab = tabs[index]
    const page = tab.nextPage
    const mine = ++seqs[index]
    const res = await apiMyCouponList({ type: tab.type, page_no: page, page_size: PAGE_SIZE }).catch(() => undefined)
    if (mine !== seqs[index] || timers.ended) return
    tab.loading = false
    tab.refreshing = false
    const data = res?.code === 1 ? res.data : undefined
    if (!data || !Array.isArray(data.list)) {
      tab.error = true
      return
    }
    tab.list = page === 1 ? data.list : [...tab.list, ...data.list]
    tab.nextPage = page + 1
    tab.finished = !data.more
    tab.error = false
    if (data.statistics) countedTitles(data.statistics).forEach((title, i) => (tabs[i].title = title))
  }

  const loaders = tabs.map((_, index) => debounce(() => void fetchPage(index), 200))
  onScopeDispose(() => loaders.forEach((load) => load.cancel()))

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
    reload(index)
  }

  /** Each show refreshes the open tab, and with it the counts. */
  function show() {
    reload(current.value)
  }

  function use() {
    void nav.switchTab(`/${HOME_PATH}`)
  }

  return reactive({ current, tabs, choose, reload, loadMore, show, use })
}
