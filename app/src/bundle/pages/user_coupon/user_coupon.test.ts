/*
 * Opens the coupon page over the home page, with the coupon list answered by a mock server, and
 * checks titles, cards, paging, the empty state and a failed load. Opening the page already sends
 * a request, so each test installs its replies before it calls openCoupons. The lookups that
 * openCoupons returns then read the tabs and the pane of one coupon type.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import { homeHandlers } from '@/test/msw'

const PATH = 'bundle/pages/user_coupon/user_coupon'
const COUNTS = { notuse_count: 2, use_count: 1, overtime_count: 0 }

function coupon(id: number, over: Record<string, unknown> = {}) {
  return { id, money: '5.00', use_tips: '满30元可用', name: `满减券${id}`, over_time: '2026-12-31到期', use_goods_tips: '全部商品可用', is_get: 1, ...over }
}

/** Answers each type's pages from `pages`; logs "type page". */
function couponServer(pages: Record<string, unknown[][]>, statistics = COUNTS) {
  const log: string[] = []
  server.use(
    http.get(api('coupon/myList'), ({ request }) => {
      const q = new URL(request.url).searchParams
      const type = q.get('type') ?? ''
      const page = Number(q.get('page_no'))
      log.push(`${type} ${page}`)
      const all = pages[type] ?? []
      // page_no counts from 1, so page 1 reads index 0. With two pages, more is true on page 1 (1
      // < 2) and false on page 2; a type that is not in `pages` gets an empty list and no more.
      return ok({ list: all[page - 1] ?? [], more: page < all.length, statistics })
    }),
  )
  return log
}

async function openCoupons() {
  server.use(...homeHandlers())
  const page = await mountPage('/pages/index/index')
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PATH}`)
  await useNavigator().settled()
  await flush(10)
  // These are functions and not stored wrappers, so an assertion repeated by until searches the
  // DOM again and sees what a reload has drawn.
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const tabs = () => top().findAll('[role="tab"]')
  const pane = (type: number) => top().find(`.paged-tabs__pane[data-tab="${type}"]`)
  return { ...page, top, tabs, pane }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('coupons', () => {
  it('should title the tabs with the counts and draw the usable coupons with "去使用"', async () => {
    // The second coupon differs in the fields checked below: its condition is zero, is_get is 0,
    // and it carries use_goods_list.
    const log = couponServer({ 1: [[coupon(1), coupon(2, { use_tips: '满0元可用', is_get: 0, use_goods_list: '仅限堂食' })]] })
    const { tabs, pane } = await openCoupons()
    await until(() => expect(tabs().map((t) => t.text())).toEqual(['可使用(2)', '已使用(1)', '已失效(0)']))
    // One request for type 1, page 1: the other two tabs are titled from its statistics without
    // being loaded themselves.
    expect(log).toEqual(['1 1'])
    const cards = pane(1).findAll('.coupon-card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.coupon-card__tips').text()).toBe('满30元可用')
    expect(cards[0].find('.coupon-card__stamp').attributes('src')).toMatch(/minipro\/images\/receive\.png$/)
    // Spending nothing is no condition, and only a coupon with notes has the notes row.
    expect(cards[1].find('.coupon-card__tips').text()).toBe('')
    expect(cards[1].find('.coupon-card__stamp').exists()).toBe(false)
    expect(cards[0].find('.coupon-card__notes-row').exists()).toBe(false)
    await cards[1].find('.coupon-card__notes-row').trigger('click')
    expect(cards[1].find('.coupon-card__notes').text()).toBe('仅限堂食')
    expect(cards.map((c) => c.find('.coupon-card__use').text())).toEqual(['去使用', '去使用'])
  })

  it('should switch to the home tab for "去使用"', async () => {
    couponServer({ 1: [[coupon(1)]] })
    const { pane, nav } = await openCoupons()
    await until(() => expect(pane(1).findAll('.coupon-card')).toHaveLength(1))
    await pane(1).find('.coupon-card__use').trigger('click')
    await nav.settled()
    expect(nav.top()?.record.path).toBe('pages/index/index')
    // The coupon page was pushed over the home page, so a length of 1 shows that it was removed
    // and not covered by a second home page.
    expect(nav.stack).toHaveLength(1)
  })

  it('should load a tab as it is chosen, grey its cards by mode, and retitle all tabs from each reply', async () => {
    const log = couponServer({ 1: [[coupon(1)]], 2: [[coupon(3)]], 3: [] })
    const { tabs, pane } = await openCoupons()
    await until(() => expect(log).toEqual(['1 1']))
    // This tab is already open, and choose ignores the current index, so the click should not
    // start a reload.
    await tabs()[0].trigger('click')
    // Handlers added later are matched first, so from here replies carry a notuse_count of 1 where
    // the first server gave 2. The changed title below can therefore only come from the second
    // reply.
    couponServer({ 2: [[coupon(3)]] }, { notuse_count: 1, use_count: 1, overtime_count: 0 })
    await tabs()[1].trigger('click')
    await until(() => expect(pane(2).findAll('.coupon-card')).toHaveLength(1))
    expect(tabs().map((t) => t.text())).toEqual(['可使用(1)', '已使用(1)', '已失效(0)'])
    expect(pane(2).find('.coupon-card').classes()).toContain('is-unusable')
    expect(pane(2).find('.coupon-card__label').text()).toBe('已使用')
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
  })

  it('should show the empty state for a tab without coupons, and page on while there are more', async () => {
    const log = couponServer({ 1: [[coupon(1)], [coupon(2)]], 3: [] })
    const { tabs, pane } = await openCoupons()
    await until(() => expect(pane(1).findAll('.coupon-card')).toHaveLength(2))
    // The first reply says there is more and the second does not, so loading goes on to page 2
    // without a click and stops there.
    expect(log).toEqual(['1 1', '1 2'])
    await tabs()[2].trigger('click')
    await until(() => expect(pane(3).text()).toContain('暂无优惠券！'))
    expect(pane(3).find('.user-coupon__empty img').attributes('src')).toMatch(/minipro\/images\/coupon\.png$/)
    expect(pane(3).find('.coupon-card').exists()).toBe(false)
  })

  it('should keep the tab and offer a retry after a failed load', async () => {
    // The refusal makes the loader return undefined. No statistics arrive either, so the first
    // title keeps its plain text without a count.
    server.use(http.get(api('coupon/myList'), () => fail('系统繁忙', 0)))
    const { tabs, pane } = await openCoupons()
    await until(() => expect(pane(1).text()).toContain('加载失败，点击重试'))
    expect(pane(1).text()).not.toContain('暂无优惠券！')
    expect(tabs()[0].text()).toBe('可使用')
  })
})
