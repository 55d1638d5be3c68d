/*
 * Checks that the home page, a shop's menu and the user centre stay whole when text is enlarged,
 * either by the browser's font size or by page zoom. Each test opens its screen twice: at the
 * usual settings to measure a reference text, then with the setting under test, where the same
 * text must be larger by a given ratio. Elements are then checked against the window's width and a
 * screenshot is saved. The tests share one customer session, fetched once before they run.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { goodsRow, overlayGone } from './support/menu'
import { signInAll, tokenStorage } from './support/screens'
import { journeySuite } from './support/suite'

// A person who reads large text: their browser's text size at 200 %, or the page zoomed to 200 %.
const suite = journeySuite()
let token: string

// Registered after `journeySuite()`, whose own `beforeAll` starts the server; if this ran first,
// reading `suite.server` would throw.
beforeAll(async () => {
  token = (await signInAll(suite.server)).customer!
})

interface Setting {
  name: string
  /** The browser's default font size (16 px is 100 %). */
  defaultFont: number
  /** A page zoomed to 200 % on the 390 px phone is, to the page, a 195 px window of twice the pixel density. */
  phone?: BrowserContextOptions
  /** How much larger the text is drawn on the screen than with the usual settings, at least. */
  grows: number
}

/**
 * The zoom row halves the window and doubles the density: 390 / 2 = 195, 844 / 2 = 422 and 3 × 2 =
 * 6. The screen stays 1170 device pixels across, and the font default can stay at 16.
 */
const SETTINGS: Setting[] = [
  { name: 'text size 200 %', defaultFont: 32, grows: 1.9 },
  { name: 'page zoom 200 %', defaultFont: 16, phone: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }, grows: 1.5 },
]

/**
 * Opens a signed-in phone at `path`; null stands for the usual settings.
 */
async function open(setting: Setting | null, path: string): Promise<Page> {
  // No path is given yet, because the font size must be set before the first load. The setting's
  // viewport and density replace those of the default phone, whose touch and user agent remain.
  // The stored token counts only for the server's exact origin.
  const page = await suite.open(undefined, {
    ...setting?.phone,
    storageState: { cookies: [], origins: [{ origin: suite.server.url, localStorage: [tokenStorage(token)] }] },
  })
  const cdp = await page.context().newCDPSession(page)
  const size = setting?.defaultFont ?? 16
  // Changes the browser's default, which only text sized relative to it follows; a font size fixed
  // in px would stay as it was and fail the growth check.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } })
  await page.goto(path)
  await overlayGone(page)
  return page
}

/** The size the text is drawn at on the screen, in device pixels. */
async function drawnSize(target: Locator): Promise<number> {
  // Computed sizes are in CSS pixels, which a zoom leaves alone, so the density makes the two
  // comparable: 16 px is 48 device pixels at density 3 and 96 at density 6.
  return target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio)
}

/** Every element lies inside the window's width, and none cuts its own content off sideways. */
async function expectWhole(page: Page, targets: Locator[], where: string): Promise<void> {
  const width = page.viewportSize()!.width
  for (const target of targets) {
    await target.waitFor()
    const fit = await target.evaluate((el, w) => {
      const box = el.getBoundingClientRect()
      return { left: box.left, right: box.right, scrollWidth: el.scrollWidth, clientWidth: el.clientWidth, w, text: (el as HTMLElement).innerText.slice(0, 20) }
    }, width)
    // Box edges can be fractional, hence the half pixel of tolerance here and on the right.
    expect(fit.left, `${where}: "${fit.text}" starts inside the window`).toBeGreaterThanOrEqual(-0.5)
    expect(fit.right, `${where}: "${fit.text}" ends inside the window`).toBeLessThanOrEqual(width + 0.5)
    // Both widths are whole numbers; a larger `scrollWidth` means content runs past the element's
    // own box.
    expect(fit.scrollWidth, `${where}: "${fit.text}" shows all it holds`).toBeLessThanOrEqual(fit.clientWidth)
  }
}

describe('large text', () => {
  it.each(SETTINGS)('should draw the home sort options larger and whole at $name', async (setting) => {
    const usual = await open(null, '/')
    const base = await drawnSize(usual.getByRole('button', { name: '综合排序' }))
    const page = await open(setting, '/')
    const sort = page.getByRole('button', { name: '综合排序' })
    // With a base of 42 device pixels and `grows` at 1.9, the text must reach 79.8.
    expect(await drawnSize(sort)).toBeGreaterThanOrEqual(base * setting.grows)
    const options = ['综合排序', '分类', '全部筛选'].map((name) => page.getByRole('button', { name, exact: true }))
    await expectWhole(page, [page.locator('.home__title'), page.locator('.van-dropdown-menu__bar'), ...options], 'the sort bar')
    // The suffix keeps the settings' pictures apart: text-size-home-32-text and
    // text-size-home-16-zoom.
    await snap(page, `text-size-home-${setting.defaultFont}-${setting.phone ? 'zoom' : 'text'}`)
  })

  it.each(SETTINGS)('should draw a menu row larger, whole and with its button inside at $name', async (setting) => {
    const usual = await open(null, '/pages/order/order?shop_id=1&type=0')
    const base = await drawnSize(goodsRow(usual, '红烧肉').getByText('红烧肉', { exact: true }))
    const page = await open(setting, '/pages/order/order?shop_id=1&type=0')
    const row = goodsRow(page, '招牌牛肉面')
    const name = row.getByText('招牌牛肉面', { exact: true })
    // Growth is compared on the same dish as the base; the row checked for fit is another one,
    // which has the 选规格 button.
    expect(await drawnSize(goodsRow(page, '红烧肉').getByText('红烧肉', { exact: true }))).toBeGreaterThanOrEqual(base * setting.grows)
    await expectWhole(page, [row, name], 'the menu row')
    const spec = row.getByRole('button', { name: '选规格' })
    const [rowBox, specBox] = [await row.boundingBox(), await spec.boundingBox()]
    // `expectWhole` looks only sideways, so a button pushed out below its row needs this check of
    // the bottom edges.
    expect(specBox!.y + specBox!.height, 'the row holds its button').toBeLessThanOrEqual(rowBox!.y + rowBox!.height + 0.5)
    await snap(page, `text-size-menu-${setting.defaultFont}-${setting.phone ? 'zoom' : 'text'}`)
  })

  it.each(SETTINGS)("should draw the user centre's items larger and whole at $name", async (setting) => {
    const usual = await open(null, '/pages/user/user')
    const base = await drawnSize(usual.getByRole('button', { name: '我的订单' }).getByText('我的订单'))
    const page = await open(setting, '/pages/user/user')
    const entries = page.locator('.user__menu').getByRole('button')
    // `allInnerTexts` and `all` take what is there without waiting, so the first entry has to be
    // present beforehand.
    await entries.first().waitFor()
    expect(await drawnSize(page.getByRole('button', { name: '我的订单' }).getByText('我的订单'))).toBeGreaterThanOrEqual(base * setting.grows)
    const names = await entries.allInnerTexts()
    // An empty list would pass `expectWhole` with nothing checked; at least four entries are
    // required.
    expect(names.length).toBeGreaterThan(3)
    await expectWhole(page, await entries.all(), 'the user centre')
    await snap(page, `text-size-user-${setting.defaultFont}-${setting.phone ? 'zoom' : 'text'}`)
  })
})
