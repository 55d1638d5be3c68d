/*
 * Drives the counter payment in a phone-sized page against a running server, entered from the shop
 * menu's 买单 button or from the address a shop code opens. A paying journey reads the customer's
 * points and the shop's percentage from the server, works out the deduction itself in whole cents,
 * compares that with the form and the cashier, then reads the points again to see what was spent.
 * The other journeys, a refused amount or a signed-out visitor, check that no payment request
 * leaves the page. The points must be read before anything is paid, because the last check is a
 * difference from them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectNoSeriousAxeViolations, hitArea } from './support/axe'
import { snap } from './support/browser'
import { fillLogin, openShop, overlayGone, sessionToken, signIn, toast } from './support/menu'
import { type RunningServer } from './support/server'
import { journeySuite } from './support/suite'

// The journeys run one after another and share the demo customer's points: each reads them first.
const OLD_STOVE = { id: 1, name: '临平老灶台' }
const LOTUS = { id: 2, name: '藕花洲小馆' }
const NOODLES = { id: 4, name: '阿婆面馆' }
/**
 * The toast for a refused amount; the journey waits for it while typing and again after the button
 * is tapped.
 */
const INVALID = '请输入合法的金额'

const suite = journeySuite({ noDialogs: true })

/** Cents of a decimal text such as "36.80". */
function cents(text: string | number): number {
  // A text without a decimal point leaves the second part undefined, so the default makes it
  // empty: "100" becomes 100 and '', then 10000 cents.
  const [yuan, fen = ''] = String(text).split('.')
  // Padding comes before the cut, so "58.5" gives "50" and 5850 cents, where the bare "5" would
  // count as five cents. Digits after the second are dropped, not rounded. The sum expects an
  // amount that is not negative.
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0').slice(0, 2))
}

/**
 * The reverse of `cents`, for whole cents from zero up: 5850 gives "58.50" and 5 gives "0.05", the
 * zero coming from the padding.
 */
function yuan(value: number): string {
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`
}

/** The customer's spending points in cents, as the server holds them for the session. */
async function serverPoints(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(new URL('/api/user/centre', server.url), { headers: { token }, signal: AbortSignal.timeout(10_000) })
  const reply = (await res.json()) as { code: number; msg: string; data: { spending_points: string } }
  // Code 1 marks success. Stopping here reports the server's own message instead of a later error
  // about absent data.
  if (reply.code !== 1) throw new Error(`user/centre refused: ${reply.msg}`)
  return cents(reply.data.spending_points)
}

/** A shop's points percentage as the server gives it to the app. */
async function shopProportion(server: RunningServer, shopId: number): Promise<number> {
  const reply = await suite.server.post<{ spending_points_proportion: number }>('shop/detail', { shop_id: shopId })
  if (reply.code !== 1) throw new Error(`shop/detail refused: ${reply.msg}`)
  return Number(reply.data.spending_points_proportion)
}

/** What the form should show for an amount: the shop's share, floored to the cent, at most the points. */
function expected(amountCents: number, proportion: number, points: number) {
  // Flooring comes before the cap. For 5850 cents at 15 percent the share is 877.5, floored to
  // 877: with 2000 points the deduction is 877 and 4973 is left to pay, with 300 points it is 300
  // and 5550 is left.
  const deduction = Math.min(Math.floor((amountCents * proportion) / 100), points)
  return { deduction, toPay: amountCents - deduction }
}

/** Follows the counter payment's requests to the server. */
function watchCounterTraffic(page: Page) {
  // The caller gets this same array and it keeps filling as requests go out, so it can be read at
  // any later moment. Requests made before the call are missed, so journeys call it right after
  // opening the page.
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Both spellings are needed: the menu's form calls user_offline_order paths, the shop code's
    // page UserOfflineOrder ones. The /api/ prefix is cut so that the expected lists stay short.
    if (/offline_order|OfflineOrder/i.test(path)) sent.push(path.replace(/^\/api\//, ''))
  })
  return sent
}

function cashier(page: Page) {
  // Found by the button it holds, so another dialog is not taken for it. The locator looks the
  // sheet up anew at each use, which lets one `sheet` serve a cancelled payment and the next one.
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认支付' }) })
}

function counterForm(page: Page, shopName: string) {
  // The level matters: the shop's menu shows the same name as a level 2 heading, so a looser match
  // could be met by the menu.
  return page.getByRole('heading', { level: 1, name: shopName, exact: true })
}

async function openCounterForm(page: Page, shop: { name: string }, snapName?: string) {
  await openShop(page, shop.name)
  if (snapName) await snap(page, snapName)
  // A page takes taps once its opening moment has passed, as a native page after its push transition.
  await page.locator('.page-host.is-opening').waitFor({ state: 'detached' })
  // Exact, because 确认买单 on the form also contains 买单.
  const offlinePay = page.getByRole('button', { name: '买单', exact: true })
  // The area that takes the tap must be at least 44 by 44 pixels, so a finger can hit it.
  const area = await hitArea(offlinePay)
  expect(area.width).toBeGreaterThanOrEqual(44)
  expect(area.height).toBeGreaterThanOrEqual(44)
  await offlinePay.tap()
  await page.waitForURL('**/pages/order/confirm-pay/confirm-pay?**')
  await counterForm(page, shop.name).waitFor()
  await overlayGone(page)
}

/** The text beside a row's label on the counter form. */
function rowValue(page: Page, label: string) {
  // Takes the first element after the label under the same parent, so it relies on the value
  // standing directly behind its label in the markup.
  return page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]')
}

describe('counter payment from the shop menu', () => {
  it('should pay the typed amount less the points the shop lets cover them and spend those points', async () => {
    const page = await suite.open()
    const sent = watchCounterTraffic(page)
    await signIn(page)
    const token = await sessionToken(page)
    const before = await serverPoints(suite.server, token)
    const proportion = await shopProportion(suite.server, OLD_STOVE.id)
    await openCounterForm(page, OLD_STOVE, 'counter-0-menu')
    await snap(page, 'counter-1-form-empty')
    const button = await page.getByRole('button', { name: '确认买单' }).boundingBox()
    // The button must cover more than nine tenths of the screen's width; on a 400 pixel screen
    // that is over 360.
    expect(button!.width, 'the button spans the form').toBeGreaterThan(page.viewportSize()!.width * 0.9)
    await expectNoSeriousAxeViolations(page, 'the counter payment form')

    const amount = page.getByRole('textbox', { name: '消费金额' })
    expect(await amount.getAttribute('placeholder')).toBe('请输入')
    // More than the points can cover first: the deduction stops at the points.
    await amount.fill('1000')
    const capped = expected(100_000, proportion, before)
    // Makes sure the cap is really reached: if the customer held more points than the shop's share
    // of 1000 yuan, this fails instead of leaving the cap untested.
    expect(capped.deduction).toBe(before)
    // Polled, since the row follows the typing a little later. Once the deduction is right, the
    // amount to pay is read a single time.
    await expect.poll(() => rowValue(page, '返利积分抵扣').innerText()).toBe(yuan(capped.deduction))
    expect(await rowValue(page, '实付金额').innerText()).toBe(`￥${yuan(capped.toPay)}`)
    // `fill` replaces the earlier text, so 100 yuan is the amount that gets ordered and paid
    // below.
    await amount.fill('100')
    const want = expected(10_000, proportion, before)
    await expect.poll(() => rowValue(page, '返利积分抵扣').innerText()).toBe(yuan(want.deduction))
    expect(await rowValue(page, '实付金额').innerText()).toBe(`￥${yuan(want.toPay)}`)
    await snap(page, 'counter-2-form-typed')

    await page.getByRole('button', { name: '确认买单' }).tap()
    const sheet = cashier(page)
    await sheet.waitFor()
    // The cashier writes the half-width ¥ while the form writes the full-width ￥, so the two
    // expected texts can't be shared.
    await expect.poll(() => sheet.innerText()).toContain(`¥${yuan(want.toPay)}`)
    await snap(page, 'counter-3-cashier')
    await expectNoSeriousAxeViolations(page, 'the cashier sheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor()
    await page.getByRole('heading', { level: 2, name: OLD_STOVE.name, exact: true }).waitFor()
    expect(page.url()).toContain('/pages/order/order')
    // The whole list is compared: the order is created first, then paid, and a repeated request
    // would fail here as well.
    expect(sent).toEqual(['user_offline_order/addOrder', 'user_offline_order_pay/unifiedpay'])
    expect(await serverPoints(suite.server, token)).toBe(before - want.deduction)
  })

  it('should keep the form and the amount and spend nothing when the payment is cancelled', async () => {
    const page = await suite.open()
    await signIn(page)
    const token = await sessionToken(page)
    const before = await serverPoints(suite.server, token)
    await openCounterForm(page, LOTUS)
    const amount = page.getByRole('textbox', { name: '消费金额' })
    await amount.fill('58.5')
    await page.getByRole('button', { name: '确认买单' }).tap()
    const sheet = cashier(page)
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '取消' }).tap()
    await toast(page, '支付失败!').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await snap(page, 'counter-4-cancelled')
    // The field keeps the text as typed, not a tidied "58.50".
    expect(await amount.inputValue()).toBe('58.5')
    await counterForm(page, LOTUS.name).waitFor()
    expect(page.url()).toContain('/pages/order/confirm-pay/confirm-pay')
    expect(await serverPoints(suite.server, token)).toBe(before)

    // Paid again after the cancel, the points are spent once, for the payment that went through.
    const want = expected(5_850, await shopProportion(suite.server, LOTUS.id), before)
    await page.getByRole('button', { name: '确认买单' }).tap()
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain(`¥${yuan(want.toPay)}`)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor()
    await page.getByRole('heading', { level: 2, name: LOTUS.name, exact: true }).waitFor()
    expect(await serverPoints(suite.server, token)).toBe(before - want.deduction)
  })

  // 60000 is above what the server takes for a counter payment.
  it.each(['1.234', 'abc', '60000'])('should refuse %s typed key by key and send nothing', async (typed) => {
    const page = await suite.open()
    const sent = watchCounterTraffic(page)
    await signIn(page)
    await openCounterForm(page, NOODLES)
    const amount = page.getByRole('textbox', { name: '消费金额' })
    await amount.tap()
    // Real key presses with a pause between them let the page judge each intermediate text, which
    // `fill` would skip by setting the value in one go.
    await page.keyboard.type(typed, { delay: 50 })
    await toast(page, INVALID).waitFor()
    // The dot is replaced in the picture's name: 1.234 becomes 1_234.
    await snap(page, `counter-5-invalid-${typed.replace('.', '_')}`)
    expect(await rowValue(page, '返利积分抵扣').innerText()).toBe('0.00')
    expect(await rowValue(page, '实付金额').innerText()).toBe('￥0.00')
    await page.getByRole('button', { name: '确认买单' }).tap()
    await toast(page, INVALID).waitFor()
    // Nothing can be waited for when nothing should happen, so a wrongly sent request gets this
    // moment to show up before the list is checked.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(await cashier(page).count()).toBe(0)
  })
})

describe('counter payment from a shop code', () => {
  /** The address a shop's code opens, as a phone's camera hands it to the app. */
  const codePath = (shopId: number) => `/pages/order/pay?scene=shopid%3D${shopId}`

  it('should follow the typed amount, pay it once through the cashier and go home on 返回', async () => {
    const page = await suite.open()
    const sent = watchCounterTraffic(page)
    await signIn(page)
    const token = await sessionToken(page)
    const before = await serverPoints(suite.server, token)
    const proportion = await shopProportion(suite.server, NOODLES.id)
    // For shop 4 the address carries scene=shopid%3D4. The encoded equals sign keeps "shopid=4"
    // together as the value of the one parameter `scene`.
    await page.goto(codePath(NOODLES.id))
    await page.getByRole('heading', { name: '支付' }).waitFor()
    await overlayGone(page)
    const amount = page.getByRole('textbox', { name: '支付金额' })
    expect(await amount.getAttribute('placeholder')).toBe('请输入金额')

    // Two amounts in turn show that the rows follow a change. The last one, 500, stays in the
    // field and is what the payment below expects as 50000 cents.
    for (const typed of ['88', '500']) {
      await amount.fill(typed)
      const want = expected(cents(typed), proportion, before)
      await expect.poll(() => rowValue(page, '积分抵扣').innerText()).toBe(`减¥${yuan(want.deduction)}`)
      expect(await rowValue(page, '合计：').innerText()).toBe(`¥${yuan(want.toPay)}`)
    }
    await snap(page, 'counter-6-pay-page')
    await expectNoSeriousAxeViolations(page, 'the counter payment screen')

    const want = expected(50_000, proportion, before)
    await page.getByRole('button', { name: '支  付' }).tap()
    const sheet = cashier(page)
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain(`¥${yuan(want.toPay)}`)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    // The words may stand in the page more than once, so the first visible one is taken; a strict
    // locator would fail on several.
    await page.getByText('支付成功', { exact: true }).filter({ visible: true }).first().waitFor()
    await snap(page, 'counter-7-pay-page-paid')
    expect(sent).toEqual(['UserOfflineOrder/addOrder', 'UserOfflineOrderPay/unifiedpay'])
    expect(await serverPoints(suite.server, token)).toBe(before - want.deduction)

    // The paid step's own button, below 支付成功 (the bar's back arrow bears the same name).
    await page.getByRole('button', { name: '返回' }).filter({ hasText: '返回' }).tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('should send a signed-out person to the login page without sending anything', async () => {
    const page = await suite.open()
    const sent = watchCounterTraffic(page)
    await page.goto(codePath(NOODLES.id))
    await toast(page, '请在小程序端登录').waitFor()
    await snap(page, 'counter-8-pay-page-signed-out')
    await page.waitForURL('**/pages/login/login?from=pay')
    await page.getByPlaceholder('手机号').waitFor()
    // Checked once the login page is up, so the whole way there is covered.
    expect(sent).toEqual([])

    // Signed in there, the person is back on the form, which now has the WeChat id to pay with.
    await fillLogin(page)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.waitForURL('**/pages/order/pay**')
    await page.getByRole('textbox', { name: '支付金额' }).waitFor()
    await overlayGone(page)
    await snap(page, 'counter-9-pay-page-after-login')
    // Only visible matches count, so a hidden toast still in the page does not fail the check.
    expect(await page.getByText('请在小程序端登录').filter({ visible: true }).count()).toBe(0)
  })
})
