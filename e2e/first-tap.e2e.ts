import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { overlayGone, signIn } from './support/menu'
import { slowPhone } from './support/slow-phone'
import { journeySuite } from './support/suite'

const suite = journeySuite({ noDialogs: true })

const OLD_STOVE = { id: 1, name: '临平老灶台' }
const PORK = '红烧肉'
const MENU = `/pages/order/order?shop_id=${OLD_STOVE.id}&type=0`
/** Long enough for the app's code to come over the slow line. */
const SLOW_MS = 30_000

/** The server's first frame: what the phone shows before the app's code has come (a picture, hidden from roles). */
const frame = (page: Page) => page.locator('#first-frame')
const home = (page: Page) => page.getByRole('heading', { name: '商家列表' })
const menuOf = (page: Page, name: string) => page.getByRole('heading', { level: 2, name, exact: true })
const pathOf = (page: Page) => new URL(page.url()).pathname
const HOME_PATHS = ['/', '/pages/index/index']

/** Opens `path` on the slowed phone without waiting for the load: the journey acts on what shows first. */
async function slowOpen(path: string, page?: Page): Promise<Page> {
  const phone = page ?? (await suite.open())
  await slowPhone(phone)
  void phone.goto(path, { timeout: SLOW_MS }).catch(() => undefined)
  return phone
}

/** Taps a spot of the frame as soon as it shows: the frame is a picture no hit test finds, hence the force. */
async function tapAtOnce(target: Locator): Promise<void> {
  await target.waitFor({ timeout: SLOW_MS })
  await target.tap({ force: true })
}

/** Two taps at one spot, `gapMs` apart, as a quick finger makes them. */
async function tapTwice(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await new Promise((resolve) => setTimeout(resolve, gapMs))
  await page.touchscreen.tap(x, y)
}

/** Opens the menu of a shop row and goes back home, so the home takes taps again. */
async function openShopAndReturn(page: Page, row: Locator): Promise<void> {
  const name = (await row.innerText()).split('\n')[0].trim()
  await row.tap()
  await menuOf(page, name).waitFor()
  await page.goBack()
  await page.locator('.page-host[data-page="pages/index/index"]:not(.is-opening)').waitFor()
}

describe('a tap on the first frame', () => {
  it("should open the menu of the shop tapped on the home frame the moment it showed, once", async () => {
    const page = await slowOpen('/')
    const row = frame(page).locator('.ff__row').first()
    await row.waitFor({ timeout: SLOW_MS })
    const name = (await row.locator('.ff__name').innerText()).trim()
    await tapAtOnce(row)
    await snap(page, 'first-tap-1-home-frame-tapped')

    await menuOf(page, name).waitFor({ timeout: SLOW_MS })
    expect(pathOf(page)).toBe('/pages/order/order')
    await overlayGone(page)
    await snap(page, 'first-tap-2-menu-from-frame')
    // One tap, one page: back shows home at once.
    expect(await page.locator('.page-host[data-page="pages/order/order"]').count()).toBe(1)
    await page.goBack()
    await home(page).waitFor()
    expect(HOME_PATHS).toContain(pathOf(page))
  })

  it.each([
    ['home', '/', '.ff__row'],
    ['menu', MENU, '.mf__row .mf__goods-name'],
  ])("should keep a tap made on the %s frame before the app's first script ran", async (_name, where, rows) => {
    const page = await suite.open()
    // The app's first script comes late; the frame is on screen without it.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_000))
      await route.continue()
    })
    void page.goto(where).catch(() => undefined)
    const row = frame(page).locator(rows).first()
    await row.waitFor()
    const box = (await row.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Home opens the shop tapped; the menu's row opens its goods, which asks a guest to sign in.
    if (where === '/') await menuOf(page, OLD_STOVE.name).waitFor()
    else await page.waitForURL('**/pages/login/login')
  })

  it('should open the login for a goods tapped on the menu frame while signed out, as the menu does', async () => {
    const page = await slowOpen(MENU)
    await tapAtOnce(frame(page).locator('.mf__row').filter({ hasText: PORK }).first().locator('.mf__goods-name'))
    await page.waitForURL('**/pages/login/login', { timeout: SLOW_MS })
    await page.getByPlaceholder('手机号').waitFor()
    await snap(page, 'first-tap-3-login-from-menu-frame')
    await page.goBack()
    await menuOf(page, OLD_STOVE.name).waitFor()
    expect(pathOf(page)).toBe('/pages/order/order')
  })

  it('should open the goods tapped on the menu frame while signed in', async () => {
    const page = await suite.open()
    await signIn(page)
    await slowOpen(MENU, page)
    await tapAtOnce(frame(page).locator('.mf__row').filter({ hasText: PORK }).first().locator('.mf__goods-name'))
    await page.waitForURL('**/pages/goods_detail/goods_detail**', { timeout: SLOW_MS })
    await page.getByRole('heading', { name: PORK, exact: true }).waitFor()
    await snap(page, 'first-tap-4-goods-from-menu-frame')
  })

  it('should scroll the home list as far as a finger dragged the home frame before the code came', async () => {
    const page = await slowOpen('/')
    const rows = frame(page).locator('.ff__row')
    await rows.first().waitFor({ timeout: SLOW_MS })
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 400 })
    await home(page).waitFor({ timeout: SLOW_MS })
    // The drag was 300 px; the browser's own scroll of it went nowhere (nothing under the frame scrolls).
    await expect.poll(() => scrolledBy(page)).toBeGreaterThanOrEqual(250)
    await snap(page, 'first-tap-6-home-scrolled-from-frame')
  })
})

/** A finger's drag over the glass, in steps, as the phone's touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How far the home page's list is scrolled: the largest scroll of any of its elements. */
function scrolledBy(page: Page): Promise<number> {
  return page
    .locator('.page-host[data-page="pages/index/index"]')
    .evaluate((host) => Math.max(host.scrollTop, ...[...host.querySelectorAll('*')].map((el) => el.scrollTop)))
}

describe('a page just opened', () => {
  it('should not take the second tap of a quick double tap on a home shop row', async () => {
    const page = await suite.open('/')
    await home(page).waitFor()
    const rows = page.getByRole('list').getByRole('link')
    // A menu seen before: its code is on the phone, so the menu shows before the second tap comes.
    await openShopAndReturn(page, rows.nth(1))
    const row = rows.first()
    const name = (await row.innerText()).split('\n')[0].trim()
    await tapTwice(page, row, 120)

    await menuOf(page, name).waitFor()
    await overlayGone(page)
    // Had the second tap landed, the goods under it would have led to the login.
    await page.locator('.page-host[data-page="pages/order/order"]:not(.is-opening)').waitFor()
    expect(pathOf(page)).toBe('/pages/order/order')
    expect(await page.locator('.page-host[data-page="pages/login/login"]').count()).toBe(0)
    await snap(page, 'first-tap-5-double-tap-menu')

    // A deliberate tap after the opening moment works at once.
    await page.getByText(PORK, { exact: true }).first().tap()
    await page.waitForURL('**/pages/login/login')
    await page.goBack()
    await menuOf(page, name).waitFor()
    await page.goBack()
    await home(page).waitFor()
    expect(HOME_PATHS).toContain(pathOf(page))
  })
})
