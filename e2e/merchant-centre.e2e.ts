/*
 * Takes the merchant through the member list and the order list of the merchant centre and
 * compares what is on screen with what the API answers. The token from signIn goes into
 * serverPage, so the direct requests speak for the same account as the page. Both lists are
 * fetched before the page opens them, which gives the later steps their expected names, prices and
 * counts. Unbinding a member comes last because it lowers the total from 25 to 24, which the
 * earlier scroll to 25 rows could not survive.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { MERCHANT, overlayGone, signIn, toast } from './support/menu'
import { journeySuite } from './support/suite'

const CENTRE = '/bundle/pages/shop-center/shop-center'

const suite = journeySuite({ noDialogs: true })

interface Paged<T> {
  data: T[]
  total: number
}

/** What the server itself says, with the merchant's token. */
async function serverPage<T>(token: string, route: string): Promise<Paged<T>> {
  // One request of 50 rows holds all 25 members, so the last entry of `data` really is the last
  // member. An order list longer than 50 is cut off here, while `total` still gives its full size.
  const res = await fetch(new URL(`/api/${route}`, suite.server.url), {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ limit: 50, page: 1 }),
    signal: AbortSignal.timeout(10_000),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: Paged<T> }
  // A refusal is told by `code` in the body, not by the HTTP status. Throwing here keeps callers
  // from reading rows out of a refused reply.
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

const pane = (page: Page, type: 'vip' | 'history') => page.locator(`[role="tabpanel"][data-tab="${type}"]`)
const memberRows = (page: Page) => pane(page, 'vip').locator('.shop-center__vip')
const orderRows = (page: Page) => pane(page, 'history').locator('.shop-center__order')

/** Scrolls the list of a tab to its end, as a thumb would, until it holds `count` rows. */
async function scrollUntil(page: Page, type: 'vip' | 'history', count: number) {
  const rows = type === 'vip' ? memberRows(page) : orderRows(page)
  await expect
    .poll(
      async () => {
        // The jump is repeated on each poll because newly loaded rows push the end of the list
        // further down; a single scroll would stop after one batch.
        await pane(page, type).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return rows.count()
      },
      { timeout: 15_000 },
    )
    .toBe(count)
}

describe('merchant centre', () => {
  it('should show the members and the orders, load more on scrolling, and unbind a member', async () => {
    const page = await suite.open()
    const token = await signIn(page, MERCHANT)
    const members = await serverPage<{ user_id: number; user: { nickname: string }; pay_total_price: string }>(token, 'shop/shopBindUser')
    const orders = await serverPage<{ order_sn: string }>(token, 'order/userShopOrderList')
    expect(members.total).toBe(25)

    await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
    await page.getByRole('heading', { name: '我的' }).waitFor()
    await overlayGone(page)
    await page.getByRole('button', { name: '商家中心' }).tap()
    await page.waitForURL(`**${CENTRE}`)
    await page.getByRole('heading', { name: '商家中心' }).waitFor()

    await expect.poll(() => memberRows(page).count()).toBeGreaterThanOrEqual(10)
    const first = members.data[0]
    await expect(memberRows(page).first().innerText()).resolves.toContain(first.user.nickname)
    await expect(memberRows(page).first().innerText()).resolves.toContain(`累计消费:￥${first.pay_total_price}元`)
    await snap(page, 'merchant-centre-1-members')
    await scrollUntil(page, 'vip', 25)

    await page.getByRole('tab', { name: '历史订单' }).tap()
    await expect.poll(() => orderRows(page).count()).toBeGreaterThanOrEqual(10)
    await expect(orderRows(page).first().innerText()).resolves.toContain(`订单编号:${orders.data[0].order_sn}`)
    await snap(page, 'merchant-centre-2-orders')
    // serverPage saw at most 50 orders, so the target is capped there: 12 orders wait for 12 rows,
    // 70 orders for 50.
    await scrollUntil(page, 'history', Math.min(orders.total, 50))

    await page.getByRole('tab', { name: '会员列表' }).tap()
    // The last member of the list, so the journey leaves the demo customer bound.
    const gone = members.data[members.data.length - 1]
    // The locator is looked up again at each use, so the same `row` finds the button now and
    // counts 0 once the member has gone.
    const row = memberRows(page).filter({ hasText: gone.user.nickname })
    await row.getByRole('button', { name: '解绑会员' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
    await dialog.getByText(`你确定移除 ${gone.user.nickname} 吗?`).waitFor()
    await snap(page, 'merchant-centre-3-confirm')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await toast(page, '解绑成功').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => memberRows(page).count()).toBeGreaterThanOrEqual(10)
    await snap(page, 'merchant-centre-4-unbound')

    const after = await serverPage<{ user_id: number }>(token, 'shop/shopBindUser')
    expect(after.total).toBe(24)
    expect(after.data.map((m) => m.user_id)).not.toContain(gone.user_id)
  })
})
