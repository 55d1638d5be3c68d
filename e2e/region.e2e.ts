/*
 * Tests two ways of arriving at shops: choosing a place by hand and opening a table code address.
 * The city test first works out the expected shops from the server's geo and shop endpoints, then
 * goes through city, district and place in the picker and compares the home list with them. On the
 * way it checks the letter index in both directions: a tapped letter scrolls the list, and
 * scrolling moves the highlighted letter. The table code test views one shop first, so that
 * leftovers of it would show in the next one's menu.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import regionList from '@lanqi/contracts/regions.json'
import type { Region } from '@lanqi/contracts'
import { expectShopNames, serverShops } from './support/app'
import { expectNoSeriousAxeViolations } from './support/axe'
import { snap } from './support/browser'
import { goodsRow, overlayGone, openShop } from './support/menu'
import { journeySuite } from './support/suite'

const suite = journeySuite({ noDialogs: true })

const CITY = '杭州市'
const DISTRICT = '临平区'

interface Place {
  name: string
  latitude: number
  longitude: number
}

async function home(): Promise<Page> {
  const page = await suite.open('/')
  await page.getByRole('heading', { name: '商家列表' }).waitFor()
  return page
}

/** The shops the home list should show for a place: the server's list for its city and position. */
async function shopsAt(place: Place): Promise<string[]> {
  const reply = await suite.server.get('geo/reverse', { lat: place.latitude, lng: place.longitude })
  // The shop list wants the city code without the nation prefix: with nation 156, 156330100
  // becomes 330100. Both are made strings first because replace needs text.
  const cityCode = String(reply.data.ad_info.city_code).replace(String(reply.data.ad_info.nation_code), '')
  // These values override the demo position that serverShops would otherwise send.
  const shops = await serverShops(suite.server, { latitude: place.latitude, longitude: place.longitude, city_code: cityCode })
  return shops.map((s) => s.name)
}

async function activeLetter(page: Page): Promise<string> {
  // Reading the text fails if several letters are marked as current, so this also requires a
  // single highlight.
  return (await page.getByRole('navigation', { name: '字母索引' }).locator('[aria-current="true"]').innerText()).trim()
}

/** The last letter whose header has reached the line under the tabs. */
async function letterAtTop(page: Page, line: number): Promise<string> {
  // A is the answer while no header has reached the line.
  let found = 'A'
  for (const header of await page.getByRole('heading', { level: 2 }).all()) {
    const box = await header.boundingBox()
    // Headers come in document order, so the last one that passes wins. The extra pixel absorbs
    // fractions: with the line at 90, headers at 20, 90.6 and 300 give the second.
    if (box && box.y <= line + 1) found = (await header.innerText()).trim()
  }
  return found
}

describe('city switch', () => {
  it('should lead from the home picker through a city and a district to a place, and list its shops', async () => {
    const page = await home()
    // The level is checked as well as the name, since regions of different levels can share a
    // name.
    const district = (regionList as Region[]).find((r) => r.name === DISTRICT && r.level === 3)!
    const nearest = await suite.server.get<{ list: Place[] }>('geo/places', { lat: district.lat, lng: district.lng })
    const place = nearest.data.list[0]
    const expected = await shopsAt(place)
    // Without this, an empty expectation would be met by an empty home list and the test would
    // prove nothing.
    expect(expected.length).toBeGreaterThan(0)

    const addressBar = page.getByRole('button', { name: /临平区/ }).first()
    await addressBar.tap()
    await page.getByRole('button', { name: '切换城市' }).tap()
    await page.waitForURL('**/bundle/pages/address_switch/address_switch')
    await page.getByRole('heading', { name: '切换城市' }).waitFor()
    await page.getByRole('heading', { name: 'H', exact: true }).waitFor()
    await snap(page, 'region-1-cities')
    await expectNoSeriousAxeViolations(page, 'the city switch')

    // The districts stay shut until a city is chosen.
    await page.getByRole('tab', { name: '地区' }).tap({ force: true })
    await expect.poll(() => page.getByRole('tab', { name: '城市' }).getAttribute('aria-selected')).toBe('true')

    // The index bar brings the letter's header up under the tabs.
    await page.getByRole('button', { name: 'H', exact: true }).tap()
    await expect.poll(() => page.getByRole('button', { name: 'H', exact: true }).getAttribute('aria-current')).toBe('true')
    // Measured once and reused below, so the tabs have to stay in place while the list scrolls.
    const tabsBottom = (await page.getByRole('tablist').boundingBox())!
    await expect
      .poll(async () => Math.round((await page.getByRole('heading', { name: 'H', exact: true }).boundingBox())!.y - (tabsBottom.y + tabsBottom.height)))
      .toBeLessThanOrEqual(1)
    // The lower bound to the check above: the header must not have slid under the tabs either.
    // With the tabs ending at 88, a header top at 88.4 passes both, while one at 60 fails here.
    await expect.poll(async () => (await page.getByRole('heading', { name: 'H', exact: true }).boundingBox())!.y).toBeGreaterThanOrEqual(tabsBottom.y + tabsBottom.height - 1)

    // Scrolling on moves the highlight to the letter whose cities are at the top.
    const viewport = page.viewportSize()!
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(viewport.width / 2, viewport.height / 2)
    await page.mouse.wheel(0, 2500)
    await expect.poll(() => activeLetter(page)).not.toBe('H')
    // Both letters are read anew on each poll, because the list may still be moving when the first
    // pair is compared.
    await expect.poll(async () => (await activeLetter(page)) === (await letterAtTop(page, tabsBottom.y + tabsBottom.height))).toBe(true)

    await page.getByRole('button', { name: CITY, exact: true }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '地区' }).getAttribute('aria-selected')).toBe('true')
    // 市辖区 is an administrative grouping and not a district someone could pick, so it must not be
    // offered.
    await expect.poll(() => page.getByRole('button', { name: '市辖区', exact: true }).count()).toBe(0)
    await snap(page, 'region-2-districts')

    await page.getByRole('button', { name: DISTRICT, exact: true }).tap()
    const option = page.getByRole('option').filter({ hasText: place.name }).first()
    await option.tap()
    await page.getByRole('button', { name: '确定', exact: true }).tap()

    // Home can appear under the bare root or under its full page path; either counts as arrived.
    await page.waitForURL((url) => url.pathname === '/' || url.pathname.endsWith('/pages/index/index'))
    await page.getByRole('button', { name: place.name }).waitFor()
    await expectShopNames(page, expected)
    await snap(page, 'region-3-home-with-place')
  })
})

describe('table code', () => {
  async function codedShops() {
    // Takes the first two shops of the server's list, so the data must hold at least two near the
    // demo position.
    const [viewed, coded] = await serverShops(suite.server)
    const menu = await suite.server.get<Array<{ goods: Array<{ name: string }> }>>('goods/shopGoods', { shop_id: coded.id })
    // Flattening the categories first means that an empty leading category is passed over.
    return { viewed, coded, firstGoods: menu.data.flatMap((c) => c.goods)[0].name }
  }

  async function expectMenuOf(page: Page, shop: { name: string }, goods: string, other: { name: string }) {
    await page.getByRole('heading', { level: 2, name: shop.name, exact: true }).waitFor()
    await overlayGone(page)
    await goodsRow(page, goods).waitFor()
    // count() answers at once, so it comes last: before the new heading and goods are showing, a
    // zero could simply mean that nothing has been drawn yet.
    expect(await page.getByRole('heading', { level: 2, name: other.name, exact: true }).count()).toBe(0)
  }

  it("should show the coded shop's name and goods for a table code address opened after another shop", async () => {
    const { viewed, coded, firstGoods } = await codedShops()
    const page = await home()
    await openShop(page, viewed.name)
    await page.goto(`/pages/order/order?shop_id=${coded.id}&type=1&table=3`)
    await expectMenuOf(page, coded, firstGoods, viewed)
    await snap(page, 'region-4-table-code')
  })
})
