import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range } from '@tanstack/vue-virtual'
import type { Goods, GoodsCategory } from '@/api/goods'
import { menuLines, ROW_REM, sectionTops, TITLE_REM } from './menu-layout'

/** A goods row as drawn: its place in its section and its line in the whole list. */
export interface DrawnRow {
  goods: Goods
  row: number
  line: number
  top: number
}

/** A section with the rows of it that are near the view, placed where the whole section would be. */
export interface DrawnSection {
  index: number
  category: GoodsCategory
  /** Its top and height in the body's pixels. */
  top: number
  height: number
  rows: DrawnRow[]
}

// Lines drawn beyond the view on either side, so Tab and a short flick land on drawn rows; few, as each
// jump of the list mounts them anew.
const OVERSCAN = 2

/** The unit titles and rows are sized in (base.css `--line-unit`): the rem, or the text unit once text is larger. */
function rootRem(): number {
  if (typeof document === 'undefined') return 16
  const style = getComputedStyle(document.documentElement)
  const rem = Number.parseFloat(style.fontSize) || 16
  const scale = Number.parseFloat(style.getPropertyValue('--text-scale')) || 1
  return Math.max(rem, Math.max(rem, 40) * scale)
}

/**
 * The goods list drawn near its view only: every title and row has a fixed height, so each section's
 * place is known without drawing it, and the rows out of reach are left out. `list` scrolls; `body`
 * holds the sections, below `head` (the banner).
 */
export function useMenuList(
  categories: () => GoodsCategory[],
  els: { list: Ref<HTMLElement | null>; head: Ref<HTMLElement | null>; body: Ref<HTMLElement | null> },
) {
  const { list, head: headEl, body } = els
  const rem = ref(rootRem())
  const head = ref(0)
  const lines = computed(() => menuLines(categories()))
  const tops = computed(() => sectionTops(categories(), rem.value, head.value))
  // The line holding the focus stays drawn, so scrolling away does not drop the focus.
  let focused = -1

  const virtualizer = useVirtualizer(
    computed(() => {
      const all = lines.value
      const size = rem.value
      return {
        count: all.length,
        getScrollElement: (): Element | null => list.value,
        estimateSize: (i: number) => (all[i].kind === 'title' ? TITLE_REM : ROW_REM) * size,
        getItemKey: (i: number) => {
          const line = all[i]
          return line.kind === 'title' ? `t${line.category}` : `r${line.category}.${line.row}`
        },
        scrollMargin: head.value,
        overscan: OVERSCAN,
        rangeExtractor: (range: Range) => {
          const drawn = defaultRangeExtractor(range)
          if (focused >= 0 && focused < all.length && !drawn.includes(focused)) return [...drawn, focused].sort((a, b) => a - b)
          return drawn
        },
        // A list not laid out yet (or a test's) draws a phone's height of rows.
        observeElementRect: (instance: Parameters<typeof observeElementRect>[0], cb: Parameters<typeof observeElementRect>[1]) =>
          observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight })),
      }
    }),
  )
  // Sizes come from the rem, which the virtualizer does not watch.
  watch(rem, () => virtualizer.value.measure())

  const sections = computed<DrawnSection[]>(() => {
    const all = lines.value
    const cates = categories()
    const size = rem.value
    const out: DrawnSection[] = []
    let current: DrawnSection | undefined
    for (const item of virtualizer.value.getVirtualItems()) {
      const line = all[item.index]
      if (!line) continue
      if (current?.index !== line.category) {
        const category = cates[line.category]
        current = {
          index: line.category,
          category,
          top: tops.value[line.category] - head.value,
          height: (TITLE_REM + ROW_REM * category.goods.length) * size,
          rows: [],
        }
        out.push(current)
      }
      if (line.kind === 'row') current.rows.push({ goods: current.category.goods[line.row], row: line.row, line: item.index, top: (TITLE_REM + ROW_REM * line.row) * size })
    }
    return out
  })
  const height = computed(() => virtualizer.value.getTotalSize())

  function onFocusIn(event: FocusEvent) {
    const line = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-line]')?.dataset.line
    focused = line === undefined ? -1 : Number(line)
  }
  function onFocusOut(event: FocusEvent) {
    const next = event.relatedTarget as Node | null
    if (!next || !list.value?.contains(next)) focused = -1
  }

  // The banner above the sections may change its height; the rem changes with the window.
  let observer: ResizeObserver | undefined
  const remeasure = () => {
    rem.value = rootRem()
    head.value = body.value?.offsetTop ?? 0
  }
  onMounted(() => {
    remeasure()
    window.addEventListener('resize', remeasure)
    if (typeof ResizeObserver !== 'undefined' && headEl.value) {
      observer = new ResizeObserver(remeasure)
      observer.observe(headEl.value)
    }
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', remeasure)
    observer?.disconnect()
  })

  return { sections, height, tops, onFocusIn, onFocusOut }
}
