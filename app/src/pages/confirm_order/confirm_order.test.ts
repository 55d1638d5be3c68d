/*
 * Drives the order confirmation page through the real navigator and stores, with only the server
 * and the toast replaced. orderServer sorts the posted bodies into previews and submits,
 * openConfirm signs in and opens the page above the login page, and ready waits for the footer
 * that appears once the preview is in. From there the tests tap through the dialog and check three
 * things: the bodies sent, the page on top, and the values left in the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderPreview } from '@lanqi/contracts'
import { api, fail, http, HttpResponse, ok, server, userHandlers } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore, useLocationStore } from '@/store'
import { toast } from '@/utils/toast'
import { platformClock, platformTime } from '@/utils/platform-time'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

/**
 * The sums agree with each other: 2 * 20.00 = 40.00, less 4.00 in points, leaves 36.00 to pay.
 */
const preview: OrderPreview = {
  shop: { id: 3, name: '临平面馆', business_end_time: '23:59' },
  user_address: [],
  goods: [
    { id: 1, goods_id: 1, item_id: 11, name: '招牌牛肉面', image: '', spec_value_str: '大碗', material_name: ['加蛋'], price: '20.00', num: 2, total_price: '40.00' },
  ],
  goods_num: 2,
  goods_amount: '40.00',
  spending_points: '4.00',
  affiliate_points: '0.00',
  delivery_amount: '0.00',
  total_amount: '36.00',
  order_amount: '36.00',
}

type Body = Record<string, unknown>

/** The order server: previews answer `preview`, submits answer `submitReply`; every body is kept. */
function orderServer({ previewReply = () => ok(preview) as Response, submitReply = () => ok({ order_id: 77 }) as Response | Promise<Response> } = {}) {
  // Both lists are returned as live arrays, so a test can keep watching them while requests come
  // in.
  const previews: Body[] = []
  const submits: Body[] = []
  server.use(
    http.post(api('order/buy'), async ({ request }) => {
      const body = (await request.json()) as Body
      // Preview and submit share one address; only the action in the body tells them apart.
      if (body.action === 'submit') {
        submits.push(body)
        // The reply is built anew for each request, since the body of a Response can be read only
        // once.
        return submitReply()
      }
      previews.push(body)
      return previewReply()
    }),
    http.get(api('pay/payway'), () => ok({ order_amount: '36.00', pay_way: [], cancel_time: 0 })),
  )
  return { previews, submits }
}

const PAGE = 'pages/confirm_order/confirm_order'

/**
 * The login page lies beneath, so a test can tell going back (login on top) from staying or moving
 * on to payment.
 */
async function openConfirm({ mobile = '13800138000' } = {}) {
  const page = await mountPage('/pages/login/login')
  useAppStore().token = 't'
  useAppStore().setUserInfo({ mobile } as never)
  // The shop must be in the store before the navigation: its id 3 is what the first preview
  // request carries as shop_id.
  useLocationStore().setShopData({ id: 3, name: '临平面馆' })
  await useNavigator().navigateTo(`/${PAGE}?type=1`)
  await useNavigator().settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${PAGE}"]`)
  return { ...page, top }
}

/**
 * The footer is missing while the skeleton shows, so its presence marks the end of loading.
 */
async function ready(top: () => ReturnType<Awaited<ReturnType<typeof mountPage>>['wrapper']['find']>) {
  await until(() => expect(top().find('.confirm-order__foot').exists()).toBe(true))
}

/**
 * Searched in the whole document, not just inside the page host, so it is found wherever the
 * dialog is rendered.
 */
const dialog = () => document.querySelector<HTMLElement>('.confirm-order__dialog')
/**
 * A closed dialog can stay in the document with display none, so finding the element does not
 * prove that it is open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * Throws when no dialog has been rendered yet, so wait for dialogOpen first.
 */
const confirmButton = () => dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
const submitButton = (top: () => { find: (s: string) => { trigger: (e: string) => Promise<void> } }) => top().find('.confirm-order__submit')

// Because the dialog is searched document-wide, one left over from an earlier test would be found
// by the next. The clock is restored here too, so that a test failing halfway does not pass its
// fixed date on.
afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
  vi.useRealTimers()
})

describe('order confirmation', () => {
  it('should show the preview: shop, lines, sums and the footer price, with the phone filled in', async () => {
    const { previews } = orderServer()
    const { top } = await openConfirm()
    expect(top().find('.confirm-order__skeleton').exists()).toBe(true)
    await ready(top)
    const text = top().text()
    expect(text).toContain('临平面馆')
    expect(text).toContain('招牌牛肉面')
    expect(text).toContain('大碗 / 加蛋')
    expect(text).toContain('消费积分抵扣:¥4.00')
    // The struck-out price is the sum before the points are taken off.
    expect(top().find('s').text()).toBe('¥40.00')
    expect(text).toContain('共2件商品,实付¥36.00')
    expect(text).toContain('立即取餐')
    expect((top().find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800138000')
    // The preview carries no action, no coupon and no empty remark.
    expect(previews).toHaveLength(1)
    // An appoint_time of true means at once; a chosen time is sent as a number instead.
    expect(previews[0]).toMatchObject({ shop_id: 3, order_type: 1, dining_type: 1, mobile: '13800138000', appoint_time: true })
    expect(previews[0]).not.toHaveProperty('action')
    expect(previews[0]).not.toHaveProperty('cl_id')
    expect(previews[0]).not.toHaveProperty('user_remark')
  })

  it.each([
    ['the stock runs short', () => fail('抱歉,库存不足')],
    ['the preview is refused', () => fail('店铺已打烊')],
    ['the server cannot be reached', () => HttpResponse.error()],
  ])('should go back to the menu after 500 ms when %s', async (_label, reply) => {
    orderServer({ previewReply: reply as () => Response })
    const { nav } = await openConfirm()
    // The page is still on top right after opening: the failure leads back only after a delay.
    expect(nav.top()?.record.path).toBe(PAGE)
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'), 3000)
  })

  it('should fill the phone from the user record when that is not in yet', async () => {
    orderServer()
    // The store starts with an empty phone, so the number can only come from this user record.
    server.use(...userHandlers({ mobile: '13900139000', identity: 0 }))
    const { top } = await openConfirm({ mobile: '' })
    await ready(top)
    const phone = () => (top().find('input[type="tel"]').element as HTMLInputElement).value
    // The record may arrive after the preview, so the field is polled rather than read once.
    await until(() => expect(phone()).toBe('13900139000'))
  })

  // In turn: empty, ten digits, eleven digits starting with 2, and twelve digits.
  it.each(['', '1380013800', '23800138000', '138001380001'])('should not open the dialog for the phone %j', async (mobile) => {
    const { submits } = orderServer()
    // With the user record refused, nothing can fill in a valid number over the one under test.
    server.use(http.get(api('user/centre'), () => fail('请先登录', 0)))
    const { top } = await openConfirm({ mobile })
    await ready(top)
    await submitButton(top).trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: '输入的手机号不正确', endtime: 600, type: 'fail' })
    expect(dialogOpen()).toBe(false)
    expect(submits).toEqual([])
  })

  it('should send one order for a double tap, then replace the page with the payment of the new order', async () => {
    // Holds the submit open until the test answers it. The resolver is put here only when the
    // request reaches the server, so answer must not be called before submits has its entry.
    let answer: (r: Response) => void = () => {}
    const { submits } = orderServer({ submitReply: () => new Promise<Response>((resolve) => (answer = resolve)) })
    const { top, nav } = await openConfirm()
    await ready(top)
    await submitButton(top).trigger('click')
    await until(() => expect(dialogOpen()).toBe(true))
    // Two clicks in the same step, before Vue can render the button as loading, so the page itself
    // has to drop the second one.
    confirmButton().click()
    confirmButton().click()
    await until(() => expect(submits).toHaveLength(1))
    await flush()
    expect(confirmButton().classList.contains('van-button--loading')).toBe(true)
    // A third tap, this time while the button already shows as loading, must not send anything
    // either.
    confirmButton().click()
    answer(ok({ order_id: 77 }) as Response)
    await until(() => expect(nav.top()?.record.path).toBe('pages/payment/payment'))
    expect(nav.top()?.query.order_id).toBe('77')
    // The page is replaced, not covered: going back from the payment must not return to an order
    // already sent.
    expect(nav.stack.map((p) => p.record.path)).not.toContain(PAGE)
    expect(submits).toHaveLength(1)
    expect(submits[0]).toMatchObject({ action: 'submit', appoint_time: true, mobile: '13800138000', dining_type: 1 })
    expect(submits[0]).not.toHaveProperty('user_remark')
  })

  it('should send the chosen time in seconds, the dining mode and the remark', async () => {
    // Late at night the shop has no time left to pick; the clock alone is fixed, the timers run.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T10:00:00+08:00') })
    const { submits } = orderServer()
    const { top, nav } = await openConfirm()
    await ready(top)
    await top().find('.confirm-order__time').trigger('click')
    await flush()
    // The second row of the picker is the first time after "立即取餐".
    const picker = top().find('.confirm-order__picker')
    // The label is read before the tap, because the expected time is worked out from it further
    // down.
    const secondName = picker.findAll('.van-picker-column__item')[1].text()
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await flush()
    await picker.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(top().find('.confirm-order__time').text()).toContain(secondName)
    // The second radio stands for dining_type 2; the tests that leave it alone send 1.
    await top().findAll('.van-radio')[1].trigger('click')
    await top().findAll('input')[1].setValue('少放辣')
    await submitButton(top).trigger('click')
    await until(() => expect(dialogOpen()).toBe(true))
    confirmButton().click()
    await until(() => expect(nav.top()?.record.path).toBe('pages/payment/payment'))
    // A label such as 10:30 gives 10 and 30. They are joined with the fixed day on the platform's
    // clock, so the result does not depend on the time zone of the machine, and divided by 1000 to
    // turn milliseconds into seconds.
    const [hour, minute] = secondName.split(':').map(Number)
    const today = platformClock(new Date())
    const seconds = platformTime(today.year, today.month, today.day, hour, minute) / 1000
    expect(submits[0]).toMatchObject({ appoint_time: seconds, dining_type: 2, user_remark: '少放辣' })
  })

  // A refusal is an answer, so one body is kept. A lost order is kept three times, since the
  // server here records each body before it breaks the connection.
  it.each([
    ['refused', () => fail('下单失败')],
    ['lost', () => HttpResponse.error()],
  ])('should close the dialog and keep every value when the order is %s', async (_label, reply) => {
    const { submits } = orderServer({ submitReply: reply as () => Response })
    const { top, nav } = await openConfirm()
    await ready(top)
    await top().findAll('.van-radio')[1].trigger('click')
    // A number other than the one in the user store, so a form that was reset and filled again
    // would show.
    await top().find('input[type="tel"]').setValue('13900139000')
    await top().findAll('input')[1].setValue('不要香菜')
    await submitButton(top).trigger('click')
    await until(() => expect(dialogOpen()).toBe(true))
    confirmButton().click()
    // A lost order is tried again with its key before the page hears of it.
    await until(() => expect(submits).toHaveLength(_label === 'lost' ? 3 : 1))
    // Closing comes after the last try, so the number of submits is settled before this wait.
    await until(() => expect(dialogOpen()).toBe(false))
    expect(nav.top()?.record.path).toBe(PAGE)
    expect((top().find('input[type="tel"]').element as HTMLInputElement).value).toBe('13900139000')
    expect((top().findAll('input')[1].element as HTMLInputElement).value).toBe('不要香菜')
    expect(top().findAll('.van-radio')[1].attributes('aria-checked')).toBe('true')
    // And it can be sent again.
    await submitButton(top).trigger('click')
    await until(() => expect(dialogOpen()).toBe(true))
    // The busy state has to end with the failed order; otherwise the reopened dialog could not be
    // confirmed.
    expect(confirmButton().classList.contains('van-button--loading')).toBe(false)
  })
})
