/*
 * Drives the app by touch in a browser page and checks that the user can leave a page at once,
 * that a double tap opens it once, and that late or refused replies change nothing they should
 * not. Each test opens its own page from the shared suite and then shapes the traffic through
 * Playwright routes. A route has to be in place before the tap that sends its request, and a held
 * request is let go after the page has been left. Pages are counted by their host elements,
 * because the address looks the same whether a page was opened once or twice.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import {
  fillLogin,
  goodsRow,
  openShop,
  overlayGone,
  piecesOf,
  serverCart,
  sessionToken,
  signIn,
  stepperNumber,
  toast,
  watchCartTraffic,
} from './support/menu'
import { journeySuite } from './support/suite'

// Shops no other journey file touches, so the demo customer's carts never meet.
const FLAVOUR = { id: 3, name: '江南味道私房菜' }
const MUTTON = { id: 5, name: '临平羊肉馆' }
const PORK = '红烧肉'

const suite = journeySuite({ noDialogs: true })

const home = (page: Page) => page.getByRole('heading', { name: '商家列表' })
/**
 * The exact name at heading level 2 tells the opened menu from the shop's row in the home list,
 * which carries the same text.
 */
const menuOf = (page: Page, name: string) => page.getByRole('heading', { level: 2, name, exact: true })
/**
 * Restricted to the visible host, so that a covered page still in the document cannot supply its
 * own back button.
 */
const backArrow = (page: Page) => page.locator('.page-host:visible').getByRole('button', { name: '返回' }).first()

/** Holds every request matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string) {
  // The promise runs its callback at once, so `release` is assigned before the function goes on;
  // the `!` relies on that.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let held = 0
  // All matching requests wait on the same promise. Once it is resolved, later matches are still
  // counted but pass without a pause.
  await page.route(pattern, async (route: Route) => {
    held++
    await released
    // Leaving the page may have cancelled the request meanwhile, and continuing it then rejects.
    // The rejection is swallowed so that it cannot fail the test from the background.
    await route.continue().catch(() => undefined)
  })
  // `held` is handed out as a function so that callers can poll the current count; the plain
  // number would stay at 0.
  return { release, held: () => held }
}

/** Two taps at one spot, as fast as a finger does them. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>) {
  // Raw touches take viewport coordinates and do not scroll, so the target has to be in view
  // before its box is measured.
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Sent through the touchscreen, not the locator: a locator's tap would first wait for its
  // element to be ready, while the second raw touch lands on whatever the first one left at that
  // point.
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

describe('one tap, one page', () => {
  it('should open one menu for a double tap on a shop row, and one back returns home', async () => {
    const page = await suite.open('/')
    await home(page).waitFor()
    const row = page.getByRole('list').getByRole('link').filter({ hasText: FLAVOUR.name }).first()
    await doubleTap(page, row)
    await menuOf(page, FLAVOUR.name).waitFor()
    await overlayGone(page)
    // A second menu opened by the second tap would make this 2 under the same address.
    expect(await page.locator('.page-host[data-page="pages/order/order"]').count()).toBe(1)

    await backArrow(page).tap()
    await home(page).waitFor()
    expect(new URL(page.url()).pathname).not.toContain('/pages/order/order')
    // One step back has to leave none; a duplicate below the closed menu would still be counted
    // here.
    expect(await page.locator('.page-host[data-page="pages/order/order"]').count()).toBe(0)
  })

  it("should keep the menu's back arrow working while the goods are loading", async () => {
    const page = await suite.open('/')
    await home(page).waitFor()
    // Set once the home page is up and before the row is tapped, so that the menu's own goods
    // request is the one held.
    const goods = await holdRequests(page, '**/api/goods/shopGoods**')
    await page.getByRole('list').getByRole('link').filter({ hasText: MUTTON.name }).first().tap()
    await page.waitForURL('**/pages/order/order?**')
    // Proves that a request is really waiting. Without it the back arrow might be tried on a menu
    // that had already loaded.
    await expect.poll(() => goods.held()).toBeGreaterThan(0)
    await page.getByRole('status', { name: '加载中' }).waitFor()
    await snap(page, 'one-tap-menu-loading')

    // At once, well before the request gives up: nothing may cover the way back.
    await backArrow(page).tap({ timeout: 3000 })
    await home(page).waitFor()
    // Let go after the home page is back, so the reply cannot have helped the way out.
    goods.release()
    expect(new URL(page.url()).pathname).not.toContain('/pages/order/order')
  })

  it('should leave the menu open when the login is left while its reply is on the way', async () => {
    const page = await suite.open('/')
    await home(page).waitFor()
    await openShop(page, FLAVOUR.name)
    // Signed out, a goods leads to the login.
    await goodsRow(page, PORK).getByText(PORK, { exact: true }).tap()
    await page.waitForURL('**/pages/login/login')
    await fillLogin(page)

    const login = await holdRequests(page, '**/api/account/login')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // Exactly one login request for the one tap, and it is on its way before the page is left.
    await expect.poll(() => login.held()).toBe(1)
    await backArrow(page).tap()
    await page.waitForURL('**/pages/order/order?**')
    login.release()
    // The login page has ended: its late reply shows nothing and opens nothing, past its delayed step too.
    await page.waitForTimeout(2500)
    expect(await toast(page, '登录成功').count()).toBe(0)
    // The checks around this one read the page at a single moment and do not retry, which is why
    // the fixed pause comes first: something that must not happen cannot be waited for.
    await menuOf(page, FLAVOUR.name).waitFor()
    expect(new URL(page.url()).pathname).toContain('/pages/order/order')
    await snap(page, 'one-tap-login-left')
  })
})

describe('nothing blocks leaving a page', () => {
  it('should keep the search page\'s back arrow working while "搜索中" shows', async () => {
    const page = await suite.open('/')
    await home(page).waitFor()
    await page.getByRole('button', { name: '搜索商品' }).tap()
    await page.waitForURL('**/pages/search-page/search-page')
    // Held before the search is sent, so that the "搜索中" toast stays up while the back arrow is
    // tapped.
    const search = await holdRequests(page, '**/api/goods/searchShop')
    await page.getByPlaceholder('请输入商品名称').fill('奶茶')
    await page.getByRole('button', { name: '搜索', exact: true }).tap()
    await page.locator('.van-toast').getByText('搜索中').waitFor()
    await backArrow(page).tap({ timeout: 3000 })
    await home(page).waitFor()
    search.release()
    expect(new URL(page.url()).pathname).not.toContain('search-page')
  })

  it('should let the last category of a long menu be tapped above the cart bar', async () => {
    const page = await suite.open('/pages/order/order?shop_id=37&type=0')
    await overlayGone(page)
    const last = page.locator('.order__cate').last()
    // Scrolled to its end, the category column shows its last entry above the bar.
    await page.locator('.order__aside').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const bar = await page.locator('.order__bar').boundingBox()
    const box = await last.boundingBox()
    // Both boxes are in viewport pixels with y growing downwards, so the entry's lower edge must
    // not pass the bar's upper edge. An entry at y 600 with height 50 ends at 650 and fits a bar
    // that starts at 650.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y)
    await snap(page, 'one-tap-long-menu-end')
    // The tap waits until the entry itself would receive the touch, so a bar lying over it ends in
    // the time-out.
    await last.tap({ timeout: 3000 })
    await expect.poll(() => last.evaluate((el) => el.classList.contains('is-active'))).toBe(true)
  })

  it('should keep the highlight on a tapped category whose section cannot reach the top', async () => {
    const page = await suite.open('/pages/order/order?shop_id=6&type=0')
    await overlayGone(page)
    const last = page.locator('.order__cate').last()
    await last.tap()
    // The list ends before the last section reaches the top; the sections passed on the way keep no highlight.
    const goods = page.locator('.order__goods')
    // The pixel of slack allows for fractional scroll positions: 599.5 + 400 = 999.5 counts as the
    // end of a list 1000 high, since 999.5 >= 999.
    await expect.poll(() => goods.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true)
    // The highlight is read after scrolling has stopped. If it stopped before the listener was
    // added, no `scrollend` comes and the one-second timer ends the wait; whichever fires second
    // has no effect.
    await goods.evaluate((el) => new Promise((done) => (el.addEventListener('scrollend', done, { once: true }), setTimeout(done, 1000))))
    // Comparing whole lists also fails when a second category is highlighted beside the tapped
    // one.
    expect(await page.locator('.order__cate.is-active').allTextContents()).toEqual([await last.textContent()])
  })
})

describe('a refused quantity', () => {
  it('should count the next "+" from the count the server holds', async () => {
    const page = await suite.open()
    const traffic = watchCartTraffic(page)
    await signIn(page)
    const token = await sessionToken(page)
    await openShop(page, MUTTON.name)
    const row = goodsRow(page, PORK)
    const plus = row.getByRole('button', { name: '增加' })

    traffic.mark()
    await plus.tap()
    await traffic.settled()
    expect(await stepperNumber(row)).toBe(1)

    // The server refuses the next change once, as it does when stock runs out.
    const sent: number[] = []
    let refused = false
    await page.route('**/api/cart/change', async (route) => {
      sent.push(Number((route.request().postDataJSON() as { num: number }).num))
      if (refused) return route.continue()
      refused = true
      // Answered here without reaching the server, whose count therefore stays at 1. The refusal
      // lies in `code: 0` of the body, not in the HTTP status.
      return route.fulfill({ json: { code: 0, show: 1, msg: '库存不足', data: null } })
    })
    traffic.mark()
    await plus.tap()
    await traffic.settled()
    await expect.poll(() => stepperNumber(row)).toBe(1)

    traffic.mark()
    await plus.tap()
    await traffic.settled()
    // Both taps ask for 1 + 1 = 2. A stepper that had kept the refused 2 would have asked for 3
    // the second time.
    expect(sent).toEqual([2, 2])
    expect(await stepperNumber(row)).toBe(2)
    expect(piecesOf(await serverCart(suite.server, token, MUTTON.id), PORK)).toBe(2)
  })
})
