/*
 * Takes orders from the cart through confirmation and payment to the list, the detail and the
 * review, checking the screen against the server's own records. The helpers form a chain:
 * `signedIn` yields the page and its token, `intoCart` and `toConfirmation` lead to `submitOrder`,
 * whose id is used both for the payment and for direct API reads. Where a state is hard to reach
 * by tapping, a fixture step writes it into the server's database. The tests share one customer
 * and one server, so orders left by an earlier test can appear in a later one's lists, and cards
 * are narrowed down accordingly.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderPage, OrderRecord } from '@lanqi/contracts'
import { snap } from './support/browser'
import { goodsRow, openShop, overlayGone, serverCart, sessionToken, signIn, toast } from './support/menu'
import { journeySuite } from './support/suite'

// Each journey orders in its own shop, so the demo customer's carts never meet; together they stay
// under the customer's balance of ¥128.50.
const OLD_STOVE = { id: 1, name: '临平老灶台' }
const LOTUS = { id: 2, name: '藕花洲小馆' }
const PRIVATE_KITCHEN = { id: 3, name: '江南味道私房菜' }
const NOODLES = { id: 4, name: '阿婆面馆' }
const MUTTON = { id: 5, name: '临平羊肉馆' }
// Simple goods of every food shop's first category.
const PORK = '红烧肉'
const DONGPO = '东坡肉'
const ORDER_LIST = '/pages/order_list/order_list'
// A 1 × 1 PNG, enough for the uploader and the server's picture check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const suite = journeySuite({ noDialogs: true })

/**
 * Asks the server directly with the page's token, past the browser, so that an expectation does
 * not rest on what the screen claims. A reply whose `code` is not 1 throws with the server's
 * message, and a server that stays silent ends the call after ten seconds.
 */
async function api<T>(token: string, route: string, query: Record<string, string | number> = {}): Promise<T> {
  // `route` comes without a leading slash: `user/centre` becomes `/api/user/centre` on the
  // server's origin.
  const url = new URL(`/api/${route}`, suite.server.url)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value))
  const res = await fetch(url, { headers: { token }, signal: AbortSignal.timeout(10_000) })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/**
 * The amount is decimal text; callers turn it into cents before doing arithmetic.
 */
async function balance(token: string): Promise<string> {
  return (await api<{ user_money: string }>(token, 'user/centre')).user_money
}

async function serverOrders(token: string, type: 'current' | 'history'): Promise<OrderRecord[]> {
  // Reads one page of at most 50 orders; later ones would not be seen by the callers' searches.
  return (await api<OrderPage>(token, 'order/lists', { type, page_no: 1, page_size: 50 })).lists
}

async function serverOrder(token: string, id: number): Promise<OrderRecord> {
  return api<OrderRecord>(token, 'order/detail', { id })
}

/** Fixture step: sets a goods' stock straight in the server's file, as a sale elsewhere would. */
function setStock(shopId: number, goods: string, stock: number): void {
  // A second connection to the file the running server uses. The calls are synchronous, so the
  // change is written and the file closed before the next step of the test.
  const db = new Database(path.join(suite.server.dataDir, 'lanqi.sqlite'))
  try {
    // Sets every item row of the goods, so no variant keeps stock. A name the shop does not have
    // changes no row and raises no error.
    db.prepare(`UPDATE goods_items SET stock = ? WHERE goods_id IN (SELECT id FROM goods WHERE shop_id = ? AND name = ?)`).run(
      stock,
      shopId,
      goods,
    )
  } finally {
    db.close()
  }
}

/** Fixture step: moves an unpaid order's creation back, so that it closes `seconds` from now. */
function closeSoon(orderId: number, seconds: number): void {
  const db = new Database(path.join(suite.server.dataDir, 'lanqi.sqlite'))
  try {
    // Solves created + cancel_seconds = now + seconds for the creation time, in milliseconds. With
    // a cancel_seconds of 900 and `seconds` 4, the order becomes 896 seconds old and has 4 left.
    db.prepare('UPDATE orders SET created_at = ? - cancel_seconds * 1000 WHERE id = ?').run(Date.now() + seconds * 1000, orderId)
  } finally {
    db.close()
  }
}

async function signedIn(): Promise<{ page: Page; token: string }> {
  const page = await suite.open()
  await signIn(page)
  // The token exists once the sign-in is done, hence the order.
  return { page, token: await sessionToken(page) }
}

/** Puts one piece of a simple goods into the shop's cart from its menu. */
async function intoCart(page: Page, token: string, shop: { id: number; name: string }, goods: string): Promise<void> {
  await openShop(page, shop.name)
  await goodsRow(page, goods).getByRole('button', { name: `增加 ${goods}`, exact: true }).tap()
  // Waits until the server has the piece, since the screen may run ahead of it. The count must be
  // exactly 1, so the shop's cart has to be empty beforehand.
  await expect.poll(async () => (await serverCart(suite.server, token, shop.id)).total_num).toBe(1)
}

/** "去结算" from the menu, waiting for the confirmation to show its goods. */
async function toConfirmation(page: Page, goods: string): Promise<void> {
  await page.getByRole('button', { name: '去结算' }).tap()
  await page.waitForURL('**/pages/confirm_order/confirm_order**')
  await page.getByRole('button', { name: '提交订单' }).waitFor()
  // The goods' name is awaited as well as the button, so the order is not submitted from a form
  // that has yet to show its content.
  await page.getByRole('region', { name: '商品详情' }).getByText(goods, { exact: true }).waitFor()
}

/** Two taps on the same spot, the second before any reply to the first could arrive. */
async function doubleTap(target: Locator): Promise<void> {
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const page = target.page()
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Picked by its question, since other dialogs can open in the same journey. The locator is looked
 * up anew at each use, so it can also watch the dialog close.
 */
function confirmDialog(page: Page) {
  return page.getByRole('dialog').filter({ hasText: '是否确认下单?' })
}

/** "提交订单" and the dialog's confirm: the payment page replaces the confirmation. Answers the order id. */
async function submitOrder(page: Page): Promise<number> {
  await page.getByRole('button', { name: '提交订单' }).tap()
  const dialog = confirmDialog(page)
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await page.waitForURL('**/pages/payment/payment?**')
  // The id comes from the address of the payment page, so it can be read after the wait for that
  // address and not before.
  return Number(new URL(page.url()).searchParams.get('order_id'))
}

/**
 * `way` is used twice: as the visible text to tap and as the accessible name of the radio button,
 * so the two must agree.
 */
async function payWith(page: Page, way: string): Promise<void> {
  await page.getByRole('button', { name: '立即支付' }).waitFor()
  await page.getByText(way, { exact: true }).tap()
  // Paying before the choice has taken effect could go out with the way selected earlier.
  await expect.poll(() => page.getByRole('radio', { name: way }).getAttribute('aria-checked')).toBe('true')
  await page.getByRole('button', { name: '立即支付' }).tap()
}

function cashier(page: Page) {
  return page.getByRole('dialog', { name: '收银台' })
}

async function backOnMenu(page: Page, shopName: string): Promise<void> {
  await page.waitForURL('**/pages/order/order?**')
  // The address can change before the page is drawn, so the shop's heading is awaited too.
  await page.getByRole('heading', { level: 2, name: shopName, exact: true }).waitFor()
  expect(new URL(page.url()).pathname, 'the address names the page shown').toBe('/pages/order/order')
}

async function openOrderList(page: Page): Promise<void> {
  // A full page load, so the list starts without any state from the pages before it.
  await page.goto(ORDER_LIST)
  await page.getByRole('tab', { name: '当前订单' }).waitFor()
}

/**
 * May match several cards, as a shop can have more than one order. Callers take the first or
 * filter further.
 */
function orderCard(page: Page, shopName: string) {
  return page.getByRole('article').filter({ hasText: shopName })
}

async function chooseTab(page: Page, name: '当前订单' | '历史订单'): Promise<void> {
  const tab = page.getByRole('tab', { name })
  await tab.tap()
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
}

describe('orders', () => {
  it('should pay an order from the balance and show it 制作中 in the order list', async () => {
    const { page, token } = await signedIn()
    // Read before anything is ordered, as the base for the sum at the end.
    const before = await balance(token)
    await intoCart(page, token, LOTUS, PORK)
    await toConfirmation(page, PORK)
    await overlayGone(page)
    await snap(page, 'orders-1-confirmation')
    const id = await submitOrder(page)
    await page.getByText('余额支付', { exact: true }).waitFor()
    expect(new URL(page.url()).pathname, 'the address names the page shown').toBe('/pages/payment/payment')
    await snap(page, 'orders-2-payment')
    const order = await serverOrder(token, id)
    // Submitting already creates the order on the server, unpaid; the payment is a separate step
    // that changes its state.
    expect(order.order_status_text).toBe('待付款')

    await payWith(page, '余额支付')
    await backOnMenu(page, LOTUS.name)
    const paid = await serverOrder(token, id)
    expect(paid.order_status_text).toBe('制作中')
    expect(paid.pay_way).toBe(2)
    // Rounds because decimal fractions are inexact: 19.99 * 100 gives 1998.9999999999998, which
    // becomes 1999. Whole cents can then be compared with `toBe`.
    const cents = (text: string) => Math.round(Number(text) * 100)
    expect(cents(await balance(token))).toBe(cents(before) - cents(paid.order_amount))
    // The ordered goods must have left the cart, or the next visit would offer them again.
    expect((await serverCart(suite.server, token, LOTUS.id)).lists).toEqual([])

    await openOrderList(page)
    const card = orderCard(page, LOTUS.name).first()
    await card.getByText('制作中', { exact: true }).waitFor()
    await snap(page, 'orders-3-list-current')
    await card.tap()
    await page.waitForURL('**/pages/order_detail/order_detail?**')
    await overlayGone(page)
    await page.getByText(paid.order_sn).waitFor()
    await page.getByText('余额', { exact: true }).waitFor()
    await snap(page, 'orders-4-detail')

    // The paid order's result, and from there back to the list.
    await page.getByRole('button', { name: '支付结果' }).tap()
    await page.waitForURL(`**/pages/pay_result/pay_result?id=${id}`)
    // Looked up at each use, so it means the page on top at that moment.
    const result = page.locator('.page-host:visible')
    await result.getByText('订单支付成功').waitFor()
    await result.getByText(paid.order_sn).waitFor()
    // Polled, since reading the text once does not wait for the amount to be filled in.
    await expect.poll(() => result.locator('dl').innerText()).toContain(paid.order_amount)
    await snap(page, 'orders-4b-pay-result')
    await result.getByRole('button', { name: '查看订单' }).tap()
    await page.waitForURL(`**${ORDER_LIST}`)
    await orderCard(page, LOTUS.name).first().waitFor()
  })

  it('should pay an order with WeChat Pay confirmed in the cashier', async () => {
    const { page, token } = await signedIn()
    const before = await balance(token)
    await intoCart(page, token, NOODLES, PORK)
    await toConfirmation(page, PORK)
    const id = await submitOrder(page)
    await payWith(page, '微信支付')
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    const { order_amount } = await serverOrder(token, id)
    // Looks for the whole yuan alone, so the sheet may set the decimals apart: from "28.50" it
    // searches "28". That can occur in more than one place, hence `first`.
    await sheet.getByText(order_amount.split('.')[0]).first().waitFor()
    await snap(page, 'orders-5-cashier-wechat')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await backOnMenu(page, NOODLES.name)
    const paid = await serverOrder(token, id)
    expect(paid.order_status_text).toBe('制作中')
    expect(paid.pay_way).toBe(1)
    expect(await balance(token), 'WeChat Pay leaves the balance alone').toBe(before)
  })

  it('should close the cashier and show the login once when the session ends during the payment', async () => {
    const { page, token } = await signedIn()
    await intoCart(page, token, NOODLES, PORK)
    await toConfirmation(page, PORK)
    await submitOrder(page)
    await payWith(page, '微信支付')
    const sheet = cashier(page)
    // The sheet has to be ready while the token still works. The confirmation is then the request
    // that meets the ended session, not the sheet's own loading.
    await expect.poll(() => sheet.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
    // Signed out elsewhere meanwhile: the server no longer knows the token.
    expect((await suite.server.post('account/logout', {}, token)).code).toBe(1)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL('**/pages/login/login**')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await expect.poll(() => sheet.count()).toBe(0)
    // Gives a second login page time to open; the count below does not wait and would miss a late
    // one.
    await page.waitForTimeout(1500)
    expect(await page.locator('.page-host[data-page="pages/login/login"]').count(), 'one login page').toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await snap(page, 'orders-5b-session-ended-in-cashier')
    // The browser's back leaves the login for the page below it, the address in step.
    await page.goBack()
    await page.waitForURL('**/pages/payment/payment?**')
    await expect.poll(() => page.locator('.page-host:visible').getAttribute('data-page')).toBe('pages/payment/payment')
    // Going back to the payment page must not bring the cashier with it.
    expect(await sheet.count()).toBe(0)
  })

  it('should keep an order unpaid when Alipay is cancelled and pay it later from the list', async () => {
    const { page, token } = await signedIn()
    await intoCart(page, token, MUTTON, DONGPO)
    await toConfirmation(page, DONGPO)
    const id = await submitOrder(page)
    await payWith(page, '支付宝')
    const sheet = cashier(page)
    await sheet.getByRole('button', { name: '取消' }).waitFor()
    await snap(page, 'orders-6-cashier-alipay')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await backOnMenu(page, MUTTON.name)
    // Cancelling in the cashier gives up the attempt to pay, not the order.
    expect((await serverOrder(token, id)).order_status_text).toBe('待付款')

    await openOrderList(page)
    // Matched by shop alone, not by state, so the same locator still finds the card after its text
    // has changed from 待付款 to 制作中.
    const card = orderCard(page, MUTTON.name).first()
    await card.getByText('待付款', { exact: true }).waitFor()
    // The detail of the unpaid order offers the same two actions in its footer.
    await card.getByText(MUTTON.name, { exact: true }).tap()
    await page.waitForURL('**/pages/order_detail/order_detail?**')
    await overlayGone(page)
    const detail = page.locator('.page-host:visible')
    await detail.getByRole('button', { name: '去支付' }).waitFor()
    await detail.getByRole('button', { name: '取消订单' }).waitFor()
    await snap(page, 'orders-6b-detail-unpaid')
    await detail.getByRole('button', { name: '返回' }).first().tap()
    await page.waitForURL(`**${ORDER_LIST}`)
    await card.getByRole('button', { name: '去支付' }).tap()
    await page.waitForURL(`**/pages/payment/payment?order_id=${id}`)
    await payWith(page, '微信支付')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    // The payment was entered from the list and leads back there; entered from a confirmation, as
    // above, it leads to the menu.
    await page.waitForURL(`**${ORDER_LIST}**`)
    expect((await serverOrder(token, id)).order_status_text).toBe('制作中')

    // Going to the other tab and back makes the list show its current orders once more before the
    // state is read.
    await chooseTab(page, '历史订单')
    await chooseTab(page, '当前订单')
    await card.getByText('制作中', { exact: true }).waitFor()
    // Checked after the new state is on screen; a count taken earlier could read the old card.
    expect(await card.getByRole('button', { name: '去支付' }).count()).toBe(0)
  })

  it('should say an order is closed at 00:00 of its payment and offer no payment', async () => {
    const { page, token } = await signedIn()
    await intoCart(page, token, PRIVATE_KITCHEN, PORK)
    await toConfirmation(page, PORK)
    const id = await submitOrder(page)
    await page.getByRole('button', { name: '立即支付' }).waitFor()
    closeSoon(id, 4)
    // The page reads the time left again on a new load.
    await page.reload()
    await page.getByText('支付剩余时间').waitFor()
    // Fifteen seconds leave ample room for the four of the countdown.
    await page.getByText('订单已超时关闭', { exact: true }).waitFor({ timeout: 15_000 })
    expect(await page.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    await snap(page, 'orders-9-payment-closed')
    // The server closes it on the second it rounds its time to, a moment after the phone's 00:00.
    await expect.poll(async () => (await serverOrder(token, id)).order_status_text, { timeout: 5000 }).toBe('已关闭')
    await page.getByRole('button', { name: '返回' }).last().tap()
    // Pins that the payment page is left, not where the button leads.
    await page.waitForURL((url) => !url.pathname.includes('/pages/payment/payment'))
  })

  it('should show the new state on the detail after paying from it', async () => {
    const { page, token } = await signedIn()
    await intoCart(page, token, LOTUS, DONGPO)
    await toConfirmation(page, DONGPO)
    const id = await submitOrder(page)
    await payWith(page, '微信支付')
    await cashier(page).getByRole('button', { name: '取消' }).tap()
    await backOnMenu(page, LOTUS.name)

    await openOrderList(page)
    // The state is part of the filter because an earlier test leaves a paid order of the same shop
    // in this list.
    const card = page.getByRole('article').filter({ hasText: LOTUS.name }).filter({ hasText: '待付款' })
    await card.getByText(LOTUS.name, { exact: true }).tap()
    // The id in the address shows that the card tapped was this order's.
    await page.waitForURL(`**/pages/order_detail/order_detail?order_id=${id}`)
    // Used before and after the payment: each use finds the page then visible, so after the return
    // it reads the detail again.
    const detail = page.locator('.page-host:visible')
    await detail.getByRole('button', { name: '去支付' }).tap()
    await page.waitForURL(`**/pages/payment/payment?order_id=${id}`)
    await payWith(page, '微信支付')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    // Paying from the detail returns to that detail, which must then show the new state without a
    // reload by the test.
    await page.waitForURL(`**/pages/order_detail/order_detail?order_id=${id}`)
    await detail.getByText('制作中', { exact: true }).waitFor()
    await detail.getByText('微信', { exact: true }).waitFor()
    expect(await detail.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await snap(page, 'orders-6c-detail-paid')
  })

  it('should close an unpaid order cancelled from the list', async () => {
    const { page, token } = await signedIn()
    // The seeded unpaid order of 临平老灶台.
    const unpaid = (await serverOrders(token, 'current')).find((o) => o.shop_id === OLD_STOVE.id && o.order_status === 0)
    // Fails here with a clear cause if the seeded order is missing; the `!` further down depends
    // on it.
    expect(unpaid).toBeDefined()
    await openOrderList(page)
    const card = page.getByRole('article').filter({ hasText: OLD_STOVE.name }).filter({ hasText: '待付款' })
    // Created three minutes before the seed, it closes 15 minutes after that, whatever zone the phone is in.
    const countdown = await card.getByText(/^\d+:\d{2}$/).innerText()
    const [minutes] = countdown.split(':').map(Number)
    // About 15 - 3 = 12 minutes should be left. A creation time misread by eight hours could show
    // some 492 minutes instead.
    expect(minutes, `the countdown ${countdown}`).toBeLessThan(15)
    await card.getByRole('button', { name: '取消订单' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否取消当前订单？' })
    await dialog.waitFor()
    await snap(page, 'orders-7-cancel-dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()
    // The locator asks for 待付款, so it stops matching when the card goes or changes its state.
    await card.waitFor({ state: 'detached' })
    expect((await serverOrder(token, unpaid!.id)).order_status_text).toBe('已关闭')

    await chooseTab(page, '历史订单')
    const closed = page.getByRole('article').filter({ hasText: OLD_STOVE.name }).filter({ hasText: '已关闭' })
    await closed.first().waitFor()
    await snap(page, 'orders-8-list-history')
  })

  it('should post a review with a picture and show it on the shop 评价 tab', async () => {
    const { page, token } = await signedIn()
    const waiting = (await serverOrders(token, 'history')).find((o) => o.order_status === 3 && o.comment_count === 0)
    // Pins which seeded order is reviewed, because the review is looked for on this shop's menu
    // later.
    expect(waiting?.shop.name).toBe(OLD_STOVE.name)
    await openOrderList(page)
    await chooseTab(page, '历史订单')
    // Told apart by its creation time: the history may hold other orders of this shop, such as the
    // one cancelled in the test before.
    const card = page.getByRole('article').filter({ hasText: waiting!.create_time })
    await card.getByRole('button', { name: '待评价' }).tap()
    const popup = page.getByRole('dialog').filter({ hasText: '评分：' })
    await popup.getByText('图片：').waitFor()
    const box = await card.boundingBox()
    // Both edges must lie within 0 to 390 pixels: x 12 with width 366 ends at 378 and passes. A
    // card without a box gives null, which is not `true` and fails as well.
    expect(box && box.x >= 0 && box.x + box.width <= 390, `the card stays in its pane (${JSON.stringify(box)})`).toBe(true)
    // The file is given straight to the input, so no file chooser opens.
    await popup.locator('input[type=file]').setInputFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PNG })
    // The picture has to appear in the popup before the review is sent, or it might go out without
    // one.
    await popup.getByRole('img').first().waitFor()
    const content = '红烧肉软糯入味，下次还来'
    await popup.getByPlaceholder('请输入评价').fill(content)
    await snap(page, 'orders-9-review-popup')
    await popup.getByRole('button', { name: '发布' }).tap()
    await popup.waitFor({ state: 'hidden' })
    // The same card now carries the other label, without the list being opened again.
    await card.getByRole('button', { name: '已评价' }).waitFor()
    const after = await serverOrder(token, waiting!.id)
    expect(after.comment_count).toBe(1)

    await page.goto('/pages/index/index')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await openShop(page, OLD_STOVE.name)
    await page.getByRole('tab', { name: /评价/ }).tap()
    const review = page.getByText(content)
    await review.waitFor()
    await snap(page, 'orders-10-shop-reviews')
  })

  it('should make one order of a double submit and one payment of a double pay', async () => {
    const { page, token } = await signedIn()
    const before = await balance(token)
    // Earlier tests leave current orders behind, so the new ones are found as those whose id is
    // not in this list.
    const currentBefore = (await serverOrders(token, 'current')).map((o) => o.id)
    await intoCart(page, token, PRIVATE_KITCHEN, PORK)
    await toConfirmation(page, PORK)
    await doubleTap(page.getByRole('button', { name: '提交订单' }))
    const dialog = confirmDialog(page)
    // Playwright refuses a locator that matches two elements, so two dialogs opened by the double
    // tap would fail here.
    await dialog.waitFor()
    await doubleTap(dialog.getByRole('button', { name: '确认' }))
    await page.waitForURL('**/pages/payment/payment?**')
    const created = (await serverOrders(token, 'current')).filter((o) => !currentBefore.includes(o.id))
    // The full list is compared: two orders would give [3, 3] and none would give [].
    expect(created.map((o) => o.shop_id)).toEqual([PRIVATE_KITCHEN.id])

    // The steps of `payWith` are written out here because the last tap has to be a double one.
    await page.getByText('余额支付', { exact: true }).tap()
    await expect.poll(() => page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    await doubleTap(page.getByRole('button', { name: '立即支付' }))
    await backOnMenu(page, PRIVATE_KITCHEN.name)
    const paid = await serverOrder(token, created[0].id)
    expect(paid.order_status_text).toBe('制作中')
    const cents = (text: string) => Math.round(Number(text) * 100)
    // A second charge would leave the balance lower by twice the amount.
    expect(cents(await balance(token))).toBe(cents(before) - cents(paid.order_amount))
  })

  it('should answer a goods sold out after it went into the cart with 抱歉,库存不足 and return to the menu', async () => {
    const { page, token } = await signedIn()
    await intoCart(page, token, OLD_STOVE, DONGPO)
    // Placed between cart and checkout: with no stock from the start, the goods could not have
    // been put into the cart.
    setStock(OLD_STOVE.id, DONGPO, 0)
    await page.getByRole('button', { name: '去结算' }).tap()
    await toast(page, '抱歉,库存不足').waitFor()
    await snap(page, 'orders-11-short-stock')
    await backOnMenu(page, OLD_STOVE.name)
  })

  it('should refuse the order of a goods sold out on the confirmation and keep the form', async () => {
    const { page, token } = await signedIn()
    // Counted before the attempt, so that orders from earlier tests do not matter.
    const before = (await serverOrders(token, 'current')).length
    await intoCart(page, token, PRIVATE_KITCHEN, DONGPO)
    await toConfirmation(page, DONGPO)
    // Done once the confirmation is showing, so the shortage first comes up when the order is
    // submitted.
    setStock(PRIVATE_KITCHEN.id, DONGPO, 0)
    await page.getByRole('button', { name: '提交订单' }).tap()
    await confirmDialog(page).getByRole('button', { name: '确认' }).tap()
    await toast(page, '抱歉,库存不足').waitFor()
    // The dialog has to close as well, or it would cover the form that is meant to remain usable.
    await confirmDialog(page).waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/pages/confirm_order/confirm_order')
    await page.getByRole('button', { name: '提交订单' }).waitFor()
    // The refused attempt must leave no order behind on the server.
    expect(await serverOrders(token, 'current')).toHaveLength(before)
  })
})
