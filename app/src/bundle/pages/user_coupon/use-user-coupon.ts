/*
 * Holds the state of a coupon list with three tabs. usePagedTabs asks for pages through the loader
 * given here, and the counts in a reply rewrite the tab titles. Choosing another tab or showing
 * the page reloads that tab, while use leaves for the home tab.
 */
import { reactive, ref } from 'vue'
import { apiMyCouponList, type Coupon, type CouponStatistics } from '@/api/user'
import { HOME_PATH, useNavigator } from '@/app/navigation'
import { usePagedTabs, type PagedTab, type PageOf } from '@/components/refresh-list/use-paged-tabs'

export const COUPON_TABS = [
  { title: '可使用', type: 1, mode: 'use' },
  { title: '已使用', type: 2, mode: 'used' },
  { title: '已失效', type: 3, mode: 'invalid' },
] as const
export const PAGE_SIZE = 15

export type CouponTab = (typeof COUPON_TABS)[number] & PagedTab<Coupon> & { title: string }

/** The three titles with the counts of one reply. */
export function countedTitles(s: Partial<CouponStatistics>): string[] {
  return [`可使用(${s.notuse_count ?? 0})`, `已使用(${s.use_count ?? 0})`, `已失效(${s.overtime_count ?? 0})`]
}

export function useUserCoupon() {
  const nav = useNavigator()
  const current = ref(0)
  const paged = usePagedTabs<{ title: string; type: number; mode: CouponTab['mode'] }, Coupon, PageOf<Coupon> & { statistics?: CouponStatistics }>(
    COUPON_TABS,
    async (tab, page) => {
      const res = await apiMyCouponList({ type: tab.type, page_no: page, page_size: PAGE_SIZE })
      const data = res?.code === 1 ? res.data : undefined
      // A refused reply, or one whose list is no array, becomes undefined and not an empty page,
      // so a failed load is not shown as a tab without coupons.
      return data && Array.isArray(data.list) ? { list: data.list, more: Boolean(data.more), statistics: data.statistics } : undefined
    },
    { debounceMs: 200, onPage: (page) => page.statistics && countedTitles(page.statistics).forEach((title, i) => (tabs[i].title = title)) },
  )
  const { tabs, reload, loadMore } = paged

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
