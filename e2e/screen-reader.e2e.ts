import { describe, expect, it } from 'vitest'
import { signIn } from './support/menu'
import { journeySuite } from './support/suite'

// What a screen reader is told: the page that opened (focus on its heading, the document title) and every
// toast (the live region), with the keyboard alone.
const suite = journeySuite()

describe('a screen reader hears the app', () => {
  it('should name a page that opens, put the focus on its heading and read a toast without moving the focus', async () => {
    const page = await suite.open('/pages/login/login')
    await page.getByPlaceholder('手机号').waitFor()

    // The keyboard alone: from the login page to the registration page.
    const link = page.getByRole('link', { name: '注册账号' })
    await link.focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/register/register')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    const heading = await page.evaluate(() => document.activeElement?.textContent?.trim())
    expect(heading).toBeTruthy()
    await expect.poll(() => page.title()).toBe(`${heading} - 岚栖`)

    // A toast is read from the live region; the focus stays where it was.
    const field = page.getByRole('textbox', { name: '手机号', exact: true })
    await field.focus()
    await field.fill('123')
    await page.getByRole('button', { name: '注册', exact: true }).focus()
    await page.keyboard.press('Enter')
    const region = page.locator('#app-status[role="status"][aria-live="polite"]')
    await expect.poll(() => region.textContent()).not.toBe('')
    const said = await region.textContent()
    await page.locator('.van-toast').getByText(said!, { exact: true }).waitFor()
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('注册')
  })

  it('should choose a radio with the keyboard alone: Space, and the arrow keys through the group', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await page.goto('/bundle/pages/user_profile/user_profile')
    const male = page.getByRole('radio', { name: '男' })
    const female = page.getByRole('radio', { name: '女' })
    await male.waitFor()
    await male.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => male.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => female.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('女')
  })
})
