/*
 * Runs the counter payment page inside a mounted app against mocked HTTP replies, and checks what
 * it sends, shows and navigates to. payServer installs the replies and returns a log that fills as
 * requests arrive; openPay then mounts the app, opens the page and hands back helpers for typing
 * and submitting. payServer has to come first, because the page may start asking as soon as it is
 * opened. The toast mock is shared by the whole file, so its calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { captureLaunchQuery } from '@/app/launch'
import { parseLaunchQuery } from '@/platform/launch'
import { useAppStore } from '@/store'
import { useCache } from '@/utils/cache'
import type { PayOutcome } from '@/platform'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
/**
 * Imported after the mock is registered, so these are the same mock functions the page calls.
 */
const { toast, closeToast } = await import('@/utils/toast')

const PATH = 'pages/order/pay'
const PAY_PARAMS = { appid: 'wx1', prepayid: 'sandbox-9' }

/** Every request of the page, in order; any path without a reply of its own answers code 1. */
function payServer({ order = () => ok({ order_id: 88 }), prepay = () => ok(PAY_PARAMS) } = {}) {
  // An entry is written once the request body has been read. The expiring points reply writes
  // none, so the log of a paid order holds shop, user, order and prepay only.
  const log: string[] = []
  const body = async (request: Request) => JSON.stringify(await request.json())
  server.use(
    http.post(api('shop/detail'), async ({ request }) => (log.push(`shop ${await body(request)}`), ok({ id: 25, spending_points_proportion: 10 }))),
    http.get(api('user/centre'), () => (log.push('user'), ok({ identity: 0, spending_points: '4.00' }))),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    http.post(api('UserOfflineOrder/addOrder'), async ({ request }) => (log.push(`order ${await body(request)}`), order())),
    http.post(api('UserOfflineOrderPay/unifiedpay'), async ({ request }) => (log.push(`prepay ${await body(request)}`), prepay())),
    http.all(api('*'), ({ request }) => (log.push(`other ${new URL(request.url).pathname}`), ok())),
  )
  return log
}

async function openPay({ openid = 'wx-open-1', search = '', outcome = 'success' as PayOutcome } = {}) {
  const pay = vi.fn(async () => outcome)
  // The app starts on the login page and the payment page is pushed over it. The pay mock takes
  // the place of the platform's payment and resolves to the chosen outcome.
  const page = await mountPage('/pages/login/login', { pay })
  useAppStore().token = 't'
  // An empty openid leaves the cache without one, which is how a test reaches the sign-in path. It
  // must be set before navigating, since loading the page reads it.
  if (openid) useCache().set('openid', openid)
  // As the app's show does with the launch query of the address.
  captureLaunchQuery(parseLaunchQuery(search))
  const nav = useNavigator()
  await nav.navigateTo(`/${PATH}${search}`)
  await nav.settled()
  await flush(10)
  // Looked up anew at each call, so an assertion sees the page as it is drawn now.
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const type = async (text: string) => {
    await top().find('input').setValue(text)
    await flush()
  }
  const submit = async () => {
    await top().find('form').trigger('submit')
    await flush(10)
  }
  return { ...page, nav, pay, top, type, submit }
}

const toasts = () => vi.mocked(toast).mock.calls.map(([arg]) => arg.title)

afterEach(() => {
  // Needed because some tests compare the whole list of toasts or the last one.
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('counter payment screen', () => {
  it('should send nothing without an open id and open the login for pay a moment later', async () => {
    const log = payServer()
    const { nav, top } = await openPay({ openid: '', search: '?scene=shopid%3D25' })
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '请在小程序端登录', endtime: 1000 }))
    // The move to the login waits 1000 ms after the toast, so the payment page is still on top
    // here.
    expect(nav.top()?.record.path).toBe(PATH)
    expect(top().find('form').exists()).toBe(false)
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
    expect(nav.top()?.ctx.query).toEqual({ from: 'pay' })
    // Loading stops before the user or the shop is asked, even though the address names shop 25.
    expect(log).toEqual([])
  })

  it('should show the form once the user is back from a login that kept an open id', async () => {
    payServer()
    const { nav, top } = await openPay({ openid: '' })
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
    // The id has to be stored before going back: on return the page loads again only if it finds
    // one.
    useCache().set('openid', 'wx-open-2')
    await nav.navigateBack()
    await nav.settled()
    await until(() => expect(top().find('form').exists()).toBe(true))
    await until(() => expect(useAppStore().userInfo.spending_points).toBe('4.00'))
  })

  it('should take the shop from the address\'s scene, pay it with the open id and show the paid step', async () => {
    const log = payServer()
    const { top, type, submit, pay, nav } = await openPay({ search: '?scene=shopid%3D25' })
    expect(top().text()).toContain('支付金额*')
    await until(() => expect(useAppStore().userInfo.spending_points).toBe('4.00'))
    await type('100')
    // The deduction stops at the user's 4.00 points, so 100 leaves 96.00 to pay.
    expect(top().text()).toContain('积分抵扣减¥4.00')
    expect(top().text()).toContain('合计：¥96.00')
    expect(top().find('form button').text()).toBe('支  付')
    await submit()
    // The shop and the user record are asked side by side.
    expect(log.slice(0, 2).sort()).toEqual(['shop {"shop_id":"25"}', 'user'])
    // The order carries the typed 100, not the 96.00 shown. The order id 88 from its reply goes
    // into the prepay request.
    expect(log.slice(2)).toEqual(['order {"shop_id":"25","price":"100"}', 'prepay {"order_id":88,"openid":"wx-open-1"}'])
    expect(toasts()).toContain('订单支付中...')
    expect(pay).toHaveBeenCalledWith('wxpay', PAY_PARAMS)
    expect(top().text()).toContain('支付成功')
    // "订单支付中..." goes when the payment is over.
    expect(closeToast).toHaveBeenCalled()
    expect(top().find('img').attributes('src')).toContain('minipro/img/ico_dui.png')
    // Handlers added later are matched first, so these answer the home page ahead of the catch-all
    // above. They must be in place before the click relaunches the app there.
    server.use(...homeHandlers())
    await top().findAll('button').find((b) => b.text() === '返回')!.trigger('click')
    await nav.settled()
    expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/index/index'])
  })

  // With no scene the shop is not fetched, so the proportion stays 0 and the 4.00 points deduct
  // nothing. The id stays the number 0, hence no quotes in the logged body.
  it('should send shop 0 and deduct nothing without a scene', async () => {
    const log = payServer()
    const { top, type, submit } = await openPay()
    await until(() => expect(useAppStore().userInfo.spending_points).toBe('4.00'))
    await type('100')
    expect(top().text()).toContain('减¥0.00')
    expect(top().text()).toContain('¥100.00')
    await submit()
    expect(log.filter((l) => l.startsWith('shop'))).toEqual([])
    expect(log).toContain('order {"shop_id":0,"price":"100"}')
  })

  // Columns: case name, replies that differ from the defaults, payment outcome, expected toast,
  // and whether the platform payment is reached. The first two cases end before it, so their
  // outcome is never used.
  it.each([
    ['a refused order', { order: () => fail('失败', 0) }, 'success' as PayOutcome, '获取订单信息失败', false],
    ['a refused prepay', { prepay: () => fail('失败', 0) }, 'success' as PayOutcome, '支付失败', false],
    ['a cancelled WeChat payment', {}, 'fail' as PayOutcome, '支付失败', true],
  ])('should keep the form with the amount after %s', async (_, replies, outcome, message, paid) => {
    payServer(replies)
    const { top, type, submit, pay } = await openPay({ search: '?scene=shopid%3D25', outcome })
    await type('100')
    await submit()
    // Checks the last toast because the cancelled payment shows the waiting one first.
    expect(toast).toHaveBeenLastCalledWith({ title: message, endtime: 1000, type: 'fail' })
    expect(pay).toHaveBeenCalledTimes(paid ? 1 : 0)
    expect((top().find('input').element as HTMLInputElement).value).toBe('100')
    expect(top().find('button[disabled]').exists()).toBe(false)
  })

  it.each(['', '0', '1.234', 'abc'])('should refuse the amount %j on leaving the field and on paying, sending no order', async (text) => {
    const log = payServer()
    const { top, type, submit } = await openPay()
    await type(text)
    await top().find('input').trigger('blur')
    await submit()
    // One toast comes from leaving the field and one from submitting; comparing the whole list
    // also rules out any other.
    expect(toasts()).toEqual(['请输入合法的金额', '请输入合法的金额'])
    expect(log.filter((l) => l.startsWith('order'))).toEqual([])
    // What was typed stays, wrong as it is.
    expect((top().find('input').element as HTMLInputElement).value).toBe(text)
  })
})
