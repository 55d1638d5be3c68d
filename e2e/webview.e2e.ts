import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openPage, snap, type WatchedPage } from './support/browser'
import { startServer, type RunningServer } from './support/server'

const REFUSED = '无法打开该页面：只支持网页地址'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let watched: WatchedPage

beforeAll(async () => {
  server = await startServer()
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

async function open(address: string): Promise<Page> {
  context = await newPhone(browser, server.url)
  watched = await openPage(context)
  await watched.page.goto(address)
  return watched.page
}

describe('agreement pages', () => {
  it.each([
    { link: '《服务协议》', file: 'service.html', heading: '岚栖服务协议' },
    { link: '《隐私协议》', file: 'privacy.html', heading: '岚栖隐私协议' },
  ])('should open $link from the login page in a frame', async ({ link, file, heading }) => {
    const page = await open('/pages/login/login')
    await page.getByRole('link', { name: link }).tap()
    await page.waitForURL('**/pages/webview/webview?url=**')
    const url = new URL(page.url())
    expect(url.searchParams.get('url')).toBe(`${server.url}/${file}`)

    const frame = page.getByTitle('网页').contentFrame()
    await frame.getByRole('heading', { name: heading }).waitFor()
    await snap(page, `webview-${file.replace('.html', '')}`)
  })

  it.each([
    { name: 'a javascript address', url: 'javascript%3Aalert(1)' },
    { name: 'a mixed-case javascript address', url: 'JaVaScRiPt:alert(document.domain)' },
    { name: 'a data address', url: 'data%3Atext%2Fhtml%2C%3Cscript%3Ealert(1)%3C%2Fscript%3E' },
  ])('should refuse $name with an error text and run nothing', async ({ url }) => {
    const page = await open(`/pages/webview/webview?url=${url}`)
    await page.getByRole('alert').getByText(REFUSED).waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    if (url.startsWith('javascript%3A')) await snap(page, 'webview-refused')

    // The bar's arrow is named 返回 too; tap the one beside the error text.
    await page.getByRole('alert').getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
  })
})
