/*
 * Checks the recharge page from its options to the finished payment, with the server's replies and
 * the platform's pay function under the test's control. A confirmed recharge makes an order, has
 * its payment prepared and then pays, and each step can be refused, lost, held back or met by an
 * ended session. The log of requests and the calls of payFn show how far a run got, while toasts,
 * popup and loading view show what the user was told. rechargeServer must be installed before
 * openRecharge, which loads the options.
 */
import { OUTCOME_PENDING_TEXT } from '@/utils/request'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, ok, server, userHandlers } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'
import type { Platform } from '@/platform'
import { creditedAmount } from './use-user-recharge'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const RECHARGE = 'bundle/pages/user_recharge/user_recharge'
/**
 * The amounts mix padded texts with plain numbers, and 0.10 with 0.20 is a pair whose binary sum
 * is not exactly 0.3.
 */
const OPTIONS = [
  { id: 1, recharge_amount: '100.00', give_balance: '20.00', tips: '送20元' },
  { id: 2, recharge_amount: '0.10', give_balance: '0.20', tips: '送0.2元' },
  { id: 3, recharge_amount: 50, give_balance: 0, tips: '' },
]

/**
 * Replaces the reply of single steps; a step left out gets the successful default in
 * rechargeServer.
 */
interface World {
  options?: () => Response
  order?: () => Response
  pay?: () => Response
}

/** Answers the recharge's requests; logs each as "path body". */
function rechargeServer(world: World = {}) {
  const log: string[] = []
  // The body is read and logged before the reply is made, so a request shows in the log even while
  // its reply is held back.
  const note = async (path: string, request: Request) => log.push(`${path} ${await request.text()}`.trim())
  server.use(
    http.post(api('recharge/rechargeRule'), () => world.options?.() ?? ok(OPTIONS)),
    http.post(api('recharge/order'), async ({ request }) => (await note('recharge/order', request), world.order?.() ?? ok({ order_id: 41 }))),
    http.post(api('recharge/pay'), async ({ request }) => (await note('recharge/pay', request), world.pay?.() ?? ok({ data: { payment_no: 'wx41' } }))),
    http.get(api('user/balanceDetails'), () => ok({ list: [], more: false })),
    ...userHandlers(),
    ...homeHandlers(),
  )
  return log
}

async function openRecharge(pay: Platform['pay'] = async () => 'success') {
  // Wrapped so that tests can count the calls and read their arguments, whatever outcome the given
  // function returns.
  const payFn = vi.fn(pay)
  const page = await mountPage('/pages/login/login', { pay: payFn })
  useAppStore().token = 't'
  await page.nav.navigateTo(`/${RECHARGE}`)
  await page.nav.settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${RECHARGE}"]`)
  // The first loading view ends after a failed load of the options as well, so this wait also
  // serves the tests of refused and lost options.
  await until(() => expect(top().find('.loading-view').exists()).toBe(false))
  const confirm = () => top().find('.user-recharge__confirm')
  // The popup is looked up in the whole document and not inside the page. Once drawn it may stay
  // there hidden, so both a missing element and display none count as not shown.
  const popupShown = () => {
    const popup = document.querySelector<HTMLElement>('.user-recharge__success')
    return !!popup && popup.style.display !== 'none'
  }
  return { ...page, top, confirm, popupShown, payFn }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('credited amount', () => {
  it.each([
    [{ recharge_amount: '100', give_balance: '20' }, '120'],
    [{ recharge_amount: '0.10', give_balance: '0.20' }, '0.3'],
    [{ recharge_amount: 50, give_balance: 0 }, '50'],
    [{ recharge_amount: '99.99', give_balance: '0.01' }, '100'],
  ])('should credit %j as %s', (option, credited) => {
    // The sum must be exact and lose its trailing zeros: '0.10' and '0.20' give '0.3', where
    // adding floating-point numbers would give 0.30000000000000004.
    expect(creditedAmount({ id: 1, ...option })).toBe(credited)
  })
})

describe('recharge page', () => {
  it('should show the options, and the credited sum of the chosen one at once', async () => {
    rechargeServer()
    const { top, confirm } = await openRecharge()
    expect(top().text()).toContain('充值金额')
    // The tile hides the label's own currency sign: "元" follows the amount.
    expect(top().findAll('.user-recharge__tile').map((t) => t.text().replace('¥', ''))).toEqual(['100.00元送20元', '0.10元送0.2元', '50.00元'])
    // The first option is active after loading, so 100.00 plus 20.00 shows before anything is
    // chosen.
    expect(confirm().text()).toBe('到账120元，确认充值')
    await top().findAll('.user-recharge__tile')[1].trigger('click')
    expect(confirm().text()).toBe('到账0.3元，确认充值')
    expect(top().findAll('.user-recharge__tile')[1].classes()).toContain('is-active')
    await top().findAll('.user-recharge__tile')[2].trigger('click')
    expect(confirm().text()).toBe('到账50元，确认充值')
  })

  it('should order, prepare and pay the chosen option once, and confirm a paid recharge', async () => {
    const log = rechargeServer()
    const { top, confirm, popupShown, payFn } = await openRecharge()
    await top().findAll('.user-recharge__tile')[1].trigger('click')
    // Both clicks are dispatched before either run can finish. The second must be dropped, or the
    // log below would hold two orders.
    await Promise.all([confirm().trigger('click'), confirm().trigger('click')])
    await until(() => expect(popupShown()).toBe(true))
    // The order id 41 from the first reply is the body of the second request, which proves the
    // order of the steps.
    expect(log).toEqual(['recharge/order {"id":2}', 'recharge/pay {"order_id":41}'])
    expect(payFn.mock.calls).toEqual([['wxpay', { payment_no: 'wx41' }]])
    expect(document.querySelector('.user-recharge__success')!.textContent).toContain('充值成功')
    expect(top().findAll('.loading-view')).toHaveLength(0)
    ;[...document.querySelectorAll<HTMLElement>('.user-recharge__thanks')].pop()!.click()
    await until(() => expect(popupShown()).toBe(false))
  })

  // Each row gives the changed replies, the expected toast with its type, and how often the
  // payment may open. Only the cancelled payment gets as far as opening it; the other rows stop at
  // the order or at its preparation.
  it.each([
    ['a cancelled payment', {}, '支付失败', 'fail', 1],
    ['a refused order', { order: () => fail('充值活动已结束', 0) }, '提交订单失败', 'fail', 0],
    ['a payment without parameters', { pay: () => ok({}) }, '提交订单失败', 'fail', 0],
    // Not known whether it went through: said so, never called a failure.
    ['a lost connection while ordering', { order: () => Response.error() }, OUTCOME_PENDING_TEXT, 'news', 0],
    ['a lost connection while preparing', { pay: () => Response.error() }, OUTCOME_PENDING_TEXT, 'news', 0],
  ])('should show no success popup after %s, nor leave the loading view up', async (_case, world, message, type, pays) => {
    rechargeServer(world)
    const { top, confirm, popupShown, payFn } = await openRecharge(async () => 'fail')
    await confirm().trigger('click')
    await until(() => expect(toast).toHaveBeenCalledWith({ title: message, type }))
    expect(payFn).toHaveBeenCalledTimes(pays)
    await flush()
    // The request client has already shown this text, so a second toast would mean that the page
    // had added its own.
    if (message === OUTCOME_PENDING_TEXT) expect(toast).toHaveBeenCalledTimes(1)
    expect(popupShown()).toBe(false)
    expect(top().findAll('.loading-view')).toHaveLength(0)
  })

  it.each([
    ['ordering', { order: () => Response.json({ code: -1, show: 0, msg: '请先登录', data: null }) }],
    ['preparing', { pay: () => Response.json({ code: -1, show: 0, msg: '请先登录', data: null }) }],
  ])('should say no order failure when the session ended while %s', async (_case, world) => {
    const log = rechargeServer(world)
    const { top, confirm, payFn } = await openRecharge()
    await confirm().trigger('click')
    // The request client leads to the login page (at most once a second); the page adds nothing of its own.
    await until(() => expect(log.length).toBe('pay' in world ? 2 : 1))
    // The loading view is taken down in a finally block, so it must also go when the run stops
    // early.
    await until(() => expect(top().findAll('.loading-view')).toHaveLength(0))
    await flush()
    expect(toast).not.toHaveBeenCalledWith({ title: '提交订单失败', type: 'fail' })
    expect(payFn).not.toHaveBeenCalled()
  })

  it.each([
    ['ordering', 'order' as const],
    ['preparing', 'pay' as const],
  ])('should open no payment and show nothing once the page is left while %s', async (_case, step) => {
    // A promise runs its executor at once, so release is assigned before anything can call it, as
    // the exclamation mark asserts.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const replies = { order: () => ok({ order_id: 41 }), pay: () => ok({ data: { payment_no: 'wx41' } }) }
    // The chosen step waits for release before it replies. World only allows plain responses,
    // hence the cast; the handler is async, so the promise is awaited there.
    const log = rechargeServer({ [step]: async () => (await held, replies[step]()) } as unknown as World)
    const { nav, confirm, popupShown, payFn } = await openRecharge()
    await confirm().trigger('click')
    // Going back before the request is logged would test a page left too early: one entry means
    // the order is under way, two the preparation.
    await until(() => expect(log).toHaveLength(step === 'order' ? 1 : 2))
    await nav.navigateBack()
    await nav.settled()
    release()
    // Gives the released reply time to reach the page's code. Without it, the checks below would
    // pass before anything could go wrong.
    await flush(20)
    expect(payFn).not.toHaveBeenCalled()
    // When the order was held, its late reply must not lead to a second request, because the run
    // ends as soon as it sees that the page is gone.
    expect(log).toHaveLength(step === 'order' ? 1 : 2)
    expect(toast).not.toHaveBeenCalled()
    expect(popupShown()).toBe(false)
  })

  it('should show neither title nor tiles without options', async () => {
    // An empty list is a successful load, so no option is selected and there is nothing to
    // confirm.
    rechargeServer({ options: () => ok([]) })
    const { top, confirm } = await openRecharge()
    expect(top().text()).not.toContain('充值金额')
    expect(top().findAll('.user-recharge__tile')).toHaveLength(0)
    expect(confirm().attributes('disabled')).toBeDefined()
  })

  it.each([
    ['refused', () => fail('服务繁忙', 0)],
    ['lost', () => Response.error()],
  ])('should end the first loading view and offer a reload when the options are %s', async (_case, options) => {
    rechargeServer({ options })
    const { top, confirm } = await openRecharge()
    expect(top().find('.user-recharge__failed').text()).toContain('加载失败')
    expect(confirm().attributes('disabled')).toBeDefined()
    // The handlers added now are matched before the failing ones, so the reload gets the three
    // options.
    rechargeServer()
    await top().find('.user-recharge__failed button').trigger('click')
    await until(() => expect(top().findAll('.user-recharge__tile')).toHaveLength(3))
    expect(top().findAll('.loading-view')).toHaveLength(0)
  })

  it('should open the balance details on the recharge tab from 充值记录', async () => {
    rechargeServer()
    const { top, nav } = await openRecharge()
    await top().find('.user-recharge__records').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe('bundle/pages/balance_details/balance_details'))
    // The type comes from the query of RECHARGE_RECORDS and arrives as text, not as a number.
    expect(nav.top()?.query).toEqual({ type: '2' })
  })
})
