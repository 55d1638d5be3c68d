import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoCityCode, expectShopNames, serverShops } from './support/app'
import { launchBrowser, newPhone, openPage, snap, type WatchedPage } from './support/browser'
import { DEMO_PASSWORD, DEMO_POSITION, startServer, type RunningServer } from './support/server'

const NO_POSITION = '暂时无法获取您的位置，请开启定位权限后重试'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let watched: WatchedPage

beforeAll(async () => {
  // The reduced feature set: no address bar, no distances, and the position comes from the device.
  server = await startServer({ CLOSE_STATUS: '0' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  expect(watched.errors, 'uncaught errors in the page').toEqual([])
  await context.close()
})

/** Signs in as the demo customer; the home page opened afterwards knows the flag. */
async function signedInHome(): Promise<Page> {
  context = await newPhone(browser, server.url)
  watched = await openPage(context)
  const page = watched.page
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('手机号').fill('13800000000')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))
  await page.getByRole('heading', { name: '商家列表' }).waitFor()
  return page
}

describe('reduced feature set', () => {
  it('should ask for the device position and show the shops without distances once it is allowed', async () => {
    const page = await signedInHome()
    await page.getByText(NO_POSITION).waitFor({ timeout: 20_000 })
    expect(await page.getByText('未选择地址').count()).toBe(0)
    await snap(page, 'flag-off-1-no-position')

    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ ...DEMO_POSITION, accuracy: 20 })
    await page.getByRole('button', { name: '重新加载' }).tap()

    const shops = await serverShops(server, { city_code: await demoCityCode(server) })
    await expectShopNames(
      page,
      shops.map((s) => s.name),
    )
    const firstRow = page.getByRole('list').getByRole('link').first()
    expect(await firstRow.innerText()).not.toContain(shops[0].distance)
    expect(await page.getByRole('button', { name: /临平区临平大道123号/ }).count()).toBe(0)
    await snap(page, 'flag-off-2-shops')
  })
})
