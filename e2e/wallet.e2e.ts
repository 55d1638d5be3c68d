/*
 * Follows money through withdrawal, recharge and shop renewal, and checks that the screen and the
 * server agree before and after. A test reads the starting amount or end date from the server,
 * acts in the browser, then compares a fresh answer with what it expects, using plus and minus for
 * amounts. Expectations are relative to that first reading because the tests change accounts that
 * other tests use too. Screen lookups mostly go through top, as earlier pages stay mounted and
 * could match the same text. The last groups cover pages opened by address and requests that fail.
 */
import type { Page } from 'playwright-core'
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { CUSTOMER, MERCHANT, overlayGone, PROMOTER, signIn, toast } from './support/menu'
import { journeySuite } from './support/suite'

const USER = '/pages/user/user'
// A 1 × 1 PNG, enough for the uploader and the server's picture check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const suite = journeySuite({ noDialogs: true })

/**
 * Posts JSON with the token and returns the data part of the reply; without a body argument it
 * sends an empty object. A reply code other than 1 becomes an error naming the route, so a refusal
 * cannot pass for a balance.
 */
async function post<T>(token: string, route: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(new URL(`/api/${route}`, suite.server.url), {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/** The signed-in person's record as the server keeps it. */
async function centre(token: string): Promise<{ user_money: string; affiliate_points: string }> {
  const res = await fetch(new URL('/api/user/centre', suite.server.url), { headers: { token }, signal: AbortSignal.timeout(10_000) })
  return ((await res.json()) as { data: { user_money: string; affiliate_points: string } }).data
}

/** The balance the app shows: the withdrawable amount beside the turnover figure, else the record's. */
async function balanceOf(token: string, withdrawableFigure: boolean): Promise<string> {
  // Passing true asks the withdrawal route, as for the merchant in the recharge test; false reads
  // user_money from the record, as for the customer.
  return withdrawableFigure ? withdrawable(token) : (await centre(token)).user_money
}
const withdrawable = async (token: string) => (await post<{ money: string }>(token, 'withdrawal/balance')).money
const shopEnd = async (token: string) => (await post<{ end_time: string }>(token, 'shop/userShop')).end_time

/** The page on top of the stack: the others stay mounted underneath. */
const top = (page: Page) => page.locator('.page-host:visible')

async function toUserTab(page: Page): Promise<void> {
  // Several roles may match the same entry, and first() keeps that from being an error.
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
  await page.waitForURL(`**${USER}`)
  await page.getByRole('heading', { name: '我的' }).waitFor()
  await overlayGone(page)
}

/** A figure of the user centre's stats card, once it has counted up. */
async function figureSettles(page: Page, label: string, value: string): Promise<void> {
  // The label is matched as part of the button's name, since the name can contain the number as
  // well. The locator is resolved anew on each poll, so it follows the figure while it changes.
  const figure = top(page).getByRole('button', { name: new RegExp(label) }).locator('strong')
  await expect.poll(() => figure.innerText(), { timeout: 10_000 }).toBe(value)
}

/**
 * Big does decimal arithmetic, so no binary rounding slips into the cents: '100.00' minus '12.34'
 * gives '87.66'. Two fixed decimals keep the result comparable as text.
 */
const minus = (a: string, b: string) => new Big(a).minus(b).toFixed(2)
/**
 * Starts from zero and adds each amount, so '100' and '8.5' give '108.50'.
 */
const plus = (...amounts: string[]) => amounts.reduce((sum, a) => sum.plus(a), new Big(0)).toFixed(2)

/** What may be withdrawn: the balance, or the commission points in commission mode. */
async function withdrawableOf(token: string, figure: string): Promise<string> {
  // The figure's label chooses the source: turnover is asked from the withdrawal route, and any
  // other label reads the commission points.
  return figure === '营业额' ? withdrawable(token) : (await centre(token)).affiliate_points
}

describe('withdrawal', () => {
  // The merchant appears twice, once for each figure. That works in either order because each row
  // takes its own starting amount, which must be at least the sum withdrawn.
  it.each([
    { who: 'merchant', mobile: MERCHANT, figure: '营业额', amount: '12.34', invoice: false },
    { who: 'promoter', mobile: PROMOTER, figure: '营业额', amount: '6.80', invoice: true },
    { who: 'merchant-commission', mobile: MERCHANT, figure: '佣金收入', amount: '6.40', invoice: false },
  ])('should take a $who withdrawal off the withdrawable amount exactly', async ({ who, mobile, figure, amount, invoice }) => {
    const page = await suite.open()
    const token = await signIn(page, mobile)
    const before = await withdrawableOf(token, figure)
    await toUserTab(page)
    await figureSettles(page, figure, before)
    await top(page).getByText(figure, { exact: true }).first().tap()
    await page.waitForURL('**/bundle/pages/money-detail/money-detail?**')
    await overlayGone(page)
    await top(page).getByText(before, { exact: true }).waitFor()
    await snap(page, `wallet-1-${who}-money-detail`)

    await top(page).getByRole('button', { name: '提现' }).tap()
    await page.waitForURL('**/pages/user/user-cash/user-cash**')
    // A locator holds a query, not an element, so form means whatever page is visible when it is
    // used. It fits the cash page only until the test navigates away.
    const form = top(page)
    await form.getByPlaceholder('请输入姓名').waitFor()
    await form.getByRole('button', { name: '全部提现' }).tap()
    // The button must fill in the full starting amount. The next line replaces it with the smaller
    // sum that is really withdrawn.
    await expect.poll(() => form.getByPlaceholder('请输入提现金额').inputValue(), 'the whole amount').toBe(before)
    await form.getByPlaceholder('请输入提现金额').fill(amount)
    await form.getByPlaceholder('请输入银行卡号').fill('0622202123456789')
    await form.getByRole('button', { name: '提交' }).tap()
    await form.getByText('请输入正确的银行卡号!', { exact: true }).waitFor()
    await snap(page, `wallet-2-${who}-bad-card`)
    // The amount is read from the server again, which shows that the refused card number cost
    // nothing.
    expect(await withdrawableOf(token, figure), 'nothing sent for a bad card').toBe(before)

    await form.getByPlaceholder('请输入银行卡号').fill('6222021234567890123')
    // The message has to go as soon as the number is corrected, without another submit.
    expect(await form.getByText('请输入正确的银行卡号!').count()).toBe(0)
    if (invoice) {
      // The first submit is meant to fail: it shows that the invoice is required before one is
      // uploaded.
      await form.getByRole('button', { name: '提交' }).tap()
      await form.getByText('请上传发票', { exact: true }).waitFor()
      // Listening starts before the tap, otherwise the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('.van-uploader__upload').tap()
      await (await chooser).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: PNG })
      await toast(page, '上传成功').waitFor()
    } else {
      expect(await form.getByText('上传等额发票').count(), 'a merchant uploads no invoice').toBe(0)
    }
    await snap(page, `wallet-3-${who}-form`)
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提现申请已提交，请等待审核').waitFor()
    await snap(page, `wallet-4-${who}-sent`)
    const after = minus(before, amount)
    // The amount goes down as soon as the request is accepted, although the toast says it still
    // awaits approval. With '100.00' before and '6.80' requested, '93.20' is expected.
    await expect.poll(() => withdrawableOf(token, figure), { timeout: 10_000 }).toBe(after)

    await form.getByRole('button', { name: '返回' }).first().tap()
    await page.waitForURL('**/bundle/pages/money-detail/money-detail?**')
    await top(page).getByText(after, { exact: true }).waitFor()
    // The list starts over with the request on top.
    await expect.poll(() => top(page).locator('.money-detail__amount').first().innerText()).toBe(`-${amount}`)
    await snap(page, `wallet-4b-${who}-money-detail-after`)
    // "是" was left chosen: the next withdrawal starts with the new card.
    await top(page).getByRole('button', { name: '提现' }).tap()
    await page.waitForURL('**/pages/user/user-cash/user-cash**')
    // The card number is remembered from the previous request, while the amount must start empty
    // so that the same sum is not sent twice by habit.
    await expect.poll(() => top(page).getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222021234567890123')
    expect(await top(page).getByPlaceholder('请输入提现金额').inputValue()).toBe('')
    // Browser back: a second tap of the back arrow right after the first counts as the same tap.
    await page.goBack()
    await page.waitForURL('**/bundle/pages/money-detail/money-detail?**')
    await top(page).getByText(after, { exact: true }).waitFor()
    await page.goBack()
    await page.waitForURL(`**${USER}`)
    // The user page stayed mounted during the withdrawal, so this checks that it refreshes its
    // figure on return and does not keep the old one.
    await figureSettles(page, figure, after)
  })
})

async function openRecharge(page: Page): Promise<void> {
  // The exact name matters: a partial match on 充值 would also accept longer names such as 充值记录.
  await top(page).getByRole('button', { name: '充值', exact: true }).tap()
  await page.waitForURL('**/bundle/pages/user_recharge/user_recharge')
  await overlayGone(page)
  // Returning only once an option is on screen lets callers pick or confirm one straight away.
  await top(page).getByRole('radio').first().waitFor()
}

/**
 * Shared by recharge and renewal. It only describes the sheet and does not wait for it, so it can
 * also be counted to show that no cashier opened.
 */
function cashier(page: Page) {
  return page.getByRole('dialog', { name: '收银台' })
}

/**
 * Amounts stay decimal strings, as the server sends them, and are handed to Big without passing
 * through a floating-point number.
 */
interface RechargeOption {
  id: number
  recharge_amount: string
  give_balance: string
}

describe('recharge', () => {
  it.each([
    { who: 'merchant', mobile: MERCHANT, figure: true },
    { who: 'customer', mobile: CUSTOMER, figure: false },
  ])('should credit the $who amount and bonus once paid, and list the recharge', async ({ who, mobile, figure }) => {
    const page = await suite.open()
    const token = await signIn(page, mobile)
    const options = await post<RechargeOption[]>(token, 'recharge/rechargeRule')
    // An option with a bonus is preferred because there the credited sum differs from the price,
    // so a forgotten bonus would show. Without one, the first option serves; an empty list would
    // fail on the next line.
    const option = options.find((o) => new Big(o.give_balance).gt(0)) ?? options[0]
    const credited = plus(option.recharge_amount, option.give_balance)
    const before = await balanceOf(token, figure)
    await toUserTab(page)
    if (figure) await figureSettles(page, '营业额', before)
    await openRecharge(page)
    await snap(page, `wallet-5-recharge-${who}`)
    // indexOf finds the very object chosen above, and its position is used for the tile, so the
    // page must list the options in the server's order.
    const tile = top(page).getByRole('radiogroup', { name: '充值金额' }).getByRole('radio').nth(options.indexOf(option))
    await tile.tap()
    await expect.poll(() => tile.getAttribute('aria-checked')).toBe('true')
    const confirm = top(page).getByRole('button', { name: /确认充值/ })
    // toString drops trailing zeros, so a credit of '110.00' appears on the button as 110 and
    // '108.50' as 108.5.
    await expect.poll(() => confirm.innerText()).toBe(`到账${new Big(credited).toString()}元，确认充值`)
    await confirm.tap()
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    await snap(page, `wallet-6-recharge-cashier-${who}`)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    const popup = page.getByRole('dialog', { name: '充值成功' })
    await popup.waitFor()
    await snap(page, `wallet-7-recharge-success-${who}`)
    // Read once without polling: by the time the success popup is visible, the server must already
    // have credited the amount and the bonus.
    expect(await balanceOf(token, figure)).toBe(plus(before, credited))
    await popup.getByRole('button', { name: '好的，谢谢' }).tap()
    // The popup must be gone before the next tap, or it could cover the records button.
    await popup.waitFor({ state: 'hidden' })

    await top(page).getByRole('button', { name: '充值记录' }).tap()
    await page.waitForURL('**/bundle/pages/balance_details/balance_details?type=2')
    await expect.poll(() => top(page).getByRole('tab', { name: '充值' }).getAttribute('aria-selected')).toBe('true')
    await top(page).locator('.balance-details__row').first().waitFor()
    // Unlike the confirm button, the row shows two decimals, so '110.00' is looked for. It is a
    // partial match because the row may hold other text too.
    expect(await top(page).locator('.balance-details__row').first().innerText()).toContain(new Big(credited).toFixed(2))
    await expect.poll(() => top(page).locator('.balance-details__balance strong').innerText()).toBe(plus(before, credited))
    await snap(page, `wallet-8-recharge-records-${who}`)
    for (const [i, name] of ['全部', '消费'].entries()) {
      await top(page).getByRole('tab', { name }).tap()
      // The panes of the other tabs can remain in the document marked inert; leaving those out
      // keeps the wait on the pane just opened.
      const pane = top(page).locator('[role="tabpanel"]:not([inert])')
      await pane.locator('.balance-details__row').or(pane.getByText('暂无记录')).first().waitFor()
      // The index picks a letter, giving wallet-8a for 全部 and wallet-8b for 消费, so the pictures
      // sort in the order they were taken.
      await snap(page, `wallet-8${'ab'[i]}-balance-details-${who}-${name}`)
    }

    await page.goBack()
    await page.waitForURL('**/bundle/pages/user_recharge/user_recharge')
    await page.goBack()
    await page.waitForURL(`**${USER}`)
    if (figure) await figureSettles(page, '营业额', plus(before, credited))
  })

  it('should leave the balance alone when the payment is cancelled', async () => {
    const page = await suite.open()
    const token = await signIn(page, MERCHANT)
    const before = await withdrawable(token)
    await toUserTab(page)
    await openRecharge(page)
    // No tile is tapped first, so the button acts on the option that is already chosen when the
    // page opens.
    await top(page).getByRole('button', { name: /确认充值/ }).tap()
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '取消' }).tap()
    await toast(page, '支付失败').waitFor()
    await snap(page, 'wallet-9-recharge-cancelled')
    // Counted after the failure toast, when the outcome is known; a count taken earlier would
    // prove nothing.
    expect(await page.getByRole('dialog', { name: '充值成功' }).count()).toBe(0)
    await overlayGone(page)
    // The cancelled attempt must not leave the button locked, so that the person can try again.
    expect(await top(page).getByRole('button', { name: /确认充值/ }).isEnabled()).toBe(true)
    expect(await withdrawable(token)).toBe(before)
  })
})

describe('renewal', () => {
  // Opens the dialog and hands it back only when the first package is marked as chosen. Confirming
  // earlier could go ahead without a package.
  async function openRenewal(page: Page) {
    await top(page).getByRole('button', { name: '商家续费' }).tap()
    const dialog = page.getByRole('dialog', { name: '请选择套餐' })
    await dialog.waitFor()
    const offered = dialog.getByRole('radio').first()
    await expect.poll(() => offered.getAttribute('aria-checked'), 'the offered package is chosen').toBe('true')
    return dialog
  }

  it('should move the end date on after a paid renewal and keep it after a cancelled one', async () => {
    const page = await suite.open()
    const token = await signIn(page, MERCHANT)
    const endBefore = await shopEnd(token)
    await toUserTab(page)
    const header = top(page).getByText(/联盟有效期剩余:/)
    await expect.poll(() => header.innerText()).toBe(`联盟有效期剩余:${endBefore}`)

    let dialog = await openRenewal(page)
    await snap(page, 'wallet-10-renewal-dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await cashier(page).getByRole('button', { name: '取消' }).tap()
    await toast(page, '续费失败').waitFor()
    // A cancelled payment closes the package dialog as well, which is why it is opened afresh for
    // the paid attempt.
    await dialog.waitFor({ state: 'hidden' })
    expect(await shopEnd(token)).toBe(endBefore)
    // Cancelling comes before paying, so the end date read at the start is still the right one to
    // compare with in both halves.
    expect(await header.innerText()).toBe(`联盟有效期剩余:${endBefore}`)

    dialog = await openRenewal(page)
    await dialog.getByRole('button', { name: '确认' }).tap()
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    await snap(page, 'wallet-11-renewal-cashier')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '续费成功').waitFor()
    const endAfter = await shopEnd(token)
    // This compares text, which follows the calendar only when dates are written year first with
    // padded parts.
    expect(endAfter > endBefore, `${endAfter} after ${endBefore}`).toBe(true)
    await expect.poll(() => header.innerText()).toBe(`联盟有效期剩余:${endAfter}`)
    await snap(page, 'wallet-12-renewed')
  })
})

describe('wallet pages by address', () => {
  // The signed-out row has no number, and the test then skips signing in; both rows open the same
  // address and differ only in the reason shown.
  it.each([
    { who: 'signed-out', mobile: undefined, says: '请先登录' },
    { who: 'customer', mobile: CUSTOMER, says: '当前账号暂不支持提现' },
  ])('should tell the $who why there is no withdrawal form', async ({ who, mobile, says }) => {
    const page = await suite.open('/')
    if (mobile) await signIn(page, mobile)
    await page.goto('/pages/user/user-cash/user-cash')
    await top(page).getByText(says, { exact: true }).waitFor()
    // The form's absence is checked after the message has appeared, so a page that is still
    // loading cannot pass by accident.
    expect(await top(page).getByRole('button', { name: '提交' }).count()).toBe(0)
    await snap(page, `wallet-13-cash-${who}`)
  })

  it('should tell a merchant whose record did not load so, and show the form on 重新加载', async () => {
    const page = await suite.open('/')
    await signIn(page, MERCHANT)
    // Blocking starts after signing in, so only requests for the record made from here on fail.
    // The goto that follows loads the page anew and runs into it.
    await page.route('**/api/user/centre**', (route) => route.abort())
    await page.goto('/pages/user/user-cash/user-cash')
    await top(page).getByText('加载失败，点击重试', { exact: true }).waitFor()
    // A failed request must not be taken for an account that may not withdraw; the two cases need
    // different messages.
    expect(await top(page).getByText('当前账号暂不支持提现').count()).toBe(0)
    await snap(page, 'wallet-13-cash-record-failed')
    // The block has to be lifted before the retry is tapped, or the second request would fail as
    // well.
    await page.unroute('**/api/user/centre**')
    await top(page).getByRole('button', { name: '重新加载' }).tap()
    await top(page).getByRole('button', { name: '提交' }).waitFor()
  })

  it('should send a signed-out person to the login page from the balance details', async () => {
    const page = await suite.open('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.goto('/bundle/pages/balance_details/balance_details?type=2')
    // The trailing wildcard lets the login address carry a query after it.
    await page.waitForURL('**/pages/login/login**')
    await page.getByPlaceholder('手机号').waitFor()
  })

  it('should show a signed-out person the options and send them to the login page on confirm', async () => {
    const page = await suite.open('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.goto('/bundle/pages/user_recharge/user_recharge')
    await overlayGone(page)
    await top(page).getByRole('button', { name: /确认充值/ }).tap()
    await page.waitForURL('**/pages/login/login**')
    await page.getByPlaceholder('手机号').waitFor()
    await snap(page, 'wallet-14-recharge-signed-out')
    // Both counts are taken once the login page stands, so they show that confirming led there
    // without opening the cashier or reporting a failed order.
    expect(await cashier(page).count()).toBe(0)
    expect(await toast(page, '提交订单失败').count(), 'no order failure over the login page').toBe(0)
  })
})

describe('wallet pages without a reply', () => {
  // In each row, from is the entry tapped in the user centre, says the failure text, retry the
  // text tapped to load again, and back the selector of content that proves the load worked. On
  // two pages the failure text is itself the retry control.
  it.each([
    { page: 'money-detail', from: '营业额', route: '**/api/user/moneyList**', says: '加载失败，点击重试', retry: '加载失败，点击重试', back: '.money-detail__row' },
    { page: 'user_recharge', from: '充值', route: '**/api/recharge/rechargeRule**', says: '加载失败', retry: '重新加载', back: '.user-recharge__tile' },
    { page: 'balance_details', from: '余额明细', route: '**/api/user/balanceDetails**', says: '加载失败，点击重试', retry: '加载失败，点击重试', back: '.balance-details__row' },
  ])('should end the loading on $page when no reply comes, and load on a retry', async ({ page: name, from, route, says, retry, back }) => {
    const page = await suite.open()
    await signIn(page, MERCHANT)
    await toUserTab(page)
    // The request is cut off without any response, which differs from a reply that carries an
    // error code. It is set after the user tab has opened, so that page loads undisturbed.
    await page.route(route, (r) => r.abort('connectionfailed'))
    await top(page).getByText(from, { exact: true }).first().tap()
    await page.waitForURL(`**/${name}/${name}**`)
    await top(page).getByText(says, { exact: true }).waitFor()
    await overlayGone(page)
    await snap(page, `wallet-15-${name}-no-reply`)
    await page.unroute(route)
    await top(page).getByText(retry, { exact: true }).tap()
    // Only visible content counts as loaded, since matching elements may also sit in a hidden part
    // of the page.
    await top(page).locator(`${back}:visible`).first().waitFor()
    expect(await top(page).getByText(says, { exact: true }).count()).toBe(0)
  })
})
