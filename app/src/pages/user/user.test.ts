import { OUTCOME_PENDING_TEXT } from '@/utils/request'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useFeatureFlag } from '@/app/feature-flag'
import { useAppStore } from '@/store'
import type { Platform } from '@/platform'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))
const { toast } = await import('@/utils/toast')
const { showConfirmDialog } = await import('vant')

const USER_PATH = 'pages/user/user'
const PACKAGE = { id: 3, price: '999.00', actual_price: '699.00', give_day: 30 }

interface World {
  user?: Record<string, unknown>
  shop?: Record<string, unknown>
  renew?: () => Response
  prepay?: () => Response
  destroy?: () => Response
}

/** Answers the user centre's requests; logs every request as "path body". */
function userServer(world: World = {}) {
  const log: string[] = []
  const shop = { id: 9, name: '临平面馆', shop_sn: 'S0009', end_time: '2027-01-01', packages_id: 2, ...world.shop }
  const note = async (path: string, request: Request) => {
    const body = request.method === 'POST' ? await request.text() : ''
    log.push(`${path} ${body}`.trim())
  }
  server.use(
    http.get(api('user/centre'), async ({ request }) => (await note('user/centre', request), ok({ identity: 0, nickname: '小岚', avatar: '', sn: 'P01', user_money: '10.00', spending_points: '120.50', affiliate_points: '3.20', ...world.user }))),
    http.post(api('withdrawal/balance'), () => ok({ money: '8.50' })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 15 })),
    http.post(api('shop/userShop'), async ({ request }) => (await note('shop/userShop', request), ok(shop))),
    http.get(api('shop/config'), () => ok([PACKAGE, { ...PACKAGE, id: 4 }])),
    http.post(api('shop/shopRenew'), async ({ request }) => (await note('shop/shopRenew', request), world.renew?.() ?? ok({ order_id: 77, order_amount: '699.00' }))),
    http.post(api('ShopPay/unifiedpay'), async ({ request }) => (await note('ShopPay/unifiedpay', request), world.prepay?.() ?? ok({ data: { payment_no: 'wx1' } }))),
    http.post(api('account/delete'), async ({ request }) => (await note('account/delete', request), world.destroy?.() ?? ok(null, '注销成功'))),
    http.post(api('account/logout'), async ({ request }) => (await note('account/logout', request), ok(null))),
    ...homeHandlers(),
  )
  return log
}

async function openUser({ signedIn = true, flag = 1 as number | undefined, platform = {} as Partial<Platform> } = {}) {
  const page = await mountPage('/pages/login/login', platform)
  if (signedIn) useAppStore().token = 't'
  useFeatureFlag().status = flag
  await page.nav.switchTab(`/${USER_PATH}`)
  await page.nav.settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${USER_PATH}"]`)
  await until(() => expect(top().findAll('.user__entry').length).toBeGreaterThan(0))
  const entries = () => top().findAll('.user__entry').map((b) => b.text())
  const tap = async (text: string) => {
    // Entries of a signed-in person come with the user record: wait for them on a busy machine.
    const target = await until(() => {
      const found = top().findAll('button').find((b) => b.text() === text)
      if (!found) throw new Error(`no button "${text}"`)
      return found
    })
    await target.trigger('click')
    await flush()
  }
  return { ...page, top, entries, tap }
}

/** Waits for `check` without moving a faked clock on (vi.waitFor would). */
async function settle(check: () => void) {
  for (let i = 0; i < 300; i++) {
    try {
      return check()
    } catch {
      await flush(1)
    }
  }
  check()
}

const dialogButton = (panel: string, which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`${panel} .van-dialog__${which}`)!

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(toast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  document.body.innerHTML = ''
})

describe('user centre, signed out', () => {
  it('should offer the login, no figures, and the entries that lead to it after "请先登录"', async () => {
    const log = userServer()
    const { top, entries, tap, nav } = await openUser({ signedIn: false })
    expect(top().find('.user__head').text()).toBe('去登录')
    expect(top().find('.user-interal').exists()).toBe(false)
    expect(top().find('.user__shortcuts').exists()).toBe(false)
    expect(entries()).toEqual(['商家入驻申请', '申请推广人员', '在线留言', '服务协议', '隐私政策'])
    expect(log).toEqual([])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('在线留言')
    await settle(() => expect(toast).toHaveBeenCalledWith({ title: '请先登录', type: 'fail' }))
    vi.advanceTimersByTime(1399)
    await flush()
    expect(nav.top()?.record.path).toBe(USER_PATH)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
  })
})

describe('user centre, signed in', () => {
  it('should count a customer\'s figures up to the points and the expiring points, with the shortcuts under them', async () => {
    const log = userServer({ user: { identity: 0 } })
    const { top, entries, nav } = await openUser()
    await until(() => expect(top().find('.user-interal').text()).toBe('120.50会员积分15.00即将过期'))
    expect(top().find('.user__name').text()).toBe('小岚')
    expect(entries()).toEqual(['我的订单', '每日返利', '商家入驻申请', '申请推广人员', '在线留言', '服务协议', '隐私政策', '注销账号', '退出'])
    expect(top().findAll('.user__shortcut').map((b) => b.text())).toEqual(['充值', '余额明细', '优惠券', '客服'])
    // A customer has no shop to ask for.
    expect(log.filter((line) => line.startsWith('shop/userShop'))).toEqual([])
    const go = vi.spyOn(nav, 'navigateTo')
    for (const b of top().findAll('.user__shortcut')) await b.trigger('click')
    await top().find('.user-interal button').trigger('click')
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      '/bundle/pages/user_recharge/user_recharge',
      '/bundle/pages/balance_details/balance_details',
      '/bundle/pages/user_coupon/user_coupon',
      '/bundle/pages/service/service',
      '/bundle/pages/money-detail/money-detail?title=积分明细&money=120.50&type=2&params=2',
    ])
  })

  it('should give the skeleton way to a retry when the record cannot be read, and show the record once it can', async () => {
    userServer()
    let answer: () => Response = () => HttpResponse.error()
    server.use(http.get(api('user/centre'), () => answer()))
    const { top } = await openUser()
    const retry = await until(() => {
      const found = top().find('.user__retry')
      if (!found.exists()) throw new Error('no retry')
      return found
    })
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(top().find('.user__head').attributes('aria-busy')).toBe('false')
    answer = () => ok({ identity: 0, nickname: '小岚', avatar: '', sn: 'P01', user_money: '10.00', spending_points: '120.50', affiliate_points: '3.20' })
    await retry.trigger('click')
    await until(() => expect(top().find('.user__name').text()).toBe('小岚'))
    expect(top().find('.user__retry').exists()).toBe(false)
  })

  it('should show the merchant\'s shop in the header, its withdrawable turnover, and "长期有效" for package 1', async () => {
    userServer({ user: { identity: 2 }, shop: { packages_id: 1 } })
    const { top } = await openUser()
    await until(() => expect(top().find('.user__shop').text()).toBe('商家编号:S0009店名:临平面馆联盟有效期剩余:长期有效'))
    await until(() => expect(top().find('.user-interal').text()).toBe('8.50营业额3.20佣金收入120.50会员积分'))
  })

  it('should show neither figures nor shortcuts in the reduced view, and the promotion code to the fourth role', async () => {
    userServer({ user: { identity: 3 } })
    const { top, entries } = await openUser({ flag: 0 })
    await until(() => expect(entries()).toEqual(['生成推广二维码', '推广记录', '在线留言', '服务协议', '隐私政策', '注销账号', '退出']))
    expect(top().find('.user-interal').exists()).toBe(false)
    expect(top().find('.user__shortcuts').exists()).toBe(false)
  })

  it('should refresh on a new shop only after the merchant application was opened', async () => {
    const log = userServer()
    const { tap } = await openUser()
    await until(() => expect(log.filter((l) => l === 'user/centre')).toHaveLength(1))
    await tap('商家入驻申请')
    events.emit('createShopSuccess')
    await until(() => expect(log.filter((l) => l === 'user/centre')).toHaveLength(2))
    await tap('在线留言')
    events.emit('createShopSuccess')
    await flush(10)
    expect(log.filter((l) => l === 'user/centre')).toHaveLength(2)
  })

  it('should sign out on the exit confirm and switch to the home tab', async () => {
    const log = userServer()
    const exitApp = vi.fn()
    const { tap, nav } = await openUser({ platform: { exitApp } })
    await tap('退出')
    await until(() => expect(document.querySelector('.user__exit-dialog')?.textContent).toContain('您确认退出吗?'))
    dialogButton('.user__exit-dialog', 'cancel').click()
    await flush()
    expect(useAppStore().token).toBe('t')

    await tap('退出')
    await until(() => expect((document.querySelector('.user__exit-dialog') as HTMLElement).style.display).not.toBe('none'))
    dialogButton('.user__exit-dialog', 'confirm').click()
    await until(() => expect(nav.top()?.record.path).toBe('pages/index/index'))
    expect(log).toContain('account/logout')
    expect(useAppStore().token).toBeNull()
    expect(useAppStore().userInfo.identity).toBeUndefined()
    // The web shell cannot end itself.
    expect(exitApp).not.toHaveBeenCalled()
  }, 15_000)
})

describe('merchant renewal', () => {
  async function openRenewal(world: World, pay: Platform['pay'] = async () => 'success') {
    userServer({ user: { identity: 2 }, ...world })
    const payFn = vi.fn(pay)
    const page = await openUser({ platform: { pay: payFn } })
    await until(() => expect(page.top().find('.user__shop').text()).toContain('2027-01-01'))
    // The next shop detail answers the moved end date, as a confirmed payment leaves it.
    world.shop = { end_time: '2028-01-31' }
    const log = userServer({ user: { identity: 2 }, ...world })
    await page.tap('商家续费')
    await until(() => expect(document.querySelector('.user__package-dialog')?.textContent).toContain('699.00/年'))
    await page.tap('商家续费')
    return { ...page, log, payFn }
  }

  it('should open with the offered package chosen, renew it, prepay and pay it, and then show the new end date', async () => {
    const { top, log, payFn } = await openRenewal({})
    const dialog = document.querySelector('.user__package-dialog')!
    expect(dialog.textContent).toContain('999.00/年')
    expect(dialog.textContent).toContain('赠送:30天')
    expect(dialog.querySelectorAll('.van-radio')).toHaveLength(1)
    expect(dialog.querySelector('.van-radio__icon--checked')).not.toBeNull()
    dialogButton('.user__package-dialog', 'confirm').click()
    dialogButton('.user__package-dialog', 'confirm').click()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '续费成功', endtime: 1000 }))
    expect(log.filter((l) => l.startsWith('shop/shopRenew'))).toEqual(['shop/shopRenew {"packages_id":3,"id":9}'])
    expect(log.filter((l) => l.startsWith('ShopPay'))).toEqual(['ShopPay/unifiedpay {"order_id":77,"pay_way":1,"from":"shop","client":7}'])
    expect(payFn.mock.calls).toEqual([['wxpay', { payment_no: 'wx1' }]])
    await until(() => expect(top().find('.user__shop').text()).toContain('2028-01-31'))
    expect((document.querySelector('.user__package-dialog') as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['a cancelled payment', {}, 'fail' as const, '续费失败', 1],
    ['a refused prepay', { prepay: () => fail('订单已关闭', 0) }, 'success' as const, '提交订单失败', 0],
    ['a prepay without parameters', { prepay: () => ok(null) }, 'success' as const, '提交订单失败', 0],
    ['a refused renewal', { renew: () => fail('店铺不存在', 0) }, 'success' as const, '提交订单失败', 0],
    // Not known whether it went through: said so, never called a failure; the end date is read again.
    ['a lost renewal request', { renew: () => Response.error() }, 'success' as const, OUTCOME_PENDING_TEXT, 0],
    ['a lost prepay', { prepay: () => Response.error() }, 'success' as const, OUTCOME_PENDING_TEXT, 0],
  ])('should say so after %s and keep the end date', async (_case, world, outcome, message, pays) => {
    const { top, payFn } = await openRenewal(world, async () => outcome)
    dialogButton('.user__package-dialog', 'confirm').click()
    await until(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: message })))
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '续费成功' }))
    if (message === OUTCOME_PENDING_TEXT) expect(toast).toHaveBeenCalledTimes(1)
    expect(payFn).toHaveBeenCalledTimes(pays)
    await flush(10)
    // A renewal not known to have gone through shows the end date the server holds now.
    if (message !== OUTCOME_PENDING_TEXT) expect(top().find('.user__shop').text()).toContain('2027-01-01')
  })

  it.each([
    ['renewing', { renew: () => Response.json({ code: -1, show: 0, msg: '请先登录', data: null }) }],
    ['preparing', { prepay: () => Response.json({ code: -1, show: 0, msg: '请先登录', data: null }) }],
  ])('should say no order failure when the session ended while %s', async (_case, world) => {
    const { payFn, log } = await openRenewal(world)
    dialogButton('.user__package-dialog', 'confirm').click()
    await until(() => expect((document.querySelector('.user__package-dialog') as HTMLElement).style.display).toBe('none'))
    expect(log.some((l) => l.startsWith('shop/shopRenew'))).toBe(true)
    await flush(10)
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '提交订单失败', type: 'fail' }))
    expect(payFn).not.toHaveBeenCalled()
  })

  it('should close the indicator and open no dialog when the shop does not answer', async () => {
    userServer({ user: { identity: 2 } })
    const page = await openUser()
    await until(() => expect(page.top().find('.user__shop').text()).toContain('2027-01-01'))
    server.use(http.post(api('shop/userShop'), () => Response.error()))
    await page.tap('商家续费')
    await until(() => expect(document.querySelector<HTMLElement>('.van-toast--loading')?.style.display ?? 'none').toBe('none'))
    await flush(10)
    const dialog = document.querySelector<HTMLElement>('.user__package-dialog')
    expect(!dialog || dialog.style.display === 'none').toBe(true)
    // The entry works again at once.
    userServer({ user: { identity: 2 } })
    await page.tap('商家续费')
    await until(() => expect(document.querySelector<HTMLElement>('.user__package-dialog')?.style.display).not.toBe('none'))
  })

  it('should renew without a payment when the server says nothing is due', async () => {
    const { top, payFn } = await openRenewal({ renew: () => ok({ order_id: 78, order_amount: '0.00' }), prepay: () => ok(null) })
    dialogButton('.user__package-dialog', 'confirm').click()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '续费成功', endtime: 1000 }))
    expect(payFn).not.toHaveBeenCalled()
    await until(() => expect(top().find('.user__shop').text()).toContain('2028-01-31'))
  })
})

describe('account deletion', () => {
  it('should send nothing when cancelled', async () => {
    const log = userServer()
    const { tap } = await openUser()
    vi.mocked(showConfirmDialog).mockRejectedValueOnce('cancel')
    await tap('注销账号')
    await flush()
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ title: '温馨提示', message: '您确定要注销当前账号吗?' })
    expect(log).not.toContain('account/delete')
  })

  it('should say "注销成功", forget the session and open the login page 1.8 s later, only when the server deleted it', async () => {
    const log = userServer()
    const { tap, nav } = await openUser()
    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('注销账号')
    await settle(() => expect(toast).toHaveBeenCalledWith({ title: '注销成功' }))
    expect(log).toContain('account/delete')
    expect(useAppStore().token).toBeNull()
    vi.advanceTimersByTime(1799)
    await flush()
    expect(nav.top()?.record.path).toBe(USER_PATH)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await until(() => expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/login/login']))
  })

  it('should show the server\'s reason and change nothing when the deletion is refused', async () => {
    userServer({ destroy: () => fail('您还有未完成的订单', 0) })
    const { tap, nav } = await openUser()
    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm')
    await tap('注销账号')
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '您还有未完成的订单', type: 'fail' }))
    await flush(10)
    expect(toast).not.toHaveBeenCalledWith({ title: '注销成功' })
    expect(useAppStore().token).toBe('t')
    expect(nav.top()?.record.path).toBe(USER_PATH)
  })
})
