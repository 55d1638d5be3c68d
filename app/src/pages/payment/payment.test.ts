/*
 * Runs the payment page against a mocked server, from loading the pay ways through the countdown
 * to the prepay and the phone payment. `payServer` supplies the replies and collects prepay
 * bodies; `openPayment` puts the page above the login page, so reaching `pages/login/login` means
 * it has gone back. Handlers must be in place before the page opens, as it loads on arrival.
 * Outcomes are read from the page text, the top path and the `payment` event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PayWayEntry } from '@lanqi/contracts'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import type { Platform } from '@/platform'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

const way = (pay_way: number, name: string): PayWayEntry => ({ id: pay_way, name, extra: `${name}说明`, image: '', pay_way })
const WAYS = [way(1, '微信支付'), way(2, '余额支付'), way(3, '支付宝')]
const wxParams = { appid: 'wx1', partnerid: 'p', prepayid: 'WX123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const alipayText = 'app_id=1&out_trade_no=ALI123&sign=x'

type Body = Record<string, unknown>

/**
 * Returns the live array of prepay bodies, which fills as requests arrive. The defaults describe
 * an order of 36.00 that closes in 15 minutes.
 */
function payServer({ ways = WAYS, amount = '36.00', cancelIn = 900, prepayReply = (body: Body) => ok(prepared(body)) as Response | Promise<Response> } = {}) {
  const prepays: Body[] = []
  server.use(
    http.get(api('pay/payway'), () => ok({ order_amount: amount, pay_way: ways, cancel_time: Math.floor(Date.now() / 1000) + cancelIn })),
    http.post(api('pay/prepay'), async ({ request }) => {
      const body = (await request.json()) as Body
      // Recorded before the reply is made, so a prepay whose answer is held back is already
      // counted.
      prepays.push(body)
      return prepayReply(body)
    }),
  )
  return prepays
}

/**
 * The reply's shape depends on the pay way: WeChat Pay nests its parameters under `data`, Alipay
 * gets a bare string, and the balance has nothing to hand on.
 */
function prepared(body: Body) {
  if (body.pay_way === 1) return { pay_way: 1, data: wxParams }
  if (body.pay_way === 3) return alipayText
  return []
}

const PAGE = 'pages/payment/payment'

async function openPayment(query = '?order_id=77', platform: Partial<Platform> = {}) {
  const page = await mountPage('/pages/login/login', platform)
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PAGE}${query}`)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${PAGE}"]`)
  return { ...page, top }
}

const ready = (top: () => { find: (s: string) => { exists: () => boolean } }) => until(() => expect(top().find('.payment__submit').exists()).toBe(true))
const chooseWay = async (top: () => ReturnType<Awaited<ReturnType<typeof openPayment>>['top']>, index: number) => {
  await top().findAll('.payment__way')[index].trigger('click')
  await flush()
}

afterEach(() => {
  document.body.innerHTML = ''
  // The event bus outlives a page; without this, a listener from one case would also hear the
  // payments of the next.
  events.all.clear()
})

describe('payment', () => {
  it('should list the pay ways under the amount with the countdown, the first one chosen', async () => {
    payServer()
    const { top } = await openPayment()
    await ready(top)
    const text = top().text()
    expect(text).toContain('36')
    expect(text).toContain('微信支付')
    expect(text).toContain('余额支付说明')
    expect(text).toContain('支付剩余时间')
    // 900 s is 15:00, but rounding down and loading time may already have brought it to 14:59.
    expect(top().find('.van-count-down').text()).toMatch(/^1[45]:\d\d$/)
    expect(top().findAll('.van-radio')[0].attributes('aria-checked')).toBe('true')
  })

  it('should fold hours into the minutes of the countdown', async () => {
    payServer({ cancelIn: 2 * 3600 + 5 })
    const { top } = await openPayment()
    await ready(top)
    // 7205 s is 120 minutes and 5 seconds; the range allows for the seconds lost while loading.
    expect(top().find('.van-count-down').text()).toMatch(/^120:0[0-5]$/)
  })

  it('should hide the countdown for a cancel time in the past', async () => {
    payServer({ cancelIn: -30 })
    // The pay button still appears: a closing time already past on the first load starts no timer
    // and does not mark the order expired.
    const { top } = await openPayment()
    await ready(top)
    expect(top().text()).not.toContain('支付剩余时间')
    expect(top().find('.van-count-down').exists()).toBe(false)
  })

  describe('at 00:00', () => {
    afterEach(() => vi.useRealTimers())

    it.each([
      ['has closed the order', () => fail('订单已关闭'), false],
      ['does not answer', () => HttpResponse.error(), false],
      ['still has 30 s (the phone ran ahead)', () => ok({ order_amount: '36.00', pay_way: WAYS, cancel_time: Math.floor(Date.now() / 1000) + 30 }), true],
    ])('should say the order is closed, offer no payment and ask again: when the server %s', async (_case, reread, payable) => {
      // Only the timeouts are faked. `Date.now()` keeps real time, so advancing by a minute fires
      // the closing timer while a closing time 30 s from now still lies ahead.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const prepays = payServer({ cancelIn: 60 })
      const { top } = await openPayment()
      await ready(top)
      let asked = 0
      let answer = () => {}
      // Holds back the second reply until `answer` is called, which lets the case look at the page
      // between 00:00 and the server's word.
      const answered = new Promise<void>((resolve) => (answer = resolve))
      // Handlers added later are tried first, so this one takes over the re-read while the prepay
      // handler stays.
      server.use(
        http.get(api('pay/payway'), async () => {
          asked++
          await answered
          return reread()
        }),
      )
      // Rounding may shorten the 60 s by up to one second, so 58 s is still before closing and 60
      // s is past it.
      vi.advanceTimersByTime(58_000)
      await flush()
      expect(top().text()).toContain('支付剩余时间')
      expect(asked).toBe(0)

      vi.advanceTimersByTime(2_000)
      await flush()
      // Said at once, before the server's word.
      expect(top().text()).toContain('订单已超时关闭')
      expect(top().find('.payment__submit').exists()).toBe(false)
      // The re-read waits one second after closing.
      vi.advanceTimersByTime(1_000)
      await until(() => expect(asked).toBe(1))
      answer()
      await flush(10)
      const submit = top().find('.payment__submit')
      expect(submit.exists()).toBe(payable)
      expect(top().text().includes('订单已超时关闭')).toBe(!payable)
      if (payable) {
        // The new closing time is 30 s away, so the clock restarts at 00:30 or slightly less.
        expect(top().find('.van-count-down').text()).toMatch(/^00:[23]\d$/)
        return
      }
      expect(prepays).toEqual([])
      expect(top().find('.payment__leave').text()).toBe('返回')
    })

    it('should ask again while the server still holds the order open past its time, and stay closed', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      payServer({ cancelIn: 60 })
      const { top } = await openPayment()
      await ready(top)
      let asked = 0
      // Open a moment longer on the server, with a closing time the phone sees as past.
      server.use(
        http.get(api('pay/payway'), () =>
          ++asked < 3 ? ok({ order_amount: '36.00', pay_way: WAYS, cancel_time: Math.floor(Date.now() / 1000) - 1 }) : fail('订单已关闭'),
        ),
      )
      vi.advanceTimersByTime(60_000)
      for (const n of [1, 2, 3]) {
        // Lets the page set its next one-second wait before the clock is moved; otherwise the
        // advance would pass with no timer to fire.
        await flush()
        vi.advanceTimersByTime(1_000)
        await until(() => expect(asked).toBe(n))
        await flush()
        expect(top().text()).toContain('订单已超时关闭')
        expect(top().find('.payment__submit').exists()).toBe(false)
      }
      vi.advanceTimersByTime(10_000)
      await flush()
      // The refusal stopped the loop at three, short of its limit of five tries.
      expect(asked).toBe(3)
    })
  })

  it.each([
    ['refused', () => fail('订单已关闭'), '订单已关闭'],
    ['not answered', () => HttpResponse.error(), '支付信息加载失败'],
  ])('should say why and offer another try when the pay ways are %s, not stay under the skeleton', async (_case, reply, text) => {
    server.use(http.get(api('pay/payway'), reply))
    const { top, nav } = await openPayment()
    await until(() => expect(top().text()).toContain(text))
    expect(top().find('.payment__skeleton').exists()).toBe(false)
    expect(nav.top()?.record.path).toBe(PAGE)
    // Placed over the failing handler, so the second try succeeds on the same page.
    payServer()
    await top().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await ready(top)
    expect(top().text()).toContain('微信支付')
  })

  it('should go back at once without an order id', async () => {
    payServer()
    const { nav } = await openPayment('')
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
  })

  it('should show "暂无支付方式" and send a prepay without a pay way', async () => {
    const prepays = payServer({ ways: [], prepayReply: () => fail('请选择支付方式') })
    const { top, nav } = await openPayment()
    await ready(top)
    expect(top().text()).toContain('暂无支付方式')
    await top().find('.payment__submit').trigger('click')
    await until(() => expect(prepays).toHaveLength(1))
    // `pay_way` is undefined without a choice, and JSON leaves such a key out.
    expect(prepays[0]).toEqual({ from: 'order', order_id: '77' })
    // The button stays busy for 500 ms after the answer, hence the longer limit.
    await until(() => expect(top().find('.payment__submit').attributes('disabled')).toBeUndefined(), 3000)
    expect(nav.top()?.record.path).toBe(PAGE)
  })

  it('should send one prepay for a double tap and spin while it is out', async () => {
    let answer: (r: Response) => void = () => {}
    // Each prepay stays open until `answer` is called, so the second and third taps land while the
    // first is still out.
    const prepays = payServer({ prepayReply: () => new Promise<Response>((resolve) => (answer = resolve)) })
    const { top } = await openPayment()
    await ready(top)
    await chooseWay(top, 1)
    await top().find('.payment__submit').trigger('click')
    await top().find('.payment__submit').trigger('click')
    await until(() => expect(prepays).toHaveLength(1))
    expect(top().find('.payment__submit .van-loading').exists()).toBe(true)
    expect(top().find('.payment__submit').text()).not.toContain('立即支付')
    await top().find('.payment__submit').trigger('click')
    answer(fail('余额不足') as Response)
    await until(() => expect(top().find('.payment__submit').text()).toContain('立即支付'), 3000)
    expect(prepays).toHaveLength(1)
  })

  // The last two columns are the row tapped and the code sent for it: row 2 is Alipay, with code
  // 3. With '0.00' due, the page finishes right after the prepay, whichever way was chosen.
  it.each([
    ['the balance pays', '36.00', 1, 2],
    ['nothing is due, by WeChat Pay', '0.00', 0, 1],
    ['nothing is due, by Alipay', '0.00', 2, 3],
  ])('should finish without a phone payment when %s', async (_label, amount, index, code) => {
    const pay = vi.fn(async () => 'success' as const)
    const prepays = payServer({ amount })
    const results: unknown[] = []
    // Subscribed before the page opens, so no result can be missed.
    events.on('payment', (r) => results.push(r))
    const { top, nav } = await openPayment('?order_id=77', { pay })
    await ready(top)
    await chooseWay(top, index)
    await top().find('.payment__submit').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
    expect(prepays[0]).toEqual({ from: 'order', order_id: '77', pay_way: code })
    expect(pay).not.toHaveBeenCalled()
    expect(results).toEqual([{ result: true, order_id: '77' }])
  })

  it('should stay when the balance falls short, even with code 1', async () => {
    const pay = vi.fn(async () => 'success' as const)
    // Code 1 alone does not count as paid: this message makes the page stop before it reports a
    // result or goes back.
    payServer({ prepayReply: () => ok(null, '余额不足') as Response })
    const { top, nav } = await openPayment('?order_id=77', { pay })
    await ready(top)
    await chooseWay(top, 1)
    await top().find('.payment__submit').trigger('click')
    await until(() => expect(top().find('.payment__submit').text()).toContain('立即支付'), 3000)
    expect(nav.top()?.record.path).toBe(PAGE)
  })

  // WeChat Pay is given only the inner `data` of the reply, Alipay the whole string. A cancelled
  // payment also leaves the page, but is reported with `result: false`.
  it.each([
    ['WeChat Pay', 0, 'wxpay', wxParams, 'success', true],
    ['Alipay', 2, 'alipay', alipayText, 'success', true],
    ['a cancelled WeChat Pay', 0, 'wxpay', wxParams, 'fail', false],
  ] as const)('should hand %s its part of the prepay reply and go back on the answer', async (_label, index, provider, info, outcome, result) => {
    const pay = vi.fn(async () => outcome)
    payServer()
    const results: unknown[] = []
    events.on('payment', (r) => results.push(r))
    const { top, nav } = await openPayment('?order_id=77', { pay })
    await ready(top)
    await chooseWay(top, index)
    await top().find('.payment__submit').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
    expect(pay).toHaveBeenCalledTimes(1)
    expect(pay).toHaveBeenCalledWith(provider, info)
    expect(results).toEqual([{ result, order_id: '77' }])
  })
})
