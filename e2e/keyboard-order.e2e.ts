/*
 * Two orders at shop 1 run from start to finish: one paid from the balance and followed to its
 * detail page, one paid in the sandbox cashier. The helpers pass control along one page: signing
 * in gives the session token, the noodles go into the cart, checkout gives the order id, and
 * payment leaves its outcome for the test to check. A helper starts where the one before left the
 * page, so their order is fixed. Token and id let the tests ask the server about the cart and the
 * order, so the screen is not the sole evidence.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { focusInside, tabTo } from './support/keyboard'
import { CUSTOMER, overlayGone, serverCart, sessionToken } from './support/menu'
import { DEMO_PASSWORD } from './support/server'
import { journeySuite } from './support/suite'

// An order from sign-in to its detail with the keyboard alone: Tab, Shift+Tab, Enter, Space, Escape and the
// arrow keys; no taps and no focus put anywhere by the journey. Shop 1's menu is short: its rows are reached
// by Tab in the list as drawn.
const suite = journeySuite({ noDialogs: true })
/**
 * The name finds the shop on the screen, the id asks the server for its cart; both must mean the
 * same shop.
 */
const SHOP = { id: 1, name: '临平老灶台' }
const NOODLES = '招牌牛肉面'

/**
 * Ends on the home list, where noodlesIntoCart begins. The token is read after that list's heading
 * shows, when the sign-in has gone through.
 */
async function signInByKeys(page: Page): Promise<string> {
  await page.goto('/pages/login/login')
  await tabTo(page, page.getByPlaceholder('手机号'))
  await page.keyboard.type(CUSTOMER)
  await tabTo(page, page.getByPlaceholder('请输入密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  const agreement = page.getByRole('checkbox', { name: '同意协议' })
  await tabTo(page, agreement)
  await page.keyboard.press('Space')
  // The tick is awaited before moving on, so that the sign-in button is not pressed while the
  // agreement still reads as unticked.
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true')
  // Back up to the button above the agreement.
  await tabTo(page, page.getByRole('button', { name: '登录', exact: true }), { back: true })
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { name: '商家列表' }).waitFor()
  return sessionToken(page)
}

/** From the home list to shop 1's menu, then the noodles with their specifications into the cart. */
async function noodlesIntoCart(page: Page, token: string): Promise<void> {
  await tabTo(page, page.getByRole('list').getByRole('link').filter({ hasText: SHOP.name }).first(), { most: 80 })
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { level: 2, name: SHOP.name, exact: true }).waitFor()
  await overlayGone(page)

  // The exact text keeps out goods whose longer name merely contains this one.
  const row = page.getByRole('listitem').filter({ has: page.getByText(NOODLES, { exact: true }) }).first()
  await tabTo(page, row.getByRole('button', { name: '选规格' }), { most: 60 })
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await focusInside(sheet)
  await snap(page, 'keyboard-order-1-specifications')
  await tabTo(page, sheet.getByRole('button', { name: '大碗' }))
  // One value is chosen with Enter and the next with Space, so both keys that work a button are
  // tried on the sheet.
  await page.keyboard.press('Enter')
  await tabTo(page, sheet.getByRole('button', { name: '微辣' }))
  await page.keyboard.press('Space')
  await tabTo(page, sheet.getByRole('button', { name: '选好了' }))
  await page.keyboard.press('Enter')
  // The key press returns before the server has the line, hence the poll. A total of 1 also needs
  // the cart to be empty at the start: with one piece already there it would go to 2 and the poll
  // would fail.
  await expect.poll(async () => (await serverCart(suite.server, token, SHOP.id)).total_num).toBe(1)
  const [line] = (await serverCart(suite.server, token, SHOP.id)).lists
  // Two separate checks leave the order of the values and the separator between them open.
  expect(line.spec_value_str).toContain('大碗')
  expect(line.spec_value_str).toContain('微辣')
}

/** "去结算", "打包带走" and "提交订单" with its dialog's confirm: answers the id of the order on the payment page. */
async function takeAway(page: Page): Promise<number> {
  await tabTo(page, page.getByRole('button', { name: '去结算' }), { most: 80 })
  await page.keyboard.press('Enter')
  await page.waitForURL('**/pages/confirm_order/confirm_order**')
  await overlayGone(page)
  const eatIn = page.getByRole('radio', { name: '店内就餐' })
  const takeaway = page.getByRole('radio', { name: '打包带走' })
  // The group is one tab stop; the arrows move the choice along it.
  await tabTo(page, page.getByRole('radiogroup', { name: '就餐方式' }).getByRole('radio', { checked: true }))
  await page.keyboard.press('ArrowRight')
  await expect.poll(() => takeaway.getAttribute('aria-checked')).toBe('true')
  // Read once, with no poll: by the time the new choice shows as checked, the old one must be
  // cleared.
  expect(await eatIn.getAttribute('aria-checked')).toBe('false')
  await snap(page, 'keyboard-order-2-takeaway')

  await tabTo(page, page.getByRole('button', { name: '提交订单' }))
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认下单?' })
  await focusInside(dialog)
  await tabTo(page, dialog.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await page.waitForURL('**/pages/payment/payment?**')
  // The id exists only in the address of the payment page: "order_id=57" gives 57. Without the
  // parameter the result would be 0, as Number(null) is 0.
  return Number(new URL(page.url()).searchParams.get('order_id'))
}

/** Chooses a pay way by its radio and presses "立即支付". */
async function payWith(page: Page, way: '余额支付' | '支付宝'): Promise<void> {
  const radio = page.getByRole('radio', { name: way })
  await tabTo(page, page.getByRole('radio', { checked: true }))
  // The state is read before a press, so a way that is already chosen gets none; if it is the
  // second radio and the first is checked, one ArrowDown ends the loop. Four presses are the
  // limit, and the check below turns running out of them into a failure.
  for (let i = 0; i < 4 && (await radio.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown')
  expect(await radio.getAttribute('aria-checked')).toBe('true')
  await tabTo(page, page.getByRole('button', { name: '立即支付' }))
  await page.keyboard.press('Enter')
}

async function serverOrder(token: string, id: number): Promise<{ order_status_text: string; pay_way: number; dining_type: number | string; order_sn: string }> {
  return (await suite.server.get<{ order_status_text: string; pay_way: number; dining_type: number | string; order_sn: string }>('order/detail', { id }, token)).data
}

describe('an order with the keyboard alone', () => {
  it('should sign in, choose a goods with specifications, take it away and pay by balance, then open the order', async () => {
    const page = await suite.open()
    const token = await signInByKeys(page)
    await noodlesIntoCart(page, token)
    const id = await takeAway(page)
    await page.getByRole('radio', { name: '余额支付' }).waitFor()
    await payWith(page, '余额支付')
    await page.waitForURL('**/pages/order/order?**')
    // Read once: the order has to be paid by the time the page leaves payment. The cashier journey
    // polls for the same status instead.
    const paid = await serverOrder(token, id)
    expect(paid.order_status_text).toBe('制作中')
    expect(paid.pay_way).toBe(2)
    expect(Number(paid.dining_type), 'taken away').toBe(2)

    // The order's card in the list, to its detail.
    await page.goto('/pages/order_list/order_list')
    await overlayGone(page)
    // The first card naming the shop is taken to be the order just paid; the id in the detail's
    // address and the serial number on the page confirm it.
    const card = page.getByRole('article').filter({ hasText: SHOP.name }).first().getByRole('link')
    await tabTo(page, card)
    await page.keyboard.press('Enter')
    await page.waitForURL(`**/pages/order_detail/order_detail?order_id=${id}**`)
    await overlayGone(page)
    await page.getByText(paid.order_sn).waitFor()
    await snap(page, 'keyboard-order-3-detail')
  })

  it('should pay an order by Alipay in the sandbox cashier', async () => {
    const page = await suite.open()
    const token = await signInByKeys(page)
    await noodlesIntoCart(page, token)
    const id = await takeAway(page)
    await page.getByRole('radio', { name: '支付宝' }).waitFor()
    await payWith(page, '支付宝')
    const cashier = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认支付' }) })
    await focusInside(cashier)
    await snap(page, 'keyboard-order-4-cashier')
    const confirm = cashier.getByRole('button', { name: '确认支付' })
    // The attribute has to be gone altogether, since "false" would not pass as null. Enter is
    // pressed after that, when the button can react.
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull()
    await tabTo(page, confirm)
    await page.keyboard.press('Enter')
    // The cashier's outcome is taken from the server, then its pay way is checked to differ from
    // 2, the value a balance payment gives in the journey above.
    await expect.poll(async () => (await serverOrder(token, id)).order_status_text).toBe('制作中')
    expect((await serverOrder(token, id)).pay_way).not.toBe(2)
    await cashier.waitFor({ state: 'hidden' })
  })
})
