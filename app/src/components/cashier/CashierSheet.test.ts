/*
 * Drives the cashier store and its sheet through real button clicks against a mocked payment
 * server, and checks both what the paying caller is told and which requests went out. sandbox()
 * installs the server and returns its request log, start() opens a payment and waits until it can
 * be confirmed, and the sheet is then read from the document. The server must be set up before a
 * payment starts, because the sheet loads the payment detail as it opens. An outcome comes either
 * from the reply to the confirmation or, when that settles nothing, from a second look at the
 * detail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxPayment } from '@lanqi/contracts'
import { api, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { toast } from '@/utils/toast'
import { wxpay } from '@/utils/pay'
import { useCashier } from './cashier-store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

const wxParams = { appid: 'wx1', partnerid: 'p', prepayid: 'WX123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const alipayText = 'app_id=1&out_trade_no=ALI9&sign=x'

/**
 * Both options are functions called per request, so a test can hold a reply back or change the
 * payment state midway. The log keeps the requests in order of arrival.
 */
function sandbox({ confirmReply = () => ok(null) as Response, status = (): 0 | 1 | 2 | undefined => 0 } = {}) {
  const log: string[] = []
  server.use(
    http.get(api('sandbox/pay/detail'), ({ request }) => {
      const no = new URL(request.url).searchParams.get('payment_no') ?? ''
      log.push(`detail ${no}`)
      // The first look is the sheet's own; later ones ask how the payment stands.
      const asked = log.filter((line) => line === `detail ${no}`).length > 1
      // The count includes the line just logged and is kept per payment number. For WX123 the
      // first look gives 1 and state 0, so the sheet always opens payable; the second gives 2 and
      // takes the state from status().
      const state = asked ? status() : 0
      // A failed request leaves the store without a state, which is what turns the sheet to
      // "支付结果确认中"; returning 0 would mean known not paid.
      if (state === undefined) return HttpResponse.error()
      const payment: SandboxPayment = { payment_no: no, provider: no.startsWith('ALI') ? 'alipay' : 'wxpay', amount: '36.50', subject: '临平面馆 订单 202612231830001234', status: state }
      return ok(payment)
    }),
    http.post(api('sandbox/pay/confirm'), async ({ request }) => {
      log.push(`confirm ${((await request.json()) as { payment_no: string }).payment_no}`)
      return confirmReply()
    }),
    http.post(api('sandbox/pay/cancel'), async ({ request }) => {
      log.push(`cancel ${((await request.json()) as { payment_no: string }).payment_no}`)
      return ok(null)
    }),
  )
  return log
}

const sheet = () => document.querySelector<HTMLElement>('.cashier-sheet')
/**
 * A closed sheet may stay in the document hidden, so both a missing element and display none count
 * as closed.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const button = (name: 'confirm' | 'cancel') => sheet()!.querySelector<HTMLButtonElement>(`.cashier-sheet__${name}`)!

/** Starts a payment and waits until its sheet shows the amount. */
async function start(provider: 'wxpay' | 'alipay', info: unknown) {
  const answers: string[] = []
  // The outcome is recorded as well as passed on: an empty list shows that the caller is still
  // waiting, which awaiting the promise could not show.
  const answered = useCashier()
    .pay(provider, info)
    .then((outcome) => (answers.push(outcome), outcome))
  // The amount is 36.50 for both providers, so the provider name tells a new sheet from the one
  // before it, and the confirm button without aria-disabled shows that it can be pressed.
  await until(() => {
    expect(sheet()?.textContent).toContain(provider === 'wxpay' ? '微信支付' : '支付宝')
    expect(sheet()?.textContent).toContain('36.50')
    expect(button('confirm').getAttribute('aria-disabled')).toBeNull()
  })
  return { answers, answered }
}

afterEach(() => {
  // The helpers search the whole document, so a sheet left behind would be found by the next test.
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('sandbox cashier', () => {
  it('should show the provider, amount and subject, and answer "success" once the server confirms', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    expect(sheet()!.textContent).toContain('微信支付')
    expect(sheet()!.textContent).toContain('临平面馆 订单 202612231830001234')
    button('confirm').click()
    // confirm() sets its busy flag before it first awaits, so a second call in the same tick
    // returns at once and the log below holds a single confirmation.
    button('confirm').click()
    expect(await answered).toBe('success')
    await flush()
    expect(log).toEqual(['detail WX123', 'confirm WX123'])
    expect(answers).toEqual(['success'])
    await until(() => expect(sheetOpen()).toBe(false))
  })

  it('should keep the confirm button busy while its request is out', async () => {
    let reply: (r: Response) => void = () => {}
    // The reply stays open until the test calls reply. The cast is needed because confirmReply is
    // typed as synchronous; the async handler that returns it waits for the promise all the same.
    sandbox({ confirmReply: () => new Promise<Response>((resolve) => (reply = resolve)) as unknown as Response })
    await mountPage('/pages/login/login')
    const { answered } = await start('alipay', alipayText)
    expect(sheet()!.textContent).toContain('支付宝')
    button('confirm').click()
    await until(() => expect(button('confirm').classList.contains('van-button--loading')).toBe(true))
    // Cancelling now would race the confirmation: it waits.
    button('cancel').click()
    reply(ok(null) as Response)
    expect(await answered).toBe('success')
  })

  it.each([
    ['"取消"', () => button('cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the shade', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('should cancel the sandbox payment and answer "fail" on %s', async (_label, close) => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    await flush(5)
    close()
    expect(await answered).toBe('fail')
    await flush()
    // A cancellation the server accepts settles the outcome by itself, so no second detail request
    // appears.
    expect(log).toEqual(['detail WX123', 'cancel WX123'])
    expect(answers).toEqual(['fail'])
    await until(() => expect(sheetOpen()).toBe(false))
  })

  it.each([
    ['a refusal', 'cancelled', () => HttpResponse.json({ code: 0, show: 0, msg: '支付已关闭', data: null }), 2, 'fail'],
    ['a lost reply', 'paid', () => HttpResponse.error(), 1, 'success'],
    ['an error page', 'paid', () => new HttpResponse('<html>502</html>', { status: 502 }), 1, 'success'],
  ] as const)('should answer from the payment itself after %s when it is %s', async (_label, _state, reply, status, outcome) => {
    // None of these replies carries code 1, so the store reads the payment state: 2 gives "fail"
    // along with the server's reason, 1 gives "success" although the confirmation seemed to fail.
    const log = sandbox({ confirmReply: reply as () => Response, status: () => status })
    await mountPage('/pages/login/login')
    const { answered } = await start('wxpay', wxParams)
    button('confirm').click()
    expect(await answered).toBe(outcome)
    if (outcome === 'fail') expect(toast).toHaveBeenCalledWith({ title: '支付已关闭' })
    expect(log.filter((line) => line.startsWith('detail'))).toHaveLength(2)
    await until(() => expect(sheetOpen()).toBe(false))
  })

  it('should close the sheet and ask nothing more when the session has ended', async () => {
    // Code -1 takes the call off the sheet without reading the payment state, so the log ends at
    // the confirmation. The caller hears "fail" once the login is the current page, or after about
    // a second at most.
    const log = sandbox({ confirmReply: () => HttpResponse.json({ code: -1, show: 0, msg: '请先登录', data: null }) as Response })
    await mountPage('/pages/login/login')
    const { answered } = await start('wxpay', wxParams)
    button('confirm').click()
    expect(await answered).toBe('fail')
    await until(() => expect(sheetOpen()).toBe(false))
    expect(log).toEqual(['detail WX123', 'confirm WX123'])
  })

  it('should offer the payment again with the reason when a refused one is still open', async () => {
    // The default status is 0 on later looks too: the payment is known to be unpaid, so the call
    // stays on the sheet and nobody is answered yet.
    const log = sandbox({ confirmReply: () => HttpResponse.json({ code: 0, show: 0, msg: '余额不足', data: null }) as Response })
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    button('confirm').click()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '余额不足' }))
    // Cancelling is ignored while a confirmation is being handled, so the click below has to wait
    // for the loading state to end.
    await until(() => expect(button('confirm').classList.contains('van-button--loading')).toBe(false))
    expect(answers).toEqual([])
    expect(button('cancel').getAttribute('aria-disabled')).toBeNull()
    button('cancel').click()
    expect(await answered).toBe('fail')
    expect(log).toContain('cancel WX123')
  })

  it('should say the outcome is being confirmed, offer no payment, and answer once the state can be read', async () => {
    let reachable = false
    // The confirmation fails and so does the look at the state after it, which leaves the outcome
    // unknown. The opening look is not affected, as it never asks status().
    const log = sandbox({ confirmReply: () => HttpResponse.error() as Response, status: () => (reachable ? 1 : undefined) })
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    reachable = false
    button('confirm').click()
    await until(() => expect(sheet()!.textContent).toContain('支付结果确认中'))
    expect(sheet()!.querySelector('.cashier-sheet__confirm')).toBeNull()
    expect(button('cancel').getAttribute('aria-disabled')).toBe('true')
    // Neither the shade nor Escape gives it up while it may have been paid.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Gives a wrongly accepted Escape time to take effect before the sheet is checked.
    await flush(5)
    expect(sheetOpen()).toBe(true)
    expect(answers).toEqual([])
    reachable = true
    sheet()!.querySelector<HTMLButtonElement>('.cashier-sheet__check')!.click()
    expect(await answered).toBe('success')
    expect(log).not.toContain('cancel WX123')
  })

  it('should close the sheet and answer nobody when the paying page ends', async () => {
    const log = sandbox()
    const { nav } = await mountPage('/pages/login/login', { pay: (provider, info) => useCashier().pay(provider, info) })
    // The register page is opened on top so that going back ends the page that pays while the
    // login page remains.
    await nav.navigateTo('/pages/register/register')
    await nav.settled()
    // As a page pays: through the payment bridge, while it is the page showing.
    const answers: string[] = []
    // Not awaited, because this promise never settles: when the paying page ends, the store drops
    // the call without answering it.
    void wxpay(wxParams).then((outcome) => answers.push(outcome))
    await until(() => expect(button('confirm').getAttribute('aria-disabled')).toBeNull())
    await nav.navigateBack()
    await nav.settled()
    await until(() => expect(sheetOpen()).toBe(false))
    await until(() => expect(log).toContain('cancel WX123'))
    await flush(10)
    expect(answers).toEqual([])
  })

  it.each([
    ['wxpay', { appid: 'wx1' }],
    ['wxpay', alipayText],
    ['alipay', wxParams],
    ['alipay', 'app_id=1&sign=x'],
  ] as const)('should answer "fail" at once for %s without a payment number in %j', async (provider, info) => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    // Without a payment number pay() resolves before it touches the sheet or the server, hence the
    // empty log. The last case has app_id and sign but no out_trade_no.
    expect(await useCashier().pay(provider, info)).toBe('fail')
    await flush()
    expect(log).toEqual([])
    expect(sheetOpen()).toBe(false)
  })

  it('should answer each of two payments one after the other once', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const first = await start('wxpay', wxParams)
    button('cancel').click()
    expect(await first.answered).toBe('fail')
    await until(() => expect(sheetOpen()).toBe(false))
    const second = await start('alipay', alipayText)
    button('confirm').click()
    expect(await second.answered).toBe('success')
    await flush()
    expect(first.answers).toEqual(['fail'])
    expect(second.answers).toEqual(['success'])
    expect(log).toEqual(['detail WX123', 'cancel WX123', 'detail ALI9', 'confirm ALI9'])
  })

  it('should give up an open payment when another starts', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const first = await start('wxpay', wxParams)
    // pay() first cancels the open call by force, and that clears the call before its first await.
    // The new call is set afterwards, so the late reply to the cancellation cannot wipe it.
    const second = useCashier().pay('alipay', alipayText)
    expect(await first.answered).toBe('fail')
    await until(() => expect(sheet()?.textContent).toContain('支付宝'))
    await until(() => expect(button('confirm').getAttribute('aria-disabled')).toBeNull())
    button('confirm').click()
    expect(await second).toBe('success')
    // Order is left open here, since the cancellation of the first payment and the requests of the
    // second overlap.
    expect(log).toEqual(expect.arrayContaining(['cancel WX123', 'confirm ALI9']))
  })
})
