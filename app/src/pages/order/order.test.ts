/*
 * Mounts the shop menu page over mocked HTTP replies and checks what it requests, draws and opens.
 * A test installs the replies with menuServer, adds its own overrides after it, then calls
 * openMenu, which prepares the stores and navigates to the page. Handlers added later win over
 * earlier ones, so calling menuServer again in mid-test changes what the next reload receives. The
 * request log and the navigation stack show what happened behind the drawn text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { useAppStore, useLocationStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

/**
 * One item and no spec list, so it gets a stepper; two are already in the cart, which is the count
 * the stepper starts from.
 */
const simple = { id: 1, name: '招牌牛肉面', image: '', remark: '慢炖牛骨汤', price: '18.00', goods_item: [{ id: 11, spec_value_ids: '', spec_value_str: '', price: '18.00', stock: 9 }], goods_material: [], cart_goods_num: 2, cart_id: 501 }
/**
 * Two items at different prices behind a spec list: a single stepper could not tell which one is
 * meant, so the row offers a choice instead.
 */
const withSpec = { id: 2, name: '珍珠奶茶', image: '', remark: '', price: '12.00', goods_item: [{ id: 21, spec_value_ids: '1', spec_value_str: '中杯', price: '12.00', stock: 9 }, { id: 22, spec_value_ids: '2', spec_value_str: '大杯', price: '15.00', stock: 9 }], goods_spec_list: [{ name: '杯型', spec_value: [{ id: 1, value: '中杯' }, { id: 2, value: '大杯' }] }], goods_material: [], cart_goods_num: 0, cart_id: 0 }
/**
 * The shop openMenu stores as the current one; a URL with shop_id=3 names it, while one with
 * shop_id=7 names another.
 */
const shop = { id: 3, name: '临平面馆', address: '临平大道1号', distance: '1.25km', phone: '0571-88888888', latitude: 30.4, longitude: 120.3, spending_points_proportion: 10 }

/**
 * Installs the replies the page needs and returns the log its handlers write to. Each call has a
 * log of its own: after a second call, new requests to these addresses no longer reach the first
 * log.
 */
function menuServer({ categories = [{ id: 1, name: '面食', image: '', goods: [simple, withSpec] }], total = 25 } = {}) {
  const log: string[] = []
  server.use(
    http.get(api('goods/shopGoods'), ({ request }) => (log.push(`goods ${new URL(request.url).searchParams.get('shop_id')}`), ok(categories))),
    http.get(api('cart/lists'), () => (log.push('cart'), ok({ total_amount: '36.00', total_num: 2, lists: [] }))),
    http.get(api('ad/shopAds'), () => ok([])),
    http.post(api('shop/detail'), () => (log.push('detail'), ok(shop))),
    http.post(api('order/shopComment'), async ({ request }) => {
      const { page, limit } = (await request.json()) as { page: number; limit: number }
      log.push(`comments ${page}`)
      // The last page is cut to what is left: with 25 comments at 10 a page, page 3 gets 25 - 20 =
      // 5, and page 4 would get max(0, -5) = 0.
      const count = Math.max(0, Math.min(limit, total - (page - 1) * limit))
      // The page number is part of the id, so ids do not repeat across pages as long as a page
      // holds at most 100 comments.
      const data = Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, user: { avatar: '', nickname: `客人${page}-${i}` }, create_time: '2026-12-01 12:00', fraction: 5, content: '好吃', images: [] }))
      return ok({ total, current_page: page, per_page: limit, data })
    }),
  )
  return log
}

/**
 * Opens the menu from the login page, which therefore stays beneath it in the stack. The defaults
 * are flag 1, a signed-in user and shop 3 as the current shop; a test switches off just what it is
 * about.
 */
async function openMenu(url: string, { flag = 1 as number | undefined, signedIn = true, withShop = true } = {}) {
  const page = await mountPage('/pages/login/login')
  // The flag, the token and the shop are set before the navigation, so the page meets them on its
  // first load and not as a later change.
  useFeatureFlag().status = flag
  if (signedIn) useAppStore().token = 't'
  if (withShop) useLocationStore().setShopData({ ...shop })
  await useNavigator().navigateTo(url)
  await useNavigator().settled()
  await flush(10)
  // A function, not a found wrapper, so each use looks at the page as it is drawn now; the
  // selector keeps the login page's content out of the text checks.
  const top = () => page.wrapper.find('.page-host[data-page="pages/order/order"]')
  return { ...page, top }
}

// Dialogs and the first frame sit in the body itself; left there, their text or nodes would be
// found by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('shop menu', () => {
  it('should keep the pane out of view out of the focus order, on either tab', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    // Only the presence of the attribute counts: it can be there with an empty value, which a
    // plain truth test would take for absent.
    const inert = () => top().findAll('.order__pane').map((pane) => pane.attributes('inert') !== undefined)
    expect(inert()).toEqual([false, true])
    await top().findAll('[role="tab"]')[1].trigger('click')
    await flush()
    expect(inert()).toEqual([true, false])
  })

  it('should show the shop, its categories and goods, a stepper for simple goods and "选规格" for the others', async () => {
    const log = menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const text = top().text()
    expect(text).toContain('临平面馆')
    expect(text).toContain('距离您1.25km')
    expect(text).toContain('招牌牛肉面')
    expect(text).toContain('选规格')
    expect(top().find('.number-box__value').text()).toBe('2')
    // The total comes from the cart reply and agrees with the fixture, two at 18.00.
    expect(text).toContain('36.00')
    // The order of the requests is left open, and further ones such as a repeated cart request
    // would not fail the check.
    expect(log).toEqual(expect.arrayContaining(['goods 3', 'cart', 'comments 1']))
    expect(top().find('.loading-view').exists()).toBe(false)
  })

  it('should fetch the shop for type "0", keep it as the current shop and load no comments', async () => {
    const log = menuServer()
    // Without a stored shop the page has only the id in the URL to go by, so the name checked
    // below must come from the detail reply.
    await openMenu('/pages/order/order?shop_id=3&type=0&table=8', { withShop: false })
    expect(log).toContain('detail')
    expect(log.some((l) => l.startsWith('comments'))).toBe(false)
    expect(useLocationStore().shopData).toMatchObject({ id: 3, name: '临平面馆' })
  })

  it('should ask for the menu beside the shop for type "0", once, and draw it when the shop is in', async () => {
    const log = menuServer()
    // A placeholder until the shop request arrives; the handler below then swaps in the function
    // that releases its reply.
    let answer = () => {}
    server.use(http.post(api('shop/detail'), () => new Promise((resolve) => (answer = () => resolve(ok(shop))))))
    // Not awaited here: the test has to look at the log while the shop's reply is still pending,
    // and awaits the opening only after releasing it.
    const opened = openMenu('/pages/order/order?shop_id=3&type=0', { withShop: false })
    // The shop's reply is held: the menu is asked all the same.
    await vi.waitFor(() => expect(log).toContain('goods 3'))
    answer()
    const { top } = await opened
    await vi.waitFor(() => expect(top().text()).toContain('招牌牛肉面'))
    // The whole filtered log is compared, so a second menu request once the shop is in would fail
    // the test.
    expect(log.filter((l) => l.startsWith('goods'))).toEqual(['goods 3'])
  })

  // The URL names shop 7 in each case while the store holds shop 3 or nothing, so the page may not
  // settle for what is stored.
  it.each([
    ['a table code after viewing another shop', '/pages/order/order?shop_id=7&type=1&table=3', true],
    ['a code of no type after viewing another shop', '/pages/order/order?shop_id=7', true],
    ['a table code with no current shop', '/pages/order/order?shop_id=7&type=1&table=3', false],
  ])('should fetch the shop the code names for %s and show its name, goods and cart', async (_case, url, withShop) => {
    const log = menuServer()
    // Differs from the stored shop in id, name and phone, so the text shows which of the two was
    // drawn.
    const other = { ...shop, id: 7, name: '扫码小馆', phone: '0571-77777777' }
    const carts: string[] = []
    server.use(
      http.post(api('shop/detail'), async ({ request }) => {
        const { shop_id } = (await request.json()) as { shop_id: string }
        log.push(`detail ${shop_id}`)
        // Compared as text, because the id may be sent as a string taken from the URL although the
        // type of a shop's id is a number.
        return ok(String(shop_id) === '7' ? other : shop)
      }),
      http.get(api('cart/lists'), ({ request }) => (carts.push(new URL(request.url).searchParams.get('shop_id') ?? ''), ok({ total_amount: '0', total_num: 0, lists: [] }))),
    )
    const { top } = await openMenu(url, { withShop })
    expect(log).toContain('detail 7')
    expect(log).toContain('goods 7')
    await until(() => expect(top().text()).toContain('扫码小馆'))
    expect(top().text()).not.toContain('临平面馆')
    // Exactly one cart request, for shop 7: asking first with the stored shop's id would leave a 3
    // in this list.
    expect(carts).toEqual(['7'])
    expect(useLocationStore().shopData).toMatchObject({ id: 7, name: '扫码小馆' })
  })

  it("should not show the shop viewed before when the coded shop can not be fetched", async () => {
    menuServer()
    // Added after menuServer, so this refusal wins over the working detail reply.
    server.use(http.post(api('shop/detail'), () => fail('店铺不存在')))
    const { top } = await openMenu('/pages/order/order?shop_id=7&type=1&table=3')
    await until(() => expect(top().text()).toContain('店铺信息加载失败'))
    // Shop 3 is still in the store at this point; falling back to it would show the wrong shop
    // under a code for another.
    expect(top().text()).not.toContain('临平面馆')
  })

  it('should use the current shop when the code names it', async () => {
    const log = menuServer()
    await openMenu('/pages/order/order?shop_id=3&type=1&table=3')
    // The stored shop already has the id in the URL, so no detail request is needed and the
    // comments load at once.
    expect(log.some((l) => l.startsWith('detail'))).toBe(false)
    expect(log).toContain('comments 1')
  })

  it('should show the empty state without a current shop or a shop id', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order', { withShop: false })
    expect(top().text()).toContain('暂未选择店铺')
    expect(top().text()).toContain('去选择')
  })

  it('should open the no-goods dialog for a shop without goods', async () => {
    menuServer({ categories: [] })
    await openMenu('/pages/order/order?shop_id=3')
    // Looked up in the whole body, since the dialog need not lie within the page's own element.
    expect(document.body.textContent).toContain('该店铺暂无商品，请重新选择店铺')
  })

  it('should leave out steppers, tabs, address and banners with flag 0', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { flag: 0 })
    expect(top().text()).toContain('招牌牛肉面')
    expect(top().find('.number-box').exists()).toBe(false)
    expect(top().text()).not.toContain('选规格')
    expect(top().text()).not.toContain('点菜')
    expect(top().text()).not.toContain('距离您')
  })

  // The signed-out tap under flag 1 is exercised here; the test that passes the whole goods record
  // covers the same tap under flag 0.
  it('should open the login instead of the goods detail for a signed-out user with flag 1, and the detail with flag 0', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { signedIn: false })
    await top().find('.goods-card__text').trigger('click')
    await useNavigator().settled()
    expect(useNavigator().top()?.record.path).toBe('pages/login/login')
  })

  describe('"买单"', () => {
    // Gives undefined when there is no such button, which is what the tests for the reduced set
    // check for.
    const payButton = (top: () => { findAll(selector: string): Array<{ text(): string }> }) =>
      top().findAll('button').find((b) => b.text() === '买单')

    it('should open the counter payment of the shop with its name, proportion and id, with flag 1 only', async () => {
      menuServer()
      // The payment page asks for the user record and the expiring points once it opens, and
      // menuServer answers neither.
      server.use(
        http.get(api('user/centre'), () => ok({ identity: 0, spending_points: '5.00' })),
        http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
      )
      const { top, nav, pinia } = await openMenu('/pages/order/order?shop_id=3')
      await top().findAll('button').find((b) => b.text() === '买单')!.trigger('click')
      await nav.settled()
      expect(nav.top()?.record.path).toBe('pages/order/confirm-pay/confirm-pay')
      // Query values arrive as text, so the proportion 10 and the id 3 are expected as strings.
      expect(nav.top()?.ctx.query).toEqual({ name: '临平面馆', proportion: '10', id: '3' })
      // The form reloads the user record; its store actions end here, not in the next test.
      await until(() => expect(useAppStore(pinia).userInfo.spending_points).toBe('5.00'))
      await flush(10)
    })

    // Any flag but 1 is the reduced set.
    it.each([0, 2])('should not be offered with flag %s', async (flag) => {
      menuServer()
      const { top } = await openMenu('/pages/order/order?shop_id=3', { flag })
      // The goods must be drawn first; on a page still loading, the missing button would prove
      // nothing.
      await until(() => expect(top().text()).toContain('招牌牛肉面'))
      expect(payButton(top)).toBeUndefined()
    })

    it('should open the login first for a signed-out user', async () => {
      menuServer()
      const { top, nav } = await openMenu('/pages/order/order?shop_id=3', { signedIn: false })
      await top().findAll('button').find((b) => b.text() === '买单')!.trigger('click')
      await nav.settled()
      expect(nav.top()?.record.path).toBe('pages/login/login')
    })
  })

  it('should pass the whole goods record to the detail page', async () => {
    menuServer()
    // Flag 0 lets a signed-out user through to the detail page, where flag 1 would open the login.
    const { top } = await openMenu('/pages/order/order?shop_id=3', { flag: 0, signedIn: false })
    await top().find('.goods-card__text').trigger('click')
    await useNavigator().settled()
    expect(useNavigator().top()?.record.path).toBe('pages/goods_detail/goods_detail')
    // The record travels as an object beside the path, so the detail page has its name without a
    // request of its own.
    expect(useNavigator().top()?.query.data).toMatchObject({ id: 1, name: '招牌牛肉面' })
  })

  it('should page the comments by 10 and stop after the last page', async () => {
    const log = menuServer({ total: 25 })
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const list = top().find('.order-comments')
    // The first page loads with the menu and two scrolls fetch the other two, so the last two of
    // the four scrolls must ask for nothing.
    for (let i = 0; i < 4; i++) {
      await list.trigger('scroll')
      await flush()
    }
    expect(log.filter((l) => l.startsWith('comments'))).toEqual(['comments 1', 'comments 2', 'comments 3'])
    expect(top().findAll('.order-comments__item')).toHaveLength(25)
    expect(top().text()).toContain('没有更多了')
    // The count in the tab is the server's total, not the number of comments loaded so far.
    expect(top().text()).toContain('评价25')
  })

  it('should give a reviewer without a picture, or with a broken one, the empty portrait', async () => {
    // Two comments give two portraits: the first is checked as it comes, the second is broken by
    // hand.
    menuServer({ total: 2 })
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const [none, broken] = top().findAll('.order-comments__avatar')
    expect(none.attributes('src')).toMatch(/\/minipro\/images\/portrait_empty\.png$/)
    // Both reviewers start on the empty portrait, so another address is set first; otherwise the
    // last check would pass even if the error event did nothing.
    broken.element.setAttribute('src', 'http://127.0.0.1/gone.png')
    await broken.trigger('error')
    expect(broken.attributes('src')).toMatch(/\/minipro\/images\/portrait_empty\.png$/)
  })

  // Five ways for the goods request to fail, from a refusal in a well-formed reply to no reply at
  // all; each must end in the same retry state.
  it.each([
    ['an HTTP error', () => new HttpResponse('busy', { status: 502 })],
    ['a refusal', () => fail('店铺已关闭', 0)],
    ['an HTML page', () => new HttpResponse('<html>gateway</html>', { headers: { 'content-type': 'text/html' } })],
    ['no reply', () => HttpResponse.error()],
    ['an empty body', () => new HttpResponse('', { status: 200 })],
  ])('should offer a retry, not "no goods", after %s for the goods', async (_, reply) => {
    menuServer()
    server.use(http.get(api('goods/shopGoods'), reply))
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    // A failed request taken for an empty list would open this dialog and send the user away from
    // a shop that does have goods.
    expect(document.body.textContent).not.toContain('该店铺暂无商品')
    expect(top().text()).toContain('重新加载')
    expect(top().find('.loading-view').exists()).toBe(false)
    // Puts working replies in front of the failing one, so the retry succeeds through the same
    // button a user would press.
    menuServer()
    await top().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flush(10)
    expect(top().text()).toContain('招牌牛肉面')
  })

  // The count starts at 2. The increase sends 3 and is refused, so the row returns to 2 and the
  // decrease must send 1; counting on from the refused 3 would send 2.
  it('should count the next tap from the server\'s count after a refused change', async () => {
    menuServer()
    const sent: number[] = []
    server.use(
      http.post(api('cart/change'), async ({ request }) => {
        const { num } = (await request.json()) as { num: number }
        sent.push(num)
        return num > 2 ? fail('库存不足', 0) : ok()
      }),
      http.post(api('cart/delete'), () => (sent.push(0), ok())),
    )
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const stepper = () => top().find('.number-box')
    // Only the timeouts are faked, which lets the stepper's delay be stepped through at will;
    // vi.waitFor moves faked timers forward between its tries.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await stepper().find('button[aria-label^="增加"]').trigger('click')
      await vi.waitFor(() => expect(sent).toEqual([3]))
      // The next tap has to wait until the row is back at 2, or it would count from a number that
      // is still being undone.
      await vi.waitFor(() => expect(stepper().find('.number-box__value').text()).toBe('2'))
      // The stepper's quiet time after its own tap.
      await vi.advanceTimersByTimeAsync(100)
      await stepper().find('button[aria-label^="减少"]').trigger('click')
      await vi.waitFor(() => expect(sent).toEqual([3, 1]))
    } finally {
      // Restored even when a check fails, since faked timeouts would stall the tests that follow.
      vi.useRealTimers()
    }
  })

  it('should open one login for a double tap on a goods while signed out', async () => {
    menuServer()
    const { top, nav } = await openMenu('/pages/order/order?shop_id=3', { signedIn: false })
    const card = top().find('.goods-card__text')
    await card.trigger('click')
    // Sent before the first navigation has settled, so the page under the finger is still the
    // menu.
    await card.trigger('click')
    await nav.settled()
    await flush()
    // The first entry is the page openMenu started from; the double tap may add just one login on
    // top of the menu.
    expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/login/login', 'pages/order/order', 'pages/login/login'])
  })

  describe('a long menu', () => {
    // A 390px phone's rem, as the layout reads it: a title is 0.8 of it, a row 2.4. (Under 40px the rows
    // follow the text unit's floor instead.)
    beforeEach(() => void document.documentElement.style.setProperty('font-size', '52px'))
    // The root element's style survives the clearing of the body, so it has to be removed
    // separately.
    afterEach(() => void document.documentElement.style.removeProperty('font-size'))
    // Expected offsets are computed from the size in force: at 52 px a title is 41.6 px and a row
    // 124.8 px.
    const rem = () => Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
    const sectionIds = (top: () => ReturnType<Awaited<ReturnType<typeof openMenu>>['top']>) => top().findAll('.order-section').map((s) => s.attributes('id'))
    // The scroll event alone moves nothing, so the offset is written first and the event then
    // makes the list read it.
    const scrollGoods = async (top: () => ReturnType<Awaited<ReturnType<typeof openMenu>>['top']>, offset: number) => {
      const list = top().find('.order__goods')
      ;(list.element as HTMLElement).scrollTop = offset
      await list.trigger('scroll')
      await flush()
    }

    it('should list every category, draw the sections near the view, bring a tapped far one and keep them through a reload', async () => {
      // One goods per category makes each section 3.2 rem high, 166.4 px at 52, and puts the last
      // section far outside the first view.
      const categories = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, image: '', goods: [{ ...simple, id: 100 + i, cart_id: 600 + i }] }))
      const log = menuServer({ categories })
      server.use(http.post(api('cart/change'), () => fail('库存不足', 0)))
      const { top } = await openMenu('/pages/order/order?shop_id=3')
      await until(() => expect(top().findAll('.order__cate')).toHaveLength(45))
      expect(sectionIds(top)).toContain('p0')
      // Section ids count from 0, so p44 is the last of the 45.
      expect(sectionIds(top)).not.toContain('p44')
      const list = top().find('.order__goods').element as HTMLElement
      const scrolled: number[] = []
      // Records the target without moving the list; the test performs the scroll itself further
      // down.
      list.scrollTo = ((options: ScrollToOptions) => scrolled.push(options.top ?? 0)) as typeof list.scrollTo
      const last = top().findAll('.order__cate').at(-1)!
      await last.trigger('click')
      expect(last.classes()).toContain('is-active')
      // The far section's place is known before it is drawn: 44 sections of a title and a row above it.
      expect(scrolled).toHaveLength(1)
      // Comes to about 7321.6 px at 52 px a rem; compared loosely because of floating-point sums.
      expect(scrolled[0]).toBeCloseTo(44 * 3.2 * rem(), 3)
      await scrollGoods(top, scrolled[0])
      expect(sectionIds(top)).toContain('p44')
      expect(top().find('#p44').text()).toContain('招牌牛肉面')
      // A refused change brings a new list: nothing drawn goes away.
      await top().find('#p44 button[aria-label^="增加"]').trigger('click')
      // Two goods requests mean the first load and the reload after the refusal; only then can a
      // lost section be noticed.
      await until(() => expect(log.filter((l) => l.startsWith('goods'))).toHaveLength(2))
      await flush(10)
      expect(top().findAll('.order__cate')).toHaveLength(45)
      expect(sectionIds(top)).toContain('p44')
    })

    it('should draw only the rows near the view, each where it lies in the whole list, and tell its place to a screen reader', async () => {
      // Names carry the id, 面100 to 面139 in the first category and 面200 to 面239 in the second, so
      // a drawn row tells where it belongs.
      const goods = (from: number) => Array.from({ length: 40 }, (_, i) => ({ ...simple, id: from + i, name: `面${from + i}`, cart_id: 0, cart_goods_num: 0 }))
      menuServer({ categories: [1, 2].map((id) => ({ id, name: `类${id}`, image: '', goods: goods(id * 100) })) })
      const { top } = await openMenu('/pages/order/order?shop_id=3')
      const rows = () => top().findAll('#p0 .order-section__row')
      expect(rows().length).toBeGreaterThan(5)
      // The bounds are wide on purpose: how many rows are drawn depends on the view's height, but
      // it must be fewer than all 40.
      expect(rows().length).toBeLessThan(40)
      expect(sectionIds(top)).toEqual(['p0'])
      const third = rows()[2]
      // The third row lies below the title and two rows: 0.8 + 4.8 = 5.6 rem, or 291.2 px at 52.
      expect(Number.parseFloat(third.attributes('style')!.match(/top: ([\d.]+)px/)![1])).toBeCloseTo((0.8 + 2 * 2.4) * rem(), 3)
      // The position counts from 1 and the set is the category's full 40, although fewer rows are
      // in the document.
      expect([third.attributes('aria-posinset'), third.attributes('aria-setsize')]).toEqual(['3', '40'])
      // The whole list keeps its height, so the scroll bar and every offset are those of the full menu.
      expect(Number.parseFloat(top().find('.order__body').attributes('style')!.match(/height: ([\d.]+)px/)![1])).toBeCloseTo((2 * 0.8 + 80 * 2.4) * rem(), 3)
      // The title and 40 rows of the first category end at 96.8 rem, so this offset is exactly the
      // top of the second section.
      await scrollGoods(top, (0.8 + 40 * 2.4) * rem())
      expect(sectionIds(top)).toContain('p1')
      expect(top().find('#p1 .order-section__row').text()).toContain('面200')
      // Only the last rows of the section above stay, as the lead of the view.
      expect(top().findAll('.goods-card__name').map((n) => n.text())).not.toContain('面100')
    })

    it('should keep the row holding the focus drawn when the list scrolls away from it', async () => {
      const goods = Array.from({ length: 80 }, (_, i) => ({ ...simple, id: 100 + i, name: `面${100 + i}` }))
      menuServer({ categories: [{ id: 1, name: '面食', image: '', goods }] })
      const { top } = await openMenu('/pages/order/order?shop_id=3')
      const link = top().find('#p0 .order-section__row .goods-card__text')
      ;(link.element as HTMLElement).focus()
      // Triggered by hand as well, so the list learns of the focus even if the DOM used here does
      // not send focusin from focus().
      await link.trigger('focusin')
      await scrollGoods(top, 60 * 2.4 * rem())
      const names = top().findAll('.order-section__row .goods-card__name').map((n) => n.text())
      // Row 面100 lies some 60 rows above the view and is drawn only because it holds the focus; it
      // still comes first in document order.
      expect(names[0]).toBe('面100')
      expect(names).toContain('面162')
      // The same element must stay in the document: removing it would drop the focus, and a
      // keyboard user would lose their place.
      expect(document.activeElement).toBe(link.element)
    })
  })
})

describe('the server\'s menu frame', () => {
  // The two goods need pictures here, since a frame's image is matched to a row by the picture it
  // shows.
  const pictured = [
    { ...simple, id: 7, image: '/minipro/goods/juice.svg' },
    { ...withSpec, id: 8, image: '/minipro/goods/tea.svg' },
  ]
  // Puts a frame at the start of the body as the server would have drawn it, and so must run
  // before openMenu. The returned array keeps hold of the image nodes after the frame is gone,
  // which allows a comparison by identity.
  const drawFrame = (images: string[]) => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="first-frame">${images.map((image) => `<img class="mf__pic" src="${image}" alt="" data-frame-goods />`).join('')}</div>`,
    )
    return [...document.querySelectorAll('#first-frame img')]
  }

  it('should take the frame down once the list is drawn, adopting its goods picture nodes', async () => {
    const frameImages = drawFrame(pictured.map((g) => g.image))
    menuServer({ categories: [{ id: 1, name: '果汁', image: '', goods: pictured }] })
    const { top } = await openMenu('/pages/order/order?shop_id=3&type=0', { withShop: false, signedIn: false })
    // The frame's removal is the sign that the list has been drawn; the pictures are read only
    // after it.
    await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull())
    const pictures = top().findAll('.goods-card__pic').map((w) => w.element)
    // The very nodes the frame painted, moved into the rows that show the same pictures.
    expect(pictures.map((el) => el.querySelector('img'))).toEqual(frameImages)
    // The mark is taken off an adopted image, so a later search for frame pictures would not find
    // it again.
    expect(frameImages.every((img) => !img.hasAttribute('data-frame-goods'))).toBe(true)
  })

  it('should draw its own picture once a reload brings another picture for an adopted row', async () => {
    drawFrame(pictured.map((g) => g.image))
    menuServer({ categories: [{ id: 1, name: '果汁', image: '', goods: pictured }] })
    // Goods 7 already has two in the cart, so an increase is a change of its cart line; refusing
    // it is what causes the reload.
    server.use(http.post(api('cart/add'), () => ok()), http.post(api('cart/change'), () => fail('库存不足', 0)))
    const { top } = await openMenu('/pages/order/order?shop_id=3&type=0', { withShop: false })
    await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull())
    // Ids and order stay the same and only the first picture differs, so only the first row has a
    // reason to give up its adopted node.
    const renewed = [{ ...pictured[0], image: '/minipro/goods/juice-new.svg' }, pictured[1]]
    // Installed after the first list is drawn, so the new picture can only arrive through the
    // reload.
    menuServer({ categories: [{ id: 1, name: '果汁', image: '', goods: renewed }] })
    await top().find('button[aria-label^="增加"]').trigger('click')
    // Matches an image that carries the class itself; in an adopted row the class sits on the
    // element around the frame's image.
    await vi.waitFor(() => expect(top().find('img.goods-card__pic').attributes('src')).toBe('/minipro/goods/juice-new.svg'))
    // The row whose picture did not change keeps the frame's node.
    expect(top().findAll('[data-frame-host]')).toHaveLength(1)
  })

  it('should draw its own pictures when the frame shows other goods', async () => {
    // One picture that neither goods shows, so there is nothing to adopt, yet the frame still has
    // to go.
    drawFrame(['/minipro/goods/other.svg'])
    menuServer({ categories: [{ id: 1, name: '果汁', image: '', goods: pictured }] })
    const { top } = await openMenu('/pages/order/order?shop_id=3&type=0', { withShop: false, signedIn: false })
    await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull())
    await flush()
    expect(top().findAll('img.goods-card__pic').map((w) => w.attributes('src'))).toEqual(pictured.map((g) => g.image))
    // With no adopted image, no row may keep the host element meant to hold one.
    expect(top().find('[data-frame-host]').exists()).toBe(false)
  })
})
