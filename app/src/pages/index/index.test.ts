/*
 * Mounts the home page against mocked API replies and checks the shop list, its failure and retry,
 * and the pages opened from it. A second group puts the server's first frame into the document
 * before mounting and follows how the page takes over from it: the banner picture, the moment the
 * frame goes, and a tap made while it still covered the page. Handlers have to be registered
 * before mounting, because the page sends its requests as it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { keepFrameInput } from '@/app/first-frame'

/**
 * The distance is in each record, so its absence from the page before the flag is the page's doing
 * and not the data's.
 */
const shop = (id: number, name: string) => ({
  id,
  name,
  image: '',
  address: '临平大道1号',
  distance: '1.25km',
  spending_points_proportion: 20,
  shop_order_count: 88,
  phone: '',
  latitude: 30.4,
  longitude: 120.3,
  delivery_type: 1,
})

afterEach(() => {
  document.body.innerHTML = ''
})

/** What a shop's menu asks for as it opens. */
const menuHandlers = () => [
  http.get(api('goods/shopGoods'), () => ok([])),
  http.get(api('cart/lists'), () => ok({ total_amount: 0, total_num: 0, lists: [] })),
  http.get(api('ad/shopAds'), () => ok([])),
  http.post(api('order/shopComment'), () => ok({ total: 0, current_page: 1, per_page: 10, data: [] })),
]

/** The shop list has left its loading picture (for a list, an empty list or a retry). */
const listSettled = () => expect(document.querySelector('.home .loading-view')).toBeNull()

/**
 * Waits for the loading picture to go, so the tests can read the list, its empty text or its retry
 * at once.
 */
async function openHome() {
  const page = await mountPage('/')
  await until(listSettled)
  return page
}

describe('home page', () => {
  it('should show the shops with their deduction and sales but no distance and no address bar before the flag', async () => {
    server.use(...homeHandlers([shop(1, '岚栖咖啡'), shop(2, '临平面馆')]))
    const { wrapper } = await openHome()
    expect(wrapper.text()).toContain('商家列表')
    expect(wrapper.text()).toContain('岚栖咖啡')
    expect(wrapper.text()).toContain('抵扣20%')
    expect(wrapper.text()).toContain('月售88')
    expect(wrapper.text()).not.toContain('1.25km')
    expect(wrapper.text()).not.toContain('未选择地址')
  })

  it('should show the address bar and distances on a home page loaded after flag 1', async () => {
    server.use(...homeHandlers([shop(1, '岚栖咖啡')]))
    // Starts at the login page so that the flag is set before a home page loads; the relaunch then
    // builds one that sees flag 1.
    const { wrapper } = await mountPage('/pages/login/login')
    useFeatureFlag().status = 1
    await useNavigator().reLaunch('/pages/index/index')
    await until(() => expect(wrapper.text()).toContain('1.25km'))
    expect(wrapper.text()).toContain('临平区')
  })

  it('should say "暂无数据..." for an empty list', async () => {
    server.use(...homeHandlers([]))
    const { wrapper } = await openHome()
    expect(wrapper.text()).toContain('暂无数据...')
  })

  it('should offer a retry when the list fails, and fill it on retry', async () => {
    server.use(...homeHandlers())
    // Handlers added later are tried first, so this failure wins over the list reply of
    // homeHandlers, and the success below wins over the failure in turn.
    server.use(http.get(api('shop/lists'), () => fail('服务器繁忙', 0)))
    const { wrapper } = await openHome()
    expect(wrapper.text()).toContain('商家列表加载失败')
    server.use(http.get(api('shop/lists'), () => ok({ list: [shop(3, '重试成功店')], count: 1 })))
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await until(() => expect(wrapper.text()).toContain('重试成功店'))
  })

  it('should title the first dropdown item "综合排序" whatever sort is chosen', async () => {
    server.use(...homeHandlers([shop(1, '岚栖咖啡')]))
    const { wrapper } = await openHome()
    const titles = () => wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())
    await until(() => expect(titles()).toEqual(['综合排序', '分类', '全部筛选']))
  })

  // Each row names what is tapped, its selector and the page that must open once.
  it.each([
    ['a shop row', '.shop-list__row', 'pages/order/order'],
    ['a category', '.home__grid-item', 'pages/index/shop-list/shop-list'],
    ['"搜索商品"', '.home__search-text', 'pages/search-page/search-page'],
  ])('should open one page for a double tap on %s', async (_, selector, path) => {
    server.use(...homeHandlers([shop(1, '岚栖咖啡')]))
    server.use(http.post(api('shop_category/list'), () => ok([{ id: 4, name: '美食', image: '' }])), ...menuHandlers())
    const { wrapper, nav } = await openHome()
    await until(() => expect(wrapper.find(selector).exists()).toBe(true))
    // Held in a variable so that both taps hit the same element, the second before the opening
    // page has settled.
    const target = wrapper.find(selector)
    await target.trigger('click')
    await target.trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe(path))
    // Settled again after the flush, so a second page that opens late would still show up in the
    // stack.
    await nav.settled()
    await flush(10)
    await nav.settled()
    expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/index/index', path])
  })

  describe('under the server\'s first frame', () => {
    const BANNER = 'http://127.0.0.1/minipro/banner/home-1.svg'
    function drawFrame(image: string) {
      // Placed at the start of the body, before the app is mounted, and the picture is returned so
      // that a test can follow this very element.
      document.body.insertAdjacentHTML('afterbegin', `<div id="first-frame"><div class="ff__banner"><img src="${image}" alt="" data-first-banner /></div></div>`)
      return document.querySelector('#first-frame img')
    }

    it('should keep the frame up until the page has drawn, then take its banner picture over', async () => {
      // Within one call the first matching handler answers, so the banners here come before those
      // of homeHandlers.
      server.use(http.get(api('ad/banners'), () => ok([{ id: 1, image: BANNER }, { id: 2, image: 'b2.svg' }])), ...homeHandlers([shop(1, '岚栖咖啡')]))
      const picture = drawFrame(BANNER)
      const { wrapper } = await mountPage('/')
      await vi.waitFor(() => expect(wrapper.text()).toContain('岚栖咖啡'))
      await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull())
      // Compares the element itself: the frame's picture is moved into the page, not drawn again
      // from the same address.
      expect(document.querySelector('.home__banner-host img')).toBe(picture)
      // Exactly one, so the page does not draw its own copy of the first banner beside the one
      // taken over.
      expect(document.querySelectorAll('.home__banners img[src$="home-1.svg"]')).toHaveLength(1)
    })

    it('should draw its own banner when the frame shows another one', async () => {
      server.use(http.get(api('ad/banners'), () => ok([{ id: 1, image: BANNER }])), ...homeHandlers([shop(1, '岚栖咖啡')]))
      const picture = drawFrame('http://127.0.0.1/minipro/banner/old.svg')
      await mountPage('/')
      await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull())
      expect(document.querySelector('.home__banner-host')).toBeNull()
      expect(document.querySelector('.home__banner-img')?.getAttribute('src')).toBe(BANNER)
      // The picture of the other banner has left the document together with the frame.
      expect(picture?.isConnected).toBe(false)
    })

    it('should keep the frame up at a touch, and take it down at a key', async () => {
      // A list that never answers keeps the page from finishing, so the frame can go only because
      // of the input.
      server.use(http.get(api('shop/lists'), () => new Promise(() => undefined)), ...homeHandlers([shop(1, '岚栖咖啡')]))
      drawFrame(BANNER)
      await mountPage('/')
      window.dispatchEvent(new Event('pointerdown'))
      expect(document.getElementById('first-frame')).not.toBeNull()
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
      // Checked without waiting, so the key has to remove the frame within its own event.
      expect(document.getElementById('first-frame')).toBeNull()
    })

    describe('a tap made on the frame before the code came', () => {
      // Does nothing until a test puts the real stop function here, so the cleanup can always call
      // it.
      let stop = () => {}
      afterEach(() => {
        stop()
        vi.restoreAllMocks()
      })

      it.each([
        ['open the menu of the shop tapped once the page has drawn it', () => ok({ list: [shop(1, '岚栖咖啡')], count: 1 }), ['pages/index/index', 'pages/order/order']],
        ['do nothing when the page drew the failure of its list instead', () => fail('服务器繁忙', 0), ['pages/index/index']],
      ])('should %s', async (_, list, pages) => {
        // The list of this row stands before homeHandlers and therefore answers; the menu's
        // replies are needed only where the shop opens.
        server.use(http.get(api('shop/lists'), list), ...homeHandlers(), ...menuHandlers())
        drawFrame(BANNER)
        // Has to listen before the two events below, or the tap would be lost.
        stop = keepFrameInput()
        // Under the frame nothing of the app takes a hit: the finger's events go to the page's body.
        document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 500 }))
        document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 500 }))
        // Answers for the tapped point: the shop row once it is drawn, the body until then.
        const hit = vi.spyOn(document, 'elementFromPoint').mockImplementation(() => document.querySelector('.shop-list__row') ?? document.body)
        const { nav } = await mountPage('/')
        await until(() => expect(document.getElementById('first-frame')).toBeNull())
        // Where no page may open there is nothing to wait for, so that row relies on the settling
        // and the flush below.
        if (pages.length > 1) await until(() => expect(nav.stack.map((p) => p.record.path)).toEqual(pages))
        await nav.settled()
        await flush(10)
        expect(nav.stack.map((p) => p.record.path)).toEqual(pages)
        // One lookup for the row with two pages (2 - 1) and none for the failed list (1 - 1),
        // where the kept tap is dropped without asking what lies under it.
        expect(hit).toHaveBeenCalledTimes(pages.length - 1)
      })
    })
  })
})
