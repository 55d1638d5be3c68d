/*
 * Checks the home page's banners, categories, shop list, sorting and filtering against what the
 * server itself answers. The city code and the default shop list are fetched once before the
 * journeys and only read by them, while each journey opens its own page. Most wait for the default
 * list before acting, so a later change in the list can be told from a slow first load.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { demoCityCode, expectShopNames, serverShops, shopNames, type ShopItem } from './support/app'
import { expectNoSeriousAxeViolations } from './support/axe'
import { snap } from './support/browser'
import { journeySuite } from './support/suite'

const suite = journeySuite()
let cityCode: string
let defaultShops: ShopItem[]

beforeAll(async () => {
  // The city code comes first because each shop query here is limited to it.
  cityCode = await demoCityCode(suite.server)
  defaultShops = await serverShops(suite.server, { city_code: cityCode })
})

async function freshStart(): Promise<Page> {
  const page = await suite.open('/')
  // The heading only shows that the page is up; the shops may still be on their way, so journeys
  // wait for the names themselves.
  await page.getByRole('heading', { name: '商家列表' }).waitFor()
  return page
}

describe('home', () => {
  it('should show banners, categories and nearby shops on a fresh start', async () => {
    const page = await freshStart()
    const banners = await suite.server.get<Array<{ image: string }>>('ad/banners')
    const categories = await suite.server.post<Array<{ name: string }>>('shop_category/list')
    // Without these two checks an empty reply would let the comparisons below pass with nothing
    // compared.
    expect(banners.data.length).toBeGreaterThan(0)
    expect(categories.data.length).toBeGreaterThan(0)

    // An image has a natural width of 0 until it has loaded, and a broken one keeps it. Two
    // banners therefore need exactly [true, true], which checks their number too.
    await expect
      .poll(() => page.locator('.van-swipe img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual(banners.data.map(() => true))
    for (const category of categories.data) {
      await page.getByRole('button', { name: category.name, exact: true }).waitFor()
    }
    await expectShopNames(
      page,
      defaultShops.map((s) => s.name),
    )
    // Whether the flag came before the page or not, the address bar and the distances go together.
    const firstRow = await page.getByRole('list').getByRole('link').first().innerText()
    // `isVisible` answers at once without waiting, so it is asked only after the shops have shown.
    if (await page.getByRole('button', { name: /临平区临平大道123号|未选择地址/ }).isVisible()) {
      expect(firstRow).toContain(defaultShops[0].distance)
    } else {
      expect(firstRow).not.toContain(defaultShops[0].distance)
    }
    await snap(page, 'home-1-fresh-start')
    await expectNoSeriousAxeViolations(page, 'the home screen')
  })

  it("should show each shop's picture in the list", async () => {
    const page = await freshStart()
    await expectShopNames(
      page,
      defaultShops.map((s) => s.name),
    )
    for (const shop of defaultShops.slice(0, 2)) {
      const picture = page.getByRole('img', { name: shop.name, exact: true })
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    }
  })

  it('should keep the home page as it was when the feature flag arrives after it', async () => {
    const page = await suite.open()
    // The promise's constructor runs immediately and puts its `resolve` here, so `release` works
    // from the next line on.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/setting/closeStatus', async (route) => {
      await held
      await route.continue()
    })
    // The page carries the flag's reply; without it the app asks, and that request is held.
    await page.route('/', async (route) => {
      const response = await route.fetch()
      // Takes the flag's entry out of the replies embedded in the page and leaves the others. The
      // `s` flag lets the match run over line breaks, and the lazy group stops at the first
      // closing tag.
      const html = (await response.text()).replace(/<script type="application\/json" id="first-replies">(.*?)<\/script>/s, (_m, json: string) => {
        const replies = (JSON.parse(json) as Array<{ path: string }>).filter((r) => r.path !== 'setting/closeStatus')
        return `<script type="application/json" id="first-replies">${JSON.stringify(replies).replace(/</g, '\\u003c')}</script>`
      })
      // The body is now plain text of another length, so the original encoding and length headers
      // would no longer fit it.
      const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !/^content-(encoding|length)$/i.test(name)))
      await route.fulfill({ response, body: html, headers })
    })
    // Set up before the page opens, so the reply can't slip past unseen.
    const flagArrived = page.waitForResponse('**/api/setting/closeStatus')
    try {
      await page.goto('/')
      await expectShopNames(
        page,
        defaultShops.map((s) => s.name),
      )
    } finally {
      // Released even when the list never shows, so the held request does not hang on after a
      // failure.
      release()
    }
    await flagArrived

    // The list is drawn anew after the flag came, and this page still shows no address bar and no distances.
    await page.getByRole('button', { name: '综合排序' }).tap()
    await page.getByRole('menuitem', { name: '距离优先' }).tap()
    const byDistance = await serverShops(suite.server, { city_code: cityCode, spending_points_proportion: 1 })
    await expectShopNames(
      page,
      byDistance.map((s) => s.name),
    )
    expect(await page.getByText('未选择地址').count()).toBe(0)
    expect(await page.getByRole('button', { name: /临平区临平大道123号/ }).count()).toBe(0)
    // Waits for the nearest shop's address to be drawn before the first row is read.
    await page.getByText(byDistance[0].address).first().waitFor()
    const firstRow = page.getByRole('list').getByRole('link').first()
    // Every string contains the empty one, so an empty distance would make the next check fail for
    // the wrong reason.
    expect(byDistance[0].distance).not.toBe('')
    expect(await firstRow.innerText()).not.toContain(byDistance[0].distance)
    await snap(page, 'home-2-flag-late')
  })

  it('should reorder the shops by distance when the person picks 距离优先', async () => {
    const page = await freshStart()
    await expectShopNames(
      page,
      defaultShops.map((s) => s.name),
    )
    await page.getByRole('button', { name: '综合排序' }).tap()
    await page.getByRole('menuitem', { name: '距离优先' }).tap()

    const byDistance = await serverShops(suite.server, { city_code: cityCode, spending_points_proportion: 1 })
    // The two orders must differ at the top, or an unsorted list could pass as sorted.
    expect(byDistance[0].name).not.toBe(defaultShops[0].name)
    await expectShopNames(
      page,
      byDistance.map((s) => s.name),
    )
    // The item keeps its own title whatever sort is chosen.
    await page.getByRole('button', { name: '综合排序' }).waitFor()
    await snap(page, 'home-3-by-distance')
  })

  it('should open the sort menu from the keyboard, check it with axe and close it on Escape and on back', async () => {
    const page = await freshStart()
    const homeUrl = page.url()
    const title = page.getByRole('button', { name: '综合排序' })
    const option = page.getByRole('menuitem', { name: '距离优先' })
    await title.focus()
    await page.keyboard.press('Enter')
    await option.waitFor()
    await expectNoSeriousAxeViolations(page, 'the home screen with the sort menu open')
    await page.keyboard.press('Escape')
    await option.waitFor({ state: 'hidden' })
    // Closing with Escape must give the focus back to the title, so a keyboard user goes on from
    // the same place. It is polled because the focus may return just after the menu hides.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true)

    await title.tap()
    await option.waitFor()
    // With the menu open, back must close only the menu; the unchanged address shows that the page
    // was not left.
    await page.goBack()
    await option.waitFor({ state: 'hidden' })
    expect(page.url()).toBe(homeUrl)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
  })

  it("should show only one category's shops and all of them again when the category is tapped twice", async () => {
    const page = await freshStart()
    await expectShopNames(
      page,
      defaultShops.map((s) => s.name),
    )
    const categories = await suite.server.post<Array<{ id: number; name: string }>>('shop_category/list')
    const drinks = categories.data[1]
    const drinkShops = await serverShops(suite.server, { city_code: cityCode, category_id: drinks.id })
    // The category must hold some shops but not all of them, otherwise the filtered list would be
    // empty or look the same as the full one.
    expect(drinkShops.length).toBeGreaterThan(0)
    expect(drinkShops.length).toBeLessThan(defaultShops.length)

    await page.getByRole('button', { name: '分类', exact: true }).tap()
    // The home page has category buttons of its own with the same names, so the taps are confined
    // to the menu.
    const menu = page.getByRole('menu')
    await menu.getByRole('button', { name: drinks.name, exact: true }).tap()
    await expectShopNames(
      page,
      drinkShops.map((s) => s.name),
    )
    await snap(page, 'home-4-one-category')

    await page.getByRole('button', { name: '分类', exact: true }).tap()
    await snap(page, 'home-5-category-menu')
    // Tapping the chosen category a second time clears the filter, and the default list must come
    // back.
    await menu.getByRole('button', { name: drinks.name, exact: true }).tap()
    await expectShopNames(
      page,
      defaultShops.map((s) => s.name),
    )
    expect(await shopNames(page)).toHaveLength(defaultShops.length)
  })
})
