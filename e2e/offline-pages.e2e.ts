import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { overlayGone, signIn } from './support/menu'
import { putOneInCart } from './support/server'
import { journeySuite } from './support/suite'

// A page whose code has not been fetched yet, opened with no network: the app says so and opens it
// once the network is back. The suite fails any test that leaves an uncaught error in the page.
const MESSAGE = '网络不可用'
const SHOP = 1

const suite = journeySuite({ noDialogs: true })

async function post<T>(token: string, route: string, body: object): Promise<T> {
  const reply = await suite.server.post<T>(route, body, token)
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/** Fixture step: an unpaid order of the signed-in person, placed without the app (so its payment page stays unfetched). */
async function placeUnpaidOrder(token: string): Promise<number> {
  await putOneInCart(suite.server, token, SHOP)
  const { order_id } = await post<{ order_id: number }>(token, 'order/buy', { action: 'submit', shop_id: SHOP, mobile: '13800000000', appoint_time: true })
  return order_id
}

const shown = (page: Page) => page.locator('.page-host:visible')

describe('a page whose code cannot be fetched', () => {
  it('should say so on "去支付" offline and open the payment once online', async () => {
    const page = await suite.open()
    const token = await signIn(page)
    const id = await placeUnpaidOrder(token)
    // The order's detail opened directly: the order list would fetch the payment's code once idle.
    await page.goto(`/pages/order_detail/order_detail?order_id=${id}`)
    const pay = shown(page).getByRole('button', { name: '去支付' })
    await pay.waitFor()

    await page.context().setOffline(true)
    await pay.tap()
    await page.waitForURL(`**/pages/payment/payment?order_id=${id}`)
    await shown(page).getByText(MESSAGE).waitFor()
    await snap(page, 'offline-1-payment-not-loaded')

    // The network coming back loads it by itself.
    await page.context().setOffline(false)
    await shown(page).getByRole('button', { name: '立即支付' }).waitFor()
    expect(await shown(page).getByText(MESSAGE).count()).toBe(0)
    await snap(page, 'offline-2-payment-after-retry')
  })

  it('should leave the "每日返利" stand-in by its back and open the page on the next tap once online', async () => {
    const page = await suite.open()
    await signIn(page)
    await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
    await page.getByRole('heading', { name: '我的' }).waitFor()
    await overlayGone(page)

    await page.context().setOffline(true)
    await page.getByRole('button', { name: '每日返利' }).tap()
    await page.waitForURL('**/bundle/pages/sign-in/sign-in')
    await shown(page).getByText(MESSAGE).waitFor()
    await snap(page, 'offline-3-sign-in-not-loaded')
    await shown(page).getByRole('button', { name: '返回' }).tap()
    await page.waitForURL('**/pages/user/user')

    await page.context().setOffline(false)
    await page.getByRole('button', { name: '每日返利' }).tap()
    await page.waitForURL('**/bundle/pages/sign-in/sign-in')
    await overlayGone(page)
    await shown(page).getByRole('button', { name: /获取返利|已返利/ }).waitFor()
    expect(await shown(page).getByText(MESSAGE).count()).toBe(0)
  })
})
