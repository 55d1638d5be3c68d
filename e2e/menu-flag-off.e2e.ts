import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { expectShopNames, serverShops, demoCityCode } from './support/app'
import { launchBrowser, newPhone, openPage, snap, type WatchedPage } from './support/browser'
import { goodsRow, openShop, signIn } from './support/menu'
import { DEMO_POSITION, startServer, type RunningServer } from './support/server'

const SHOP = '临平老灶台'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let watched: WatchedPage

beforeAll(async () => {
  // The reduced feature set: the menu only lists what the shop sells.
  server = await startServer({ CLOSE_STATUS: '0' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  expect(watched.errors, 'uncaught errors in the page').toEqual([])
  expect(watched.dialogs, 'dialogs the page opened').toEqual([])
  await context.close()
})

describe('reduced menu', () => {
  it('should list the goods without steppers, tabs, address block or specification buttons', async () => {
    context = await newPhone(browser, server.url)
    // Without the flag the home page asks the device where it is.
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ ...DEMO_POSITION, accuracy: 20 })
    watched = await openPage(context)
    const page = watched.page
    await signIn(page)

    const shops = await serverShops(server, { city_code: await demoCityCode(server) })
    await expectShopNames(
      page,
      shops.map((s) => s.name),
    )
    const first = page.getByRole('list').getByRole('link').first()
    expect(await first.innerText()).not.toContain(shops[0].distance)

    await openShop(page, SHOP)
    const goods = await server.get<Array<{ name: string; goods: Array<{ name: string }> }>>('goods/shopGoods', { shop_id: 1 })
    const firstSection = goods.data[0]
    for (const item of firstSection.goods) await goodsRow(page, item.name).waitFor()
    await snap(page, 'menu-flag-off-1-reduced')

    expect(await page.getByRole('button', { name: '增加' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '选规格' }).count()).toBe(0)
    expect(await page.getByRole('tab', { name: '点菜' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '导航' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '购物车' }).count()).toBe(0)
    // The home page below keeps its rows; only what is on screen counts.
    expect(await page.getByText(shops.find((s) => s.name === SHOP)!.address).filter({ visible: true }).count()).toBe(0)
    // Banners carry no words: look for the pictures themselves.
    expect(await page.locator('.swipers__img').filter({ visible: true }).count()).toBe(0)
  })
})
