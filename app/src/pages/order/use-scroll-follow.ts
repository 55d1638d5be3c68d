import { onBeforeUnmount, ref, type Ref } from 'vue'
import { activeAt } from './menu-layout'

export interface ScrollFollowDeps {
  list: Ref<HTMLElement | null>
  aside: Ref<HTMLElement | null>
  tops(): readonly number[]
  active(): number
  setActive(index: number): void
}

/**
 * The category column follows the goods list: the section reached takes the highlight and its cell is
 * brought into the column's view. The scroll handler only asks for a frame; the frame reads the
 * offsets first and writes after, so a scroll never forces a layout of its own.
 */
export function useScrollFollow({ list, aside, tops, active, setActive }: ScrollFollowDeps) {
  const atTop = ref(true)
  // A tapped category keeps the highlight until the user scrolls the list again: the list may end before
  // that section reaches the top, and the sections passed on the way must not take the highlight from it.
  let followScroll = true
  let frame = 0

  /** Where the column must scroll to show cell `index` whole; undefined when it shows it already. */
  function cellReveal(column: HTMLElement, index: number): number | undefined {
    const cell = column.querySelector<HTMLElement>(`#aside${index}`)
    if (!cell) return undefined
    const top = cell.offsetTop
    const bottom = top + cell.offsetHeight
    const from = column.scrollTop
    const height = column.clientHeight
    if (top < from) return top
    if (bottom > from + height) return bottom - height
    return undefined
  }

  function follow() {
    frame = 0
    const goods = list.value
    if (!goods) return
    const offset = goods.scrollTop
    const index = followScroll ? activeAt(tops(), offset) : -1
    const moved = index >= 0 && index !== active()
    const column = aside.value
    const reveal = moved && column ? cellReveal(column, index) : undefined
    // Writes only from here on.
    const top = offset <= 0
    if (top !== atTop.value) atTop.value = top
    if (!moved) return
    setActive(index)
    if (reveal !== undefined) column!.scrollTo({ top: reveal, behavior: 'smooth' })
  }

  function onGoodsScroll() {
    if (!frame) frame = requestAnimationFrame(follow)
  }

  function chooseCategory(index: number) {
    setActive(index)
    const goods = list.value
    const top = tops()[index]
    if (!goods || !Number.isFinite(top)) return
    followScroll = false
    goods.scrollTo({ top, behavior: 'smooth' })
  }

  function followUser() {
    followScroll = true
  }

  onBeforeUnmount(() => cancelAnimationFrame(frame))

  return { atTop, onGoodsScroll, chooseCategory, followUser }
}
