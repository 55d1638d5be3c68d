/*
 * Loads a shop's comments page by page, appending each page to the list and tracking whether more
 * can be asked for.
 */
import { ref, type Ref } from 'vue'
import { getShopComment, type Comment } from '@/api/shop'

export const COMMENT_PAGE_SIZE = 10

export type CommentLoad = 'loadmore' | 'loading' | 'nomore'

/** The shop's comments, a page of ten at a time. */
export function useComments(shopId: Ref<string>) {
  const commentCount = ref(0)
  const commentData = ref<Array<Comment & { imgList: string[] }>>([])
  const currentPage = ref(1)
  const loadStatus = ref<CommentLoad>('loadmore')
  let busy = false

  async function loadComments(): Promise<void> {
    if (busy || loadStatus.value === 'nomore') return
    busy = true
    loadStatus.value = 'loading'
    try {
      const res = await getShopComment({ shop_id: shopId.value, limit: COMMENT_PAGE_SIZE, page: currentPage.value }).catch(() => undefined)
      // A failed load leaves the page number alone, so the next call asks for the same page again.
      if (res?.code !== 1 || !res.data) {
        loadStatus.value = 'loadmore'
        return
      }
      const page = res.data
      commentCount.value = Number(page.total) || 0
      commentData.value = [...commentData.value, ...(page.data ?? []).map((c) => ({ ...c, imgList: c.images ?? [] }))]
      // With a total of 23 and 10 per page, page 2 covers 20 and moves on to 3, which covers 30
      // and ends the loading.
      if (Number(page.total) <= Number(page.per_page) * Number(page.current_page)) loadStatus.value = 'nomore'
      else currentPage.value += 1
    } finally {
      busy = false
    }
  }

  return { commentCount, commentData, currentPage, loadStatus, loadComments }
}
