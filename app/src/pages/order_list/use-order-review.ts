import { reactive, ref, toRaw, watch } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { orderComment } from '@/api/order'
import type { PageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import { UploadTooLargeError, uploadImage } from '@/utils/request/upload'
import { preparePicture, UnreadablePictureError } from './shrink-picture'

export const DEFAULT_REVIEW = '用户默认好评!'
export const MAX_PICTURES = 5

export interface ReviewTarget {
  id: number | string
  shop_id: number | string
  /** The order's place in the history list. */
  index: number
}

/**
 * The review popup of the order list: its pictures, text and rating, the uploads and the post.
 * `posted` hears of an order reviewed; the page's timers carry the reset after a post.
 */
export function useOrderReview(options: { timers: PageTimers; posted: (target: ReviewTarget) => void }) {
  const show = ref(false)
  const content = ref(DEFAULT_REVIEW)
  const rating = ref(5)
  const files = ref<UploaderFileListItem[]>([])
  const target = ref<ReviewTarget | null>(null)
  const uploading = ref(0)
  // The stored address of each uploaded picture, by the uploader's own item.
  let uris = new WeakMap<object, string>()
  // Uploads of a popup that has since closed must not land in the next one.
  let generation = 0

  function open(order: { id: number | string; shop_id: number | string }, index: number) {
    target.value = { id: order.id, shop_id: order.shop_id, index }
    show.value = true
  }

  function drop(item: UploaderFileListItem) {
    files.value = files.value.filter((f) => toRaw(f) !== toRaw(item))
  }

  async function uploadOne(item: UploaderFileListItem, mine: number) {
    const file = item.file
    if (!file) return drop(item)
    uploading.value++
    try {
      const picture = await preparePicture(file)
      const res = await uploadImage(picture)
      if (mine !== generation) return
      if (res.code === 1 && res.data?.uri) {
        uris.set(toRaw(item), res.data.uri)
        return
      }
      drop(item)
      toast({ title: res.msg || '图片上传失败', endtime: 1000, type: 'fail' })
    } catch (error) {
      if (mine !== generation) return
      drop(item)
      const known = error instanceof UnreadablePictureError || error instanceof UploadTooLargeError
      toast({ title: known ? (error as Error).message : '图片上传失败，请重试', endtime: 1000 })
    } finally {
      if (mine === generation) uploading.value--
    }
  }

  async function afterRead(items: UploaderFileListItem | UploaderFileListItem[]) {
    const mine = generation
    await Promise.all((Array.isArray(items) ? items : [items]).map((item) => uploadOne(item, mine)))
  }

  /** The stored pictures in the uploader's order; a removed picture takes its address with it. */
  function pictures(): string[] {
    return files.value.map((f) => uris.get(toRaw(f))).filter((uri): uri is string => Boolean(uri))
  }

  const { busy: posting, run: post } = oneAtATime(async () => {
    const order = target.value
    if (!order) return toast({ title: '系统错误!', endtime: 800 })
    if (!content.value.trim()) return toast({ title: '请输入评价!', endtime: 800 })
    if (uploading.value > 0) return toast({ title: '图片上传中，请稍候', endtime: 800 })
    const res = await orderComment({ order_id: order.id, content: content.value, fraction: rating.value, shop_id: order.shop_id, images: pictures() }).catch(
      () => undefined,
    )
    if (!res) return toast({ title: '网络异常，请稍后重试', endtime: 1000 })
    toast({ title: res.msg, endtime: 1000, type: replyType(res) })
    if (res.code !== 1) return
    show.value = false
    options.posted(order)
    options.timers.later(() => {
      rating.value = 0
      content.value = ''
    }, 200)
  })

  // Whenever the popup closes, it forgets what was in it.
  watch(
    show,
    (open) => {
      if (open) return
      generation++
      uploading.value = 0
      uris = new WeakMap()
      files.value = []
      content.value = ''
      rating.value = 5
    },
    { flush: 'sync' },
  )

  return reactive({ show, content, rating, files, target, uploading, posting, open, afterRead, pictures, post })
}

export type OrderReview = ReturnType<typeof useOrderReview>
