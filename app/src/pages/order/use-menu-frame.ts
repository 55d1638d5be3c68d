import { shallowRef, watch, type Ref } from 'vue'
import type { GoodsCategory } from '@/api/goods'
import { firstFrameGoodsSrcs, releaseMenuFrame } from '@/app/first-frame'
import { useFrameHandOver } from '@/app/frame-hand-over'

/**
 * The server's frame lies over the menu until the list is drawn; its goods pictures are taken over
 * by the first rows that show the same, rather than loaded and painted again. Answers the ids of the
 * rows that host a picture of the frame.
 */
export function useMenuFrame(o: { categories: () => GoodsCategory[]; drawn: () => boolean; failed: () => boolean; list: Ref<HTMLElement | null> }) {
  const framePictures = firstFrameGoodsSrcs()
  const framed = shallowRef(new Set<number | string>())
  // The picture each framed row took over, so a later list with another picture draws its own.
  const framedPicture = new Map<number | string, string>()
  const { frameUp } = useFrameHandOver(
    o.drawn,
    () => {
      const hosts = [...(o.list.value?.querySelectorAll<HTMLElement>('[data-frame-host]') ?? [])]
      if (!releaseMenuFrame(hosts.map((host, i) => ({ host, image: framePictures[i] ?? '' }))) && framed.value.size) framed.value = new Set()
    },
    o.failed,
  )
  watch(o.categories, (list) => {
    if (framePictures.length === 0) return
    const all = list.flatMap((cate) => cate.goods)
    if (!frameUp()) {
      const still = all.filter((goods) => framed.value.has(goods.id) && framedPicture.get(goods.id) === goods.image)
      if (still.length !== framed.value.size) framed.value = new Set(still.map((goods) => goods.id))
      return
    }
    const ids = new Set<number | string>()
    const rows = all.slice(0, framePictures.length)
    if (rows.every((goods, i) => goods.image === framePictures[i])) {
      rows.forEach((goods) => {
        ids.add(goods.id)
        framedPicture.set(goods.id, goods.image)
      })
    }
    framed.value = ids
  })
  return { framed }
}
