/*
 * Checks that the browser's back button follows the app's own pages between home, login and
 * registration. Each test opens a fresh page and loads home first, so that going back has an entry
 * to land on. After each step the tests wait for a heading or button of the expected page, since
 * the address can change before the page is drawn.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { journeySuite } from './support/suite'

const suite = journeySuite()

function phone(): Promise<Page> {
  return suite.open()
}

const home = (page: Page) => page.getByRole('heading', { name: '商家列表' })
const pathOf = (page: Page) => new URL(page.url()).pathname

describe('navigation', () => {
  it("should return from the login page to the home page with the browser's back button", async () => {
    const page = await phone()
    await page.goto('/')
    await home(page).waitFor()
    await page.goto('/pages/login/login')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(page.url()).toContain('/pages/login/login')
    expect(await page.title()).toContain('登录')

    await page.goBack()
    await home(page).waitFor()
    expect(pathOf(page)).not.toContain('/pages/login/login')
    await snap(page, 'navigation-back-home')
  })

  it('should mirror each opened page in the address bar and close it with the back button', async () => {
    const page = await phone()
    await page.goto('/')
    await home(page).waitFor()
    await page.goto('/pages/login/login')
    // Registration is reached by tapping the link, not by loading its address, so this history
    // entry comes from the app's own navigation.
    await page.getByRole('link', { name: '注册账号' }).tap()
    await page.waitForURL('**/pages/register/register')
    await page.getByRole('button', { name: '获取验证码' }).waitFor()

    await page.goBack()
    await page.waitForURL('**/pages/login/login')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The register page is closed, not merely covered.
    expect(await page.getByText('获取验证码').count()).toBe(0)

    await page.goBack()
    await home(page).waitFor()
    expect(pathOf(page)).not.toContain('/pages/login/login')
  })
})
