/*
 * Drives the app in a browser through paying an order and checks the screens around it. The first
 * journey leaves an order unpaid through unpaidOrder, pays it from the order list, then moves it
 * on with shopAdvances while the detail page stays open. The token read from the signed-in page
 * links the two sides: it reads the cart on the server and advances the same order. The speech bar
 * tests compare rectangles inside the page, and the last group checks pictures, the coupon stamp
 * and the pay-way icons.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { goodsRow, MERCHANT, openShop, overlayGone, serverCart, sessionToken, signIn } from './support/menu'
import { journeySuite } from './support/suite'

/**
 * Both values must mean the same shop: the name finds it on the screen, the id asks the server for
 * its cart.
 */
const LOTUS = { id: 2, name: '藕花洲小馆' }
const PORK = '红烧肉'
const ORDER_LIST = '/pages/order_list/order_list'
/**
 * Matched in two ways, as the button's accessible name and as its whole trimmed text in
 * coveredByBar, so a changed label has to be changed here too.
 */
const BAR = '点击开启语音播报'

const suite = journeySuite({ noDialogs: true })

/** The shop's next step on the order (made, then picked up), as the shop's side of the sandbox takes it. */
async function shopAdvances(token: string, orderId: number): Promise<void> {
  // The step goes straight to the server, so the page under test gets no tap or reload that could
  // refresh it. An answer that takes over ten seconds aborts the request.
  const res = await fetch(new URL('/api/sandbox/order/advance', suite.server.url), {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ order_id: orderId }),
    signal: AbortSignal.timeout(10_000),
  })
  const reply = (await res.json()) as { code: number; msg: string }
  // The code in the body decides, not the HTTP status. Throwing here shows the server's own
  // message instead of a later timeout on a status text.
  if (reply.code !== 1) throw new Error(`advance refused: ${reply.msg}`)
}

/** Orders one piece of a simple goods and leaves it unpaid on the payment page; answers its id. */
async function unpaidOrder(page: Page, token: string): Promise<number> {
  await openShop(page, LOTUS.name)
  await goodsRow(page, PORK).getByRole('button', { name: `增加 ${PORK}`, exact: true }).tap()
  // Checkout waits until the server holds the piece, not just the screen. The count of 1 also
  // requires that this shop's cart was empty before.
  await expect.poll(async () => (await serverCart(suite.server, token, LOTUS.id)).total_num).toBe(1)
  await page.getByRole('button', { name: '去结算' }).tap()
  await page.getByRole('button', { name: '提交订单' }).waitFor()
  await overlayGone(page)
  await page.getByRole('button', { name: '提交订单' }).tap()
  await page.getByRole('dialog').filter({ hasText: '是否确认下单?' }).getByRole('button', { name: '确认' }).tap()
  await page.waitForURL('**/pages/payment/payment?**')
  // The id is read from the address: "payment?order_id=17" gives 17. It must be read while the
  // payment page is still showing.
  return Number(new URL(page.url()).searchParams.get('order_id'))
}

/** The controls of the page showing that the speech bar covers (drawn under it). */
function coveredByBar(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the label is
  // handed over as an argument.
  return page.evaluate((barText) => {
    const bar = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === barText)
    // Without this entry a missing bar would return an empty list, and the test would pass with
    // nothing measured.
    if (!bar) return ['no bar']
    const b = bar.getBoundingClientRect()
    const host = document.querySelector<HTMLElement>('.page-host:not([aria-hidden="true"])')!
    const h = host.getBoundingClientRect()
    return [...host.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], input, [tabindex="0"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // The part of the control the page shows (its scroller clips the rest).
        const top = Math.max(r.top, h.top)
        // With the host ending at 740, a control from 700 to 760 counts as 700 to 740. A bar that
        // starts at 740 then does not cover it, because the comparisons below are strict and
        // touching edges are no overlap.
        const bottom = Math.min(r.bottom, h.bottom)
        // Controls without width, or scrolled wholly outside the host, are not on show and so
        // cannot be covered.
        if (r.width === 0 || bottom <= top) return false
        return bottom > b.top && top < b.bottom && r.right > b.left && r.left < b.right
      })
      .map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName)
  }, BAR)
}

describe('after paying', () => {
  it('should show the order paid in the list without a pull-down, and follow the shop on the open detail', async () => {
    const page = await suite.open()
    await signIn(page)
    const token = await sessionToken(page)
    const id = await unpaidOrder(page, token)

    // Paid later, from the order list that was loaded before.
    await page.goto(ORDER_LIST)
    // The locator is looked up again at each use, so the same constant reads the unpaid card now
    // and the paid one after the return.
    const card = page.getByRole('article').filter({ hasText: LOTUS.name }).first()
    await card.getByRole('button', { name: '去支付' }).waitFor()
    await snap(page, 'after-pay-1-list-unpaid')
    await card.getByRole('button', { name: '去支付' }).tap()
    await page.waitForURL('**/pages/payment/payment?**')
    await page.getByRole('button', { name: '立即支付' }).waitFor()
    await page.getByText('余额支付', { exact: true }).tap()
    // Paying starts only once the balance is reported as chosen; an earlier tap could go out with
    // another pay way.
    await expect.poll(() => page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '立即支付' }).tap()
    await page.waitForURL(`**${ORDER_LIST}`)
    // Back on the same list, not loaded again: no stale "去支付" at any moment, and the new state in place.
    expect(await card.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await card.getByText('制作中', { exact: true }).waitFor()
    // count() reads once and does not wait, so an unpaid button present at either of the two
    // checks fails the test. A waiting assertion would let a stale one pass if it vanished in
    // time.
    expect(await card.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await snap(page, 'after-pay-2-list-paid')

    await card.tap()
    // The id from the payment page proves that the tapped card is the order placed above, and not
    // another one of the same shop.
    await page.waitForURL(`**/pages/order_detail/order_detail?order_id=${id}`)
    await overlayGone(page)
    const detail = page.locator('.page-host:visible')
    await detail.getByText('制作中', { exact: true }).waitFor()
    await shopAdvances(token, id)
    // Nothing reloads or taps the page after the advance, so the detail has to pick up the new
    // status by itself. The first advance leads from 制作中 to 待取餐, the second to 已完成.
    await detail.getByText('待取餐', { exact: true }).waitFor()
    await detail.getByText('取餐码', { exact: true }).waitFor()
    await snap(page, 'after-pay-3-detail-ready')
    await shopAdvances(token, id)
    await detail.getByText('已完成', { exact: true }).waitFor()
    await snap(page, 'after-pay-4-detail-finished')
  })

  it.each([
    ['the home screen', '/', '岚栖'],
    ['the merchant centre', '/bundle/pages/shop-center/shop-center', '商家中心'],
    ['the user centre', '/pages/user/user', '我的'],
  ])('should offer a merchant speech from the start on %s, covering nothing', async (_screen, path, heading) => {
    const page = await suite.open()
    await signIn(page, MERCHANT)
    // A fresh start of the app on that screen: the browser has seen no tap yet.
    await page.goto(path)
    // The heading only has to be in the document, since it need not be visible on each of these
    // screens.
    await page.getByRole('heading', { name: heading }).first().waitFor({ state: 'attached' })
    const bar = page.getByRole('button', { name: BAR })
    await bar.waitFor()
    const scroller = page.locator('.page-host:visible .page-host__body')
    // At the end of the scroll a control under the bar could not be brought out by scrolling
    // further down.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(await coveredByBar(page)).toEqual([])
    // "/pages/user/user" gives "user"; "/" would give an empty name, hence the separate "home".
    await snap(page, `after-pay-speech-${path === '/' ? 'home' : path.split('/').pop()}`)
  })

  it('should leave "注销账号" on the merchant\'s user centre free to tap under the speech bar', async () => {
    const page = await suite.open()
    await signIn(page, MERCHANT)
    await page.goto('/pages/user/user')
    await page.getByRole('button', { name: BAR }).waitFor()
    const destroy = page.getByText('注销账号', { exact: true })
    await destroy.scrollIntoViewIfNeeded()
    // A trial tap fails when anything else would take the tap at that spot.
    await destroy.tap({ trial: true, timeout: 5_000 })
    await snap(page, 'after-pay-speech-user-bottom')
  })
})

describe('what a person sees around paying', () => {
  it('should draw the app\'s own mark on the login and its own picture of every dish on the menu', async () => {
    // The logo's address comes with the app's settings, which the home screen reads and keeps.
    const page = await suite.open('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.goto('/pages/login/login')
    const logo = page.getByRole('img', { name: '岚栖' })
    await logo.waitFor()
    // A browser also reports complete for an image that failed to load; only a natural width above
    // zero shows that a picture was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await snap(page, 'after-pay-login-logo')
    await signIn(page)
    await openShop(page, LOTUS.name)
    const pictures = await page.locator('.page-host:visible img.goods-card__pic').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // The lower bound keeps the next check from passing on an empty list. There, four pictures
    // with one address used twice would give a set of 3 against a length of 4.
    expect(pictures.length).toBeGreaterThan(3)
    expect(new Set(pictures).size).toBe(pictures.length)
    await snap(page, 'after-pay-menu-pictures')
  })

  it('should keep the coupon stamp off the validity date and give a broken pay-way icon a stand-in', async () => {
    const page = await suite.open()
    await signIn(page)
    await page.goto('/bundle/pages/user_coupon/user_coupon')
    const stamp = page.locator('.coupon-card__stamp').first()
    await stamp.waitFor()
    const overlaps = await stamp.evaluate((img) => {
      const s = img.getBoundingClientRect()
      return [...img.parentElement!.querySelectorAll('h3, p')]
        .map((line) => {
          // A heading or paragraph is a block that may be wider than its words. The range gives
          // the boxes of the text itself, one or more per line, so empty space beside the words
          // does not count as overlap.
          const range = document.createRange()
          range.selectNodeContents(line)
          return [...range.getClientRects()].some((r) => r.right > s.left && r.left < s.right && r.bottom > s.top && r.top < s.bottom)
            ? line.textContent
            : ''
        })
        .filter(Boolean)
    })
    expect(overlaps).toEqual([])
    await snap(page, 'after-pay-coupon-stamp')

    const token = await sessionToken(page)
    // Has to be in place before the payment page loads its icons. Only this one address is
    // aborted, which is why exactly one of the three icons is expected to carry the fallback mark.
    await page.route('**/minipro/images/icon_balance.png', (route) => route.abort())
    await page.goto('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await unpaidOrder(page, token)
    const icons = page.locator('.page-host:visible .payment__icon')
    await expect.poll(() => icons.count()).toBe(3)
    await expect.poll(() => icons.evaluateAll((imgs) => imgs.filter((i) => i.hasAttribute('data-fallback')).length)).toBe(1)
    // Covers the replaced icon as well: the fallback must be a picture that really loads.
    expect(await icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await snap(page, 'after-pay-payway-fallback')

    await page.goto('/bundle/pages/report-shop/report-shop?id=2')
    await page.locator('.page-host:visible img').first().waitFor()
    await snap(page, 'after-pay-report-banner')
  })
})
