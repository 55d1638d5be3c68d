/*
 * Loads the promoted shops page by page and keeps the list, the footer status and the failed state
 * for the page. The first load, each bottom event and a retry all go through the same loader,
 * which moves to the next page only after a success.
 */
import { reactive, ref } from 'vue'
import { getProxyList, type PromotedShop } from '@/api/promoter'
import { usePageTimers } from '@/app/navigation'
import { hasMore } from '@/utils/paging'
import { toast } from '@/utils/toast'

export const PAGE_SIZE = 10
export type FooterStatus = 'loading' | 'loadmore' | 'nomore'

export function useProxyList() {
  const timers = usePageTimers()
  const loading = ref(true)
  const status = ref<FooterStatus>('loading')
  const current = ref(1)
  const list = ref<PromotedShop[]>([])
  /** The first page could not be had: the page offers a retry in place of the list. */
  const failed = ref(false)
  let running = false

  // A load while one runs starts none, so a page is never asked for, or shown, twice.
  async function load() {
    if (running) return
    running = true
    // The status to go back to if a later page fails: from 'loadmore' on page 2 it is 'loadmore'
    // again, so the next bottom event can retry.
    const before = status.value === 'loading' && current.value > 1 ? 'loadmore' : status.value
    status.value = 'loading'
    try {
      const res = await getProxyList(PAGE_SIZE, current.value).catch(() => undefined)
      if (timers.ended) return
      const page = res?.code === 1 ? res.data?.expiring_points_number : undefined
      if (!page) {
        // With no rows yet the failure takes the place of the list; later the rows stay and only a
        // toast tells of it.
        if (list.value.length === 0 && current.value === 1) failed.value = true
        else {
          status.value = before
          toast({ title: res?.msg || '加载失败，请稍后重试', type: 'fail' })
        }
        loading.value = false
        return
      }
      if (!(await timers.wait(1000))) return
      failed.value = false
      list.value = [...list.value, ...(Array.isArray(page.data) ? page.data : [])]
      if (hasMore(page)) {
        status.value = 'loadmore'
        // Raised only here, after the rows are in, so a failed page keeps its number.
        current.value += 1
      } else status.value = 'nomore'
      loading.value = false
    } finally {
      // Runs on the early returns too; otherwise one failure would block every later load.
      running = false
    }
  }

  function reachBottom() {
    // After a failed first page only `retry` may load, as it clears the flag first.
    if (status.value === 'nomore' || failed.value) return
    void load()
  }

  function retry() {
    failed.value = false
    void load()
  }

  return reactive({ loading, status, current, list, failed, load, reachBottom, retry })
}
