/*
 * Drives the login and registration pages in a browser against the suite's server, covering a new
 * account, a wrong password, keyboard-only use and a missing agreement. Each test starts from
 * openLogin, fills the form and reads the outcome from the toast and the address. A successful
 * sign-in is awaited in two steps, first its toast and then the departure from the login path. The
 * registration journey also reads the SMS code from the server and compares the token kept in
 * localStorage with the one sent in request headers.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newMobile, serverShops } from './support/app'
import { expectNoSeriousAxeViolations, hitArea } from './support/axe'
import { snap } from './support/browser'
import { DEMO_PASSWORD, latestSmsCode } from './support/server'
import { journeySuite } from './support/suite'

/**
 * Must already exist on the server with DEMO_PASSWORD; no test here registers it.
 */
const CUSTOMER = '13800000000'
// The server's own refusal of a wrong number or password (server/src/routes/account.ts).
const WRONG_LOGIN = '账号或密码错误'

const suite = journeySuite()

/**
 * Waits for the phone field, so callers get a form that is already rendered.
 */
async function openLogin(): Promise<Page> {
  const page = await suite.open('/pages/login/login')
  await page.getByPlaceholder('手机号').waitFor()
  return page
}

function agreement(page: Page) {
  return page.getByRole('checkbox', { name: '同意协议' })
}

/**
 * Sends a single tap and polls until the box reports itself ticked, so it expects an unticked box
 * to start with.
 */
async function tick(page: Page) {
  await agreement(page).tap()
  await expect.poll(() => agreement(page).getAttribute('aria-checked')).toBe('true')
}

/**
 * Looks inside the toast only and matches the whole text, so the same words elsewhere on the page,
 * or a longer message containing them, don't count.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

describe('accounts', () => {
  it('should register a new number, sign in with it and stay signed in after a reload', async () => {
    const page = await openLogin()
    await snap(page, 'accounts-1-login')
    await expectNoSeriousAxeViolations(page, 'the login page')
    await page.getByRole('link', { name: '注册账号' }).tap()
    await page.waitForURL('**/pages/register/register')

    const mobile = newMobile(1)
    const password = 'lanqi-2026'
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown label shows that the page has moved past the request; reading the latest SMS
    // straight after the tap could come too early.
    await page.getByRole('button', { name: /秒后重新获取/ }).waitFor()
    const code = await latestSmsCode(suite.server, mobile)
    await page.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code)

    // A short password is refused by the server with its own words, and the code stays usable.
    await page.getByLabel('设置密码', { exact: true }).fill('short12')
    // Seven characters, one below the minimum of eight, and equal in both fields so that a
    // mismatch can't be the reason for the refusal.
    await page.getByLabel('确认密码', { exact: true }).fill('short12')
    await tick(page)
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await toast(page, '密码长度不能少于8位').waitFor()

    // Only the passwords are filled again. The code and the ticked agreement remain from the
    // refused attempt, so this submit also shows that both survived it.
    await page.getByLabel('设置密码', { exact: true }).fill(password)
    await page.getByLabel('确认密码', { exact: true }).fill(password)
    await snap(page, 'accounts-2-register-filled')
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await toast(page, '注册成功').waitFor()
    await snap(page, 'accounts-3-registered')
    await page.waitForURL('**/pages/login/login')

    await page.getByPlaceholder('手机号').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill(password)
    await tick(page)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))

    // The home page opened after sign-in knows the feature flag: address bar and distances.
    const nearest = (await serverShops(suite.server))[0]
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.getByRole('button', { name: /临平区临平大道123号/ }).waitFor()
    // The first link of the list has to carry the distance of the server's first shop.
    await page.getByRole('list').getByRole('link').first().getByText(nearest.distance).waitFor()
    await snap(page, 'accounts-4-signed-in-home')

    // Gathers the values of the localStorage keys containing TOKEN; exactly one is expected, and
    // it is compared with the request header after the reload.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.includes('TOKEN'))
        .map((key) => localStorage.getItem(key) ?? ''),
    )
    expect(stored).toHaveLength(1)

    const tokens: string[] = []
    // Attached before the reload so that early requests are seen too. A request without the header
    // is recorded as an empty string and filtered out below.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) tokens.push(request.headers()['token'] ?? '')
    })
    await page.reload()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    // The home screen's first replies come with the page; another order of the list is asked with the token.
    await page.getByRole('button', { name: '综合排序' }).tap()
    await page.getByRole('menuitem', { name: '距离优先' }).tap()
    await expect.poll(() => tokens.filter((t) => t !== '').length).toBeGreaterThan(0)
    const sent = tokens.find((t) => t !== '')!
    // Containment rather than equality, so the stored value may hold more than the bare token.
    expect(stored[0]).toContain(sent)
  })

  it("should show the server's message and keep both inputs after a wrong password", async () => {
    const page = await openLogin()
    await page.getByPlaceholder('手机号').fill(CUSTOMER)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await tick(page)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, WRONG_LOGIN).waitFor()
    await snap(page, 'accounts-5-wrong-password')

    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await expect(page.getByPlaceholder('手机号').inputValue()).resolves.toBe(CUSTOMER)
    await expect(page.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('not-the-password')

    // Only the password is replaced: the number and the tick must have outlasted the failed
    // attempt for this sign-in to pass.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))
  })

  it('should sign in with the keyboard alone', async () => {
    const page = await openLogin()
    await page.getByPlaceholder('手机号').focus()
    await page.keyboard.type(CUSTOMER)
    // A single Tab has to lead from the number to the password field, or the password would be
    // typed elsewhere.
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    // Tab on to the agreement box: both keys of a checkbox tick and untick it.
    for (let i = 0; i < 10 && !(await agreement(page).evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    // The search above gives up after ten Tabs; if the box was not reached, the poll below fails.
    // The three key presses leave it ticked, unticked and ticked again, which is the state the
    // sign-in needs.
    await page.keyboard.press('Space')
    await expect.poll(() => agreement(page).getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Enter')
    await expect.poll(() => agreement(page).getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => agreement(page).getAttribute('aria-checked')).toBe('true')
    await snap(page, 'accounts-7-keyboard-focus')
    // A 16 px box that a thumb can still hit.
    const area = await hitArea(agreement(page))
    expect(area.width).toBeGreaterThanOrEqual(44)
    expect(area.height).toBeGreaterThanOrEqual(44)

    // Enter in the password field has to submit the form, as the login button is never pressed
    // here.
    await page.getByPlaceholder('请输入密码').focus()
    await page.keyboard.press('Enter')
    await toast(page, '登录成功').waitFor()
    await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))
  })

  it('should ask for the agreement before signing in', async () => {
    const page = await openLogin()
    const logins: string[] = []
    // Listens before the form is submitted, so that no login request can slip by unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/account/login')) logins.push(request.url())
    })
    await page.getByPlaceholder('手机号').fill(CUSTOMER)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '请勾选服务协议和隐私政策').waitFor()
    await snap(page, 'accounts-6-agreement-unticked')
    // Checked once the toast is up, when the page has already answered the tap: an empty list
    // means it stopped before asking the server.
    expect(logins).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
  })
})
