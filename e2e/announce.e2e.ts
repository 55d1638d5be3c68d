/*
 * Checks that a paid order reaches the merchant as one notification and one spoken sentence. Two
 * pages run side by side: the merchant's, where a spy script records notes and speech, and the
 * customer's, where customerPaysAt orders and pays. The amount it returns builds the sentence
 * expected on the merchant's page. The spy has to be installed before the merchant signs in, and
 * the customer orders only once the merchant's page is ready.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { goodsRow, MERCHANT, openShop, overlayGone, serverCart, sessionToken, signIn } from './support/menu'
import { journeySuite } from './support/suite'

// The demo merchant's own shop.
const OLD_STOVE = { id: 1, name: '临平老灶台' }
const PORK = '红烧肉'

const suite = journeySuite({ noDialogs: true })

/**
 * Runs before the app: notifications are granted and recorded, and speech is recorded and ends
 * at once, so the page can be read without a sound card.
 */
function spyOnNotificationsAndSpeech() {
  // The same object is filled by the replacements below and exposed on the window, where the test
  // reads it from outside.
  const heard = { notes: [] as Array<{ title: string; body?: string; silent?: boolean }>, spoken: [] as string[] }
  ;(window as unknown as { __heard: typeof heard }).__heard = heard
  class RecordedNotification {
    static permission = 'granted'
    static requestPermission = () => Promise.resolve('granted')
    constructor(title: string, options?: NotificationOptions) {
      // The option may be null, which becomes undefined to fit the recorded type.
      heard.notes.push({ title, body: options?.body, silent: options?.silent ?? undefined })
    }
    /**
     * Does nothing, but lets code that closes its notification run without an error.
     */
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true })
  // Like Chrome, speech is refused until the page has had a tap.
  window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    // A refused text is not recorded as spoken. The error comes from a timer, so speak() has
    // returned before the handler runs, as with the end event below.
    if (!navigator.userActivation.hasBeenActive) {
      setTimeout(() => utterance.dispatchEvent(new SpeechSynthesisErrorEvent('error', { error: 'not-allowed', utterance })), 0)
      return
    }
    heard.spoken.push(utterance.text)
    setTimeout(() => utterance.dispatchEvent(new Event('end')), 50)
  }
}

async function heard(page: Page): Promise<{ notes: Array<{ title: string; body?: string; silent?: boolean }>; spoken: string[] }> {
  // The result is a copy made at the time of the call, so polls must call this again to see later
  // entries.
  return page.evaluate(() => (window as unknown as { __heard: never }).__heard)
}

/** The customer orders one simple goods at the shop and pays it from the balance; answers the amount. */
async function customerPaysAt(page: Page, shop: { id: number; name: string }): Promise<string> {
  await signIn(page)
  const token = await sessionToken(page)
  await openShop(page, shop.name)
  await goodsRow(page, PORK).getByRole('button', { name: `增加 ${PORK}`, exact: true }).tap()
  await expect.poll(async () => (await serverCart(suite.server, token, shop.id)).total_num).toBe(1)
  await page.getByRole('button', { name: '去结算' }).tap()
  await page.getByRole('button', { name: '提交订单' }).waitFor()
  await overlayGone(page)
  await page.getByRole('button', { name: '提交订单' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认下单?' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await page.waitForURL('**/pages/payment/payment?**')
  // Taken before paying, because the address changes to the order page afterwards.
  const orderId = Number(new URL(page.url()).searchParams.get('order_id'))
  await page.getByRole('button', { name: '立即支付' }).waitFor()
  await page.getByText('余额支付', { exact: true }).tap()
  await expect.poll(() => page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
  await page.getByRole('button', { name: '立即支付' }).tap()
  await page.waitForURL('**/pages/order/order?**')
  // The server is asked, not the screen: its status proves the payment, and its amount is the one
  // the announcement must name.
  const res = await fetch(new URL(`/api/order/detail?id=${orderId}`, suite.server.url), { headers: { token } })
  const order = (await res.json()) as { data: { order_amount: string; order_status_text: string } }
  expect(order.data.order_status_text).toBe('制作中')
  return order.data.order_amount
}

describe('new orders read aloud', () => {
  it("should notify the merchant and read the order aloud once a customer has paid at the merchant's shop", async () => {
    const merchant = await suite.open()
    // Init scripts apply only to documents loaded after this call, so it comes before the sign-in.
    await merchant.context().addInitScript(spyOnNotificationsAndSpeech)
    const streams: URL[] = []
    // Listening starts before the sign-in so that the first stream request is not missed.
    merchant.on('request', (request) => {
      if (request.url().includes('/api/push/stream')) streams.push(new URL(request.url()))
    })
    await signIn(merchant, MERCHANT)
    await snap(merchant, 'announce-1-merchant-home')
    // Nothing may be recorded yet; otherwise the single note expected later could not be put down
    // to the order.
    expect((await heard(merchant)).notes).toEqual([])

    const customer = await suite.open()
    const amount = await customerPaysAt(customer, OLD_STOVE)
    // An amount of "12.50" gives 您有一笔新订单，金额12.50元, so the server's string must be used without
    // reformatting.
    const text = `您有一笔新订单，金额${amount}元`

    await expect.poll(async () => (await heard(merchant)).spoken, { timeout: 10_000 }).toContain(text)
    const { notes, spoken } = await heard(merchant)
    expect(notes).toEqual([{ title: '新订单', body: text, silent: true }])
    // The poll above is content with the text being there at all; this also rejects an order read
    // twice.
    expect(spoken.filter((t) => t === text)).toHaveLength(1)
    // The stream opens with a ticket of the session, never with the installation's client id.
    expect(streams.length).toBeGreaterThan(0)
    // Each request is reduced to a pair, ticket present and cid present. Two streams must give
    // [true, false] twice, so one wrong reconnect is enough to fail.
    expect(streams.map((url) => [url.searchParams.has('ticket'), url.searchParams.has('cid')])).toEqual(streams.map(() => [true, false]))
    await snap(merchant, 'announce-2-merchant-after-order')
  })

  it('should offer a merchant who reopened the app to enable speech with one tap, and then read the order', async () => {
    const merchant = await suite.open()
    await merchant.context().addInitScript(spyOnNotificationsAndSpeech)
    await signIn(merchant, MERCHANT)
    // A fresh start of the app: the browser has not seen a tap yet.
    await merchant.goto('/pages/user/user')
    const bar = merchant.getByRole('button', { name: '点击开启语音播报' })
    await bar.waitFor()
    await snap(merchant, 'announce-3-speech-bar')
    await bar.tap()
    // The order is placed only after the bar has gone, so the speech that follows is tested in the
    // enabled state.
    await bar.waitFor({ state: 'detached' })

    const customer = await suite.open()
    const amount = await customerPaysAt(customer, OLD_STOVE)
    await expect.poll(async () => (await heard(merchant)).spoken, { timeout: 10_000 }).toContain(`您有一笔新订单，金额${amount}元`)
    expect(await bar.count()).toBe(0)
  })
})
