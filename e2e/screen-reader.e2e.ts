/*
 * Checks the signals that assistive technology relies on: where the focus is, the document title
 * and the text of the live regions. Failures are expected in the assertive region #app-alert and
 * good news in the polite region #app-status. The first two tests follow page changes and messages
 * through registration and sign-in; the others operate the banner's pause button and a group of
 * radios by key. Most state is polled, since focus and announcements may follow a key press with a
 * delay.
 */
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { focused, tabTo } from './support/keyboard'
import { CUSTOMER, signIn, toast } from './support/menu'
import { DEMO_PASSWORD } from './support/server'
import { journeySuite } from './support/suite'

// What a screen reader is told: the page that opened (focus on its heading, the document title) and every
// toast (the live region), with the keyboard alone.
const suite = journeySuite()

describe('a screen reader hears the app', () => {
  it('should name a page that opens, put the focus on its heading, and read a failure at once without moving the focus', async () => {
    const page = await suite.open('/pages/login/login')
    await page.getByPlaceholder('手机号').waitFor()

    // The keyboard alone: from the login page to the registration page.
    await tabTo(page, page.getByRole('link', { name: '注册账号' }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/register/register')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    const heading = await page.evaluate(() => document.activeElement?.textContent?.trim())
    // Guards the title check below: an empty heading would otherwise only ask for a title with
    // nothing before the dash.
    expect(heading).toBeTruthy()
    await expect.poll(() => page.title()).toBe(`${heading} - 岚栖`)

    // A refusal is read from the assertive region; the focus stays where it was.
    await tabTo(page, page.getByRole('textbox', { name: '手机号', exact: true }))
    // The number is too short and the agreement is unticked, yet a single message is expected: the
    // one about the agreement.
    await page.keyboard.type('123')
    const submit = page.getByRole('button', { name: '注册', exact: true })
    await tabTo(page, submit)
    await page.keyboard.press('Enter')
    // Role and aria-live are part of the selector, so the test fails if the region loses either,
    // even with the right text in it.
    const alert = page.locator('#app-alert[role="alert"][aria-live="assertive"]')
    await expect.poll(() => alert.textContent()).toBe('请勾选服务协议和隐私政策')
    await toast(page, '请勾选服务协议和隐私政策').waitFor()
    // The same text in the polite region as well would have it read out twice.
    expect(await page.locator('#app-status').textContent()).not.toBe('请勾选服务协议和隐私政策')
    expect(await focused(submit)).toBe(true)
  })

  it('should read news politely, and put the focus on the heading of the page a sign-in opens', async () => {
    const page = await suite.open('/pages/login/login')
    await tabTo(page, page.getByPlaceholder('手机号'))
    await page.keyboard.type(CUSTOMER)
    await tabTo(page, page.getByPlaceholder('请输入密码'))
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, page.getByRole('checkbox', { name: '同意协议' }))
    await page.keyboard.press('Space')
    // back walks the tab order in reverse: the focus is on the agreement box, and the sign-in
    // button is reached backwards from there.
    await tabTo(page, page.getByRole('button', { name: '登录', exact: true }), { back: true })
    await page.keyboard.press('Enter')

    const status = page.locator('#app-status[role="status"][aria-live="polite"]')
    await expect.poll(() => status.textContent()).toBe('登录成功')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    // Checked after the home list's heading is visible, so that a heading focused on the login
    // page cannot satisfy it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
  })

  it('should read the home banner\'s words, and pause it from its own button', async () => {
    const page = await suite.open('/')
    const carousel = page.getByRole('region', { name: '首页轮播' })
    // Waiting for "attached" is enough because a slide may be out of view when the test looks;
    // first() allows for the same slide being present more than once.
    await carousel.getByRole('img', { name: '老灶台 招牌菜八折' }).first().waitFor({ state: 'attached' })
    const pause = carousel.getByRole('button', { name: '暂停轮播' })
    await tabTo(page, pause)
    await page.keyboard.press('Enter')
    const play = carousel.getByRole('button', { name: '播放轮播' })
    await play.waitFor()
    // The button's name changes from pause to play when pressed. The focus must still be on it, or
    // a keyboard user would lose their place and could not resume at once.
    expect(await focused(play)).toBe(true)
    await snap(page, 'screen-reader-1-banner-paused')
  })

  it('should choose a radio with the keyboard alone: Space, and the arrow keys through the group', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await page.goto('/bundle/pages/user_profile/user_profile')
    const male = page.getByRole('radio', { name: '男' })
    const female = page.getByRole('radio', { name: '女' })
    await tabTo(page, male)
    await page.keyboard.press('Space')
    await expect.poll(() => male.getAttribute('aria-checked')).toBe('true')
    // In a radio group an arrow key moves the focus and the choice together. The two checks below
    // cover both halves: 女 becomes checked, and it is also the focused element.
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => female.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('女')
  })
})
