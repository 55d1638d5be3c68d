/*
 * Opens the counter payment form on top of the login page and takes it from the typed amount
 * through order and prepay to the payment. The same cases run for two page paths, which must
 * behave alike. counterServer has to be set up before openCounter, since opening the form waits
 * for the user's points from it; its log keeps order and prepay requests in the order they arrive.
 * The payment itself is a mock that resolves with the outcome a test chooses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import type { PayOutcome } from '@/platform'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

/**
 * The prepay reply carries this object, and the payment must receive the same content.
 */
const PAY_INFO = { appid: 'wx1', prepayid: 'sandbox-1' }

/**
 * The order reply is a function, so a test can swap in a refusal and each request gets a response
 * of its own.
 */
function counterServer({ order = () => ok({ order_id: 77 }) } = {}) {
  const log: string[] = []
  server.use(
    http.get(api('user/centre'), () => ok({ identity: 0, spending_points: '4.00' })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    http.post(api('user_offline_order/addOrder'), async ({ request }) => {
      log.push(`order ${JSON.stringify(await request.json())}`)
      return order()
    }),
    http.post(api('user_offline_order_pay/unifiedpay'), async ({ request }) => {
      log.push(`prepay ${JSON.stringify(await request.json())}`)
      return ok({ data: PAY_INFO })
    }),
  )
  return log
}

/** The form for shop 3 at 10 %, opened over the login page, with the user's 4 points loaded. */
async function openCounter(path: string, outcome: PayOutcome = 'success') {
  const pay = vi.fn(async () => outcome)
  const page = await mountPage('/pages/login/login', { pay })
  // Token and feature flag are set before the navigation, so the form opens signed in and with the
  // full features on.
  useAppStore().token = 't'
  useFeatureFlag().status = 1
  const nav = useNavigator()
  // The name contains an ampersand and spaces; unencoded, the ampersand would end the parameter
  // and cut the title short.
  await nav.navigateTo(`/${path}?name=${encodeURIComponent('临平面馆 & 茶')}&proportion=10&id=3`)
  await nav.settled()
  // The points arrive with a separate reply. They cap the deduction, so an amount typed earlier
  // could be calculated without them.
  await until(() => expect(useAppStore(page.pinia).userInfo.spending_points).toBe('4.00'))
  await flush(10)
  // Narrows each search to the form's own host element, so a button or input of another page is
  // not picked.
  const top = () => page.wrapper.find(`.page-host[data-page="${path}"]`)
  const type = async (text: string) => {
    await top().find('input').setValue(text)
    await flush()
  }
  const confirm = async () => {
    await top().findAll('button').find((b) => b.text() === '确认买单')!.trigger('click')
    await flush(10)
  }
  return { ...page, nav, pay, top, type, confirm }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

/**
 * Reduces the calls to their titles, for tests that do not care about type or duration.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([arg]) => arg.title)

describe.each(['pages/order/confirm-pay/confirm-pay', 'pages/goods_detail/confirm-pay/confirm-pay'])('counter payment form %s', (path) => {
  // Both with the full features; the goods page is the form only then.
  const open = (outcome?: PayOutcome) => openCounter(path, outcome)

  it('should title the bar with the shop and show the deduction capped by the points', async () => {
    counterServer()
    const { top, type } = await open()
    expect(top().find('h1').text()).toBe('临平面馆 & 茶')
    await until(() => expect(top().find('.loading-view').exists()).toBe(false))
    // Ten percent of 100 would be 10.00, but the user has 4.00 points: 4.00 is deducted and 96.00
    // remains to be paid.
    await type('100')
    expect(top().text()).toContain('返利积分抵扣4.00')
    expect(top().text()).toContain('实付金额￥96.00')
  })

  it('should warn at every typed text that is no valid amount', async () => {
    counterServer()
    const { type } = await open()
    // Each entry replaces the whole input, as one typed state. Seven entries give four warnings,
    // so valid amounts must stay silent.
    for (const text of ['1', '1.', '1.2', '1.23', '1.234', '0', '']) await type(text)
    expect(toasts()).toEqual(['请输入合法的金额', '请输入合法的金额', '请输入合法的金额', '请输入合法的金额'])
  })

  it('should keep letters as typed and warn at each of them', async () => {
    counterServer()
    const { type, top } = await open()
    for (const text of ['a', 'ab', 'abc']) await type(text)
    expect(toasts()).toEqual(['请输入合法的金额', '请输入合法的金额', '请输入合法的金额'])
    expect((top().find('input').element as HTMLInputElement).value).toBe('abc')
    // Text that is no number counts as zero for the total, while the input itself is not
    // rewritten.
    expect(top().text()).toContain('实付金额￥0.00')
  })

  it('should show "获取订单信息失败" for a refused order and start no payment', async () => {
    const log = counterServer({ order: () => fail('店铺不存在', 0) })
    const { type, confirm, pay } = await open()
    await type('100')
    await confirm()
    expect(toasts()).toContain('获取订单信息失败')
    // The order has to be accepted first: without its id there is nothing to prepay.
    expect(log.filter((l) => l.startsWith('prepay'))).toHaveLength(0)
    expect(pay).not.toHaveBeenCalled()
  })

  it('should show "支付失败!" for a cancelled WeChat payment and keep the amount', async () => {
    counterServer()
    const { type, confirm, pay, top, nav } = await open('fail')
    await type('100')
    await confirm()
    expect(pay).toHaveBeenCalledWith('wxpay', PAY_INFO)
    expect(toasts()).toContain('支付失败!')
    expect((top().find('input').element as HTMLInputElement).value).toBe('100')
    expect(nav.top()?.record.path).toBe(path)
    // The button must be free again after the failed payment, so the user can retry with the
    // amount still in place.
    expect(top().find('button[disabled]').exists()).toBe(false)
  })

  it('should pay once for a double tap, toast "支付成功" and go back 700 ms later', async () => {
    const log = counterServer()
    const { type, top, pay, nav } = await open()
    await type('100')
    // Faked only now, since opening the form and waiting for the points need real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const button = top().findAll('button').find((b) => b.text() === '确认买单')!
      await button.trigger('click')
      // The second tap falls into the running payment and must be dropped; the log below shows one
      // order and one prepay.
      await button.trigger('click')
      await flush(10)
      // The shop id stays a string, as it comes from the page's query, and the price is the text
      // as typed. The 77 in the prepay is the id from the order reply.
      expect(log).toEqual(['order {"shop_id":"3","price":"100"}', 'prepay {"order_id":77}'])
      expect(pay).toHaveBeenCalledTimes(1)
      expect(toast).toHaveBeenLastCalledWith({ title: '支付成功', endtime: 600 })
      // Stops 10 ms short of the 700: the form must still be on top.
      await vi.advanceTimersByTimeAsync(690)
      expect(nav.top()?.record.path).toBe(path)
      // A tap in this last gap must not pay again, so the form has to stay busy until it leaves.
      // The next 20 ms pass the 700 mark.
      await button.trigger('click')
      await vi.advanceTimersByTimeAsync(20)
    } finally {
      vi.useRealTimers()
    }
    await nav.settled()
    // The login page lies beneath the form, so going back ends there.
    expect(nav.top()?.record.path).toBe('pages/login/login')
    expect(pay).toHaveBeenCalledTimes(1)
  })
})
