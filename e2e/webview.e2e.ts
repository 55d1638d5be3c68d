/*
 * Drives the page that shows a web address in a frame. Agreement links on the login page must
 * reach it with a full address on the server's own origin and render inside the frame, while
 * script and data addresses must end in an error text with no frame at all.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { journeySuite } from './support/suite'

const REFUSED = '无法打开该页面：只支持网页地址'

const suite = journeySuite({ noDialogs: true })

function open(address: string): Promise<Page> {
  return suite.open(address)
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
    // Reading the parameter decodes it, so the comparison is with the plain address.
    expect(url.searchParams.get('url')).toBe(`${suite.server.url}/${file}`)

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
    // Counted after the error text has shown, when the page has already decided about the address.
    expect(await page.locator('iframe').count()).toBe(0)
    // Only the first row starts with this encoded prefix, so one picture is taken for the three
    // cases.
    if (url.startsWith('javascript%3A')) await snap(page, 'webview-refused')

    // The bar's arrow is named 返回 too; tap the one beside the error text.
    await page.getByRole('alert').getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
  })
})
