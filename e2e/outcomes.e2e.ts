/*
 * Breaks the exchange between app and server at chosen moments and checks both the message shown
 * and what the server really booked. There are two tools: `fault` makes the server answer late or
 * drop the connection, while a browser route stops a request before it leaves the page. Either is
 * set just before the tap it is meant for, after the earlier steps have gone through undisturbed.
 * Points and balances are read before and after through the suite's own server client, which the
 * page's slowness and routes do not touch.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { MERCHANT, openShop, overlayGone, signIn, toast } from './support/menu'
import { slowPhone } from './support/slow-phone'
import { journeySuite } from './support/suite'

// Late replies and lost connections, made by the stand-in's sandbox faults, on a slowed phone: the outcome
// on screen is never wrong, and nothing is done twice.
const suite = journeySuite({ noDialogs: true })

async function openPhone(): Promise<Page> {
  // The page is slowed before it is handed out, so signing in and all later steps run under the
  // same conditions.
  const page = await suite.open()
  await slowPhone(page)
  return page
}
const OLD_STOVE = '临平老灶台'

/**
 * `path` is the API route without its `/api/` prefix. A `delay_ms` that is missing or 0 is left
 * out of the request. A refused fault throws, since the test would otherwise pass on an
 * undisturbed connection.
 */
async function fault(path: string, mode: 'late' | 'reset-before' | 'reset-after', delay_ms?: number) {
  const reply = await suite.server.post('sandbox/faults', { path, mode, ...(delay_ms ? { delay_ms } : {}) })
  if (reply.code !== 1) throw new Error(`fault refused: ${reply.msg}`)
}

async function points(token: string): Promise<string> {
  // Returned as text: compared directly where nothing may change, and through `Number` where a
  // drop is expected.
  return (await suite.server.get<{ spending_points: string }>('user/centre', {}, token)).data.spending_points
}

const cashier = (page: Page) => page.getByRole('dialog').filter({ hasText: '微信支付' })

async function openCounterForm(page: Page) {
  await openShop(page, OLD_STOVE)
  await page.getByRole('button', { name: '买单', exact: true }).tap()
  await page.waitForURL('**/pages/order/confirm-pay/confirm-pay?**')
  await overlayGone(page)
}

describe('outcomes that are never wrong', () => {
  it('should open no cashier over the menu when the counter form is left while its order is made', async () => {
    const page = await openPhone()
    const token = await signIn(page)
    const before = await points(token)
    // Set before the form opens, but it names the order's route alone, so the form itself loads
    // normally.
    await fault('user_offline_order/addOrder', 'late', 2500)
    await openCounterForm(page)
    await page.getByRole('textbox', { name: '消费金额' }).fill('9.99')
    await page.getByRole('button', { name: '确认买单' }).tap()
    // Goes back without waiting for anything, while the order's reply is still held for its 2.5
    // seconds.
    await page.goBack()
    await page.waitForURL('**/pages/order/order?**')
    // Well past the late reply: the menu stays as it is.
    await page.waitForTimeout(4000)
    expect(await cashier(page).isVisible()).toBe(false)
    expect(await toast(page, /支付/).count()).toBe(0)
    await snap(page, 'outcomes-1-menu-after-leaving')
    // An order that was made but never paid must not cost any points.
    expect(await points(token)).toBe(before)
  })

  it('should say "支付成功" and spend the points once when the confirmation is answered after the time-out', async () => {
    const page = await openPhone()
    const token = await signIn(page)
    const before = await points(token)
    await openCounterForm(page)
    await page.getByRole('textbox', { name: '消费金额' }).fill('10')
    await page.getByRole('button', { name: '确认买单' }).tap()
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    // Waits for the sheet to finish its own requests, so that the fault set next meets the
    // confirmation.
    await expect.poll(() => sheet.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
    // Paid at once on the server; its answer comes only after the app has stopped waiting.
    await fault('sandbox/pay/confirm', 'late', 11_000)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    // Covers the 11 seconds of the delay and leaves time for the app to find out the result on a
    // slow phone.
    await toast(page, '支付成功').waitFor({ timeout: 30_000 })
    expect(await toast(page, /失败/).count()).toBe(0)
    const after = await points(token)
    expect(Number(after)).toBeLessThan(Number(before))
    // Leaves time for a second booking to show; the points are then read again and must not have
    // moved.
    await page.waitForTimeout(1000)
    expect(await points(token), 'spent once').toBe(after)
  })

  it('should say "支付结果确认中" while nothing of the payment can be read, and pay once it can', async () => {
    const page = await openPhone()
    const token = await signIn(page)
    const before = await points(token)
    await openCounterForm(page)
    await page.getByRole('textbox', { name: '消费金额' }).fill('10')
    await page.getByRole('button', { name: '确认买单' }).tap()
    const sheet = cashier(page)
    await expect.poll(() => sheet.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
    // The line drops: neither the confirmation nor the payment's state gets through.
    const cut = ['**/api/sandbox/pay/confirm', '**/api/sandbox/pay/detail**']
    // Aborted inside the browser, so the confirmation never reaches the server and the payment
    // really is still open. The trailing `**` of the second pattern also takes in the query
    // string.
    for (const pattern of cut) await page.route(pattern, (route) => route.abort())
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await sheet.getByText('支付结果确认中').waitFor({ timeout: 20_000 })
    expect(await sheet.getByRole('button', { name: '确认支付' }).count(), 'no second payment offered').toBe(0)
    // While the result is unknown the sheet may be neither paid again nor cancelled, as either
    // could contradict a payment that did go through.
    expect(await sheet.getByRole('button', { name: '取消' }).isDisabled()).toBe(true)
    await snap(page, 'outcomes-3-cashier-confirming')
    // Both routes have to go before the new query, or it would be cut off like the first.
    for (const pattern of cut) await page.unroute(pattern)
    // Back on line: the payment was never confirmed, so it is offered again and paid once.
    await sheet.getByRole('button', { name: '重新查询' }).tap()
    // The button was gone during the uncertainty; this tap waits for the query to bring it back.
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    expect(Number(await points(token))).toBeLessThan(Number(before))
  })

  it('should take a withdrawal whose reply was lost once, and say it was taken', async () => {
    const page = await openPhone()
    const token = await signIn(page, MERCHANT)
    // Asks the server at each call, so the same helper gives the amount before and after.
    const balance = async () => (await suite.server.post<{ money: string }>('withdrawal/balance', {}, token)).data.money
    const before = await balance()
    await page.goto('/pages/user/user-cash/user-cash')
    const form = page.locator('.page-host:visible')
    await form.getByPlaceholder('请输入姓名').waitFor()
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入提现金额').fill('1.00')
    await form.getByPlaceholder('请输入银行卡号').fill('6222021234567890123')
    // Done on the server, then the connection drops without a reply: the app asks again with its key.
    await fault('withdrawal/withdrawal', 'reset-after')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提现申请已提交，请等待审核').waitFor({ timeout: 20_000 })
    await snap(page, 'outcomes-4-withdrawal-taken')
    // Taken once the difference is "1.00", taken twice "2.00". `toFixed` removes the tiny error
    // that subtracting decimal fractions can leave.
    expect((Number(before) - Number(await balance())).toFixed(2)).toBe('1.00')
  })
})
