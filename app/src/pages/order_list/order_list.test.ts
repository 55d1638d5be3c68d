import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@lanqi/contracts'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))
const { toast } = await import('@/utils/toast')
const { showConfirmDialog } = await import('vant')

const LIST_PATH = 'pages/order_list/order_list'

function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    shop_id: 3,
    shop: { id: 3, name: '临平面馆', address_detail: '临平大道1号', phone: '0571-88888888' },
    order_sn: `SN${id}`,
    order_type: 1,
    order_status: 0,
    order_status_text: '待付款',
    take_code: '',
    dining_type: 1,
    appoint_time: '立即取餐',
    mobile: '13800000000',
    user_remark: '',
    order_goods: [],
    total_num: 2,
    goods_amount: '30.00',
    order_amount: '28.00',
    total_amount: '28.00',
    spending_points: '2.00',
    affiliate_points: '0.00',
    pay_way: 0,
    pay_time: '',
    create_time: '2026-12-23 12:00:00',
    order_cancel_time: 900,
    cancel_btn: 0,
    pay_btn: 0,
    comment_count: 0,
    ...over,
  }
}

/** Answers each tab's pages from `pages`; logs every request as "type page". */
function listServer(pages: Record<string, OrderRecord[][]>) {
  const log: string[] = []
  server.use(
    http.get(api('order/lists'), ({ request }) => {
      const q = new URL(request.url).searchParams
      const type = q.get('type') ?? ''
      const page = Number(q.get('page_no'))
      log.push(`${type} ${page}`)
      const all = pages[type] ?? []
      return ok({ lists: all[page - 1] ?? [], more: page < all.length, count: 0, page_no: page, page_size: Number(q.get('page_size')) })
    }),
  )
  return log
}

async function openList({ signedIn = true } = {}) {
  const page = await mountPage('/pages/login/login')
  if (signedIn) useAppStore().token = 't'
  await useNavigator().navigateTo(`/${LIST_PATH}`)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${LIST_PATH}"]`)
  const pane = (type: string) => top().find(`.paged-tabs__pane[data-tab="${type}"]`)
  const button = (text: string, within = top()) => within.findAll('button').filter((b) => b.text() === text)
  return { ...page, top, pane, button }
}

/** Answers the review posts with `reply`; logs every body. */
function commentServer(reply = () => ok(null, '评价成功')) {
  const bodies: Record<string, unknown>[] = []
  server.use(
    http.post(api('order/comment'), async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>)
      return reply()
    }),
  )
  return bodies
}


afterEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  document.body.innerHTML = ''
})

describe('order list', () => {
  it('should load the current tab from page 1 and the next page while there are more', async () => {
    const log = listServer({ current: [[order(1), order(2)], [order(3)]] })
    const { pane } = await openList()
    await until(() => expect(pane('current').findAll('.order-card')).toHaveLength(3))
    await flush(10)
    expect(log).toEqual(['current 1', 'current 2'])
  })

  it('should reload a tab from page 1 each time it is chosen, and nothing for a tap on the tab showing', async () => {
    const log = listServer({ current: [[order(1)]], history: [[order(2, { order_status_text: '已完成' })]] })
    const { top, pane } = await openList()
    const tabs = () => top().findAll('[role="tab"]')
    await until(() => expect(log).toEqual(['current 1']))
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    await until(() => expect(pane('history').text()).toContain('待评价'))
    await tabs()[0].trigger('click')
    await until(() => expect(log).toEqual(['current 1', 'history 1', 'current 1']))
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
  })

  it('should show the login prompt and load nothing while signed out', async () => {
    const log = listServer({ current: [[order(1)]] })
    const { top, button, nav } = await openList({ signedIn: false })
    expect(top().text()).toContain('登录后才能查看订单哦')
    expect(top().find('img').attributes('src')).toMatch(/minipro\/images\/order_null\.png$/)
    await button('去登录')[0].trigger('click')
    await nav.settled()
    expect(nav.top()?.record.path).toBe('pages/login/login')
    expect(log).toEqual([])
    // Back from a sign-in, the list loads.
    useAppStore().token = 't'
    await nav.navigateBack()
    await until(() => expect(log).toEqual(['current 1']))
  })

  it('should show the empty state for a tab without orders', async () => {
    listServer({ current: [] })
    const { pane } = await openList()
    await until(() => expect(pane('current').text()).toContain('暂无订单！'))
    expect(pane('current').find('.order-list__empty img').attributes('src')).toMatch(/minipro\/images\/order_null\.png$/)
  })

  it('should offer a retry, not the empty state, after a failed page, and load that page again', async () => {
    server.use(http.get(api('order/lists'), () => fail('系统繁忙', 0)))
    const { pane } = await openList()
    await until(() => expect(pane('current').text()).toContain('加载失败，点击重试'))
    expect(pane('current').text()).not.toContain('暂无订单！')
    const log = listServer({ current: [[order(7)]] })
    await pane('current').find('.van-list__error-text').trigger('click')
    await until(() => expect(pane('current').findAll('.order-card')).toHaveLength(1))
    expect(log).toEqual(['current 1'])
  })

  it('should offer cancel and pay as the server allows, and open the payment of the order', async () => {
    listServer({ current: [[order(1, { cancel_btn: 1, pay_btn: 1 }), order(2)]] })
    const { pane, button, nav } = await openList()
    await until(() => expect(pane('current').findAll('.order-card')).toHaveLength(2))
    const [first, second] = pane('current').findAll('.order-card')
    expect(button('取消订单', first)).toHaveLength(1)
    expect(second.findAll('button')).toHaveLength(0)
    // Only where it leads: opening the payment for real would ask for its pay ways at once.
    const go = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true)
    await button('去支付', first)[0].trigger('click')
    expect(go.mock.calls).toEqual([['/pages/payment/payment?order_id=1']])
  })

  it('should read the tab again when an order\'s countdown reaches 00:00, so its pay button goes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // 2 s before the order of 12:00:00 (China time, 04:00 UTC) closes after its 900 s.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 4, 14, 58))
    const unpaid = order(1, { cancel_btn: 1, pay_btn: 1 })
    const closed = order(1, { order_status: 4, order_status_text: '已关闭' })
    let reads = 0
    server.use(http.get(api('order/lists'), () => ok({ lists: [reads++ === 0 ? unpaid : closed], more: false, count: 1, page_no: 1, page_size: 10 })))
    const { pane, button } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(1))
    expect(pane('current').find('.van-count-down').exists()).toBe(true)
    vi.advanceTimersByTime(2_100)
    vi.useRealTimers()
    await until(() => expect(reads).toBe(2))
    await until(() => expect(pane('current').text()).toContain('已关闭'))
    expect(button('去支付', pane('current'))).toHaveLength(0)
  })

  it('should cancel after the confirm, show the reply whatever it is, and reload the tab from page 1', async () => {
    const log = listServer({ current: [[order(1, { cancel_btn: 1 })]] })
    const cancelled: unknown[] = []
    server.use(http.post(api('order/cancel'), async ({ request }) => (cancelled.push(await request.json()), fail('订单已支付，无法取消', 0))))
    const { pane, button } = await openList()
    await until(() => expect(pane('current').findAll('.order-card')).toHaveLength(1))

    vi.mocked(showConfirmDialog).mockRejectedValueOnce('cancel')
    await button('取消订单', pane('current'))[0].trigger('click')
    await flush()
    expect(cancelled).toEqual([])

    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm')
    await button('取消订单', pane('current'))[0].trigger('click')
    await until(() => expect(log).toEqual(['current 1', 'current 1']))
    expect(vi.mocked(showConfirmDialog).mock.calls[1][0]).toMatchObject({ message: '温馨提示\n是否取消当前订单？', confirmButtonText: '确认' })
    expect(cancelled).toEqual([{ id: 1 }])
    expect(toast).toHaveBeenCalledWith({ title: '订单已支付，无法取消', type: 'fail' })
  })

  it('should give history orders "已评价" or "待评价", and no button when closed', async () => {
    listServer({
      history: [[order(1, { order_status_text: '已关闭' }), order(2, { order_status_text: '已完成', comment_count: 1 }), order(3, { order_status_text: '已完成' })]],
    })
    const { top, pane, button } = await openList()
    await top().findAll('[role="tab"]')[1].trigger('click')
    await until(() => expect(pane('history').findAll('.order-card')).toHaveLength(3))
    const [closed, reviewed, open] = pane('history').findAll('.order-card')
    expect(closed.findAll('button')).toHaveLength(0)
    await button('已评价', reviewed)[0].trigger('click')
    await flush()
    expect(document.querySelector('.order-review')).toBeNull()
    expect(button('待评价', open)).toHaveLength(1)
  })

  it('should open a card\'s order, and tell of a record without id', async () => {
    listServer({ current: [[order(5), order(0, { id: undefined as unknown as number })]] })
    server.use(http.get(api('order/detail'), () => ok(order(5))))
    const { pane, nav } = await openList()
    await until(() => expect(pane('current').findAll('.order-card')).toHaveLength(2))
    await pane('current').findAll('.order-card')[1].find('.order-card__time').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '订单已失效～', type: 'fail' })
    await pane('current').findAll('.order-card')[0].find('.order-card__time').trigger('click')
    await nav.settled()
    expect(nav.top()?.record.path).toBe('pages/order_detail/order_detail')
    expect(nav.top()?.query).toEqual({ order_id: '5' })
  })
})

describe('review popup', () => {
  async function openHistory(orders: OrderRecord[]) {
    listServer({ history: [orders] })
    const list = await openList()
    await list.top().findAll('[role="tab"]')[1].trigger('click')
    await until(() => expect(list.pane('history').findAll('.order-card')).toHaveLength(orders.length))
    const popup = () => document.querySelector<HTMLElement>('.order-review')!
    const review = async (at: number) => {
      await list.button('待评价', list.pane('history').findAll('.order-card')[at])[0].trigger('click')
      // The popup's code comes with the first "待评价": it is there and showing.
      await until(() => expect(popup() !== null && popup().style.display !== 'none').toBe(true))
    }
    const publish = async () => {
      Array.from(popup().querySelectorAll('button')).find((b) => b.textContent?.trim() === '发布')!.click()
      await flush(10)
    }
    const content = () => popup().querySelector('textarea')!
    return { ...list, popup, review, publish, content }
  }

  it('should post the default review first, turn the button into "已评价", and start the next one empty', async () => {
    const done = { order_status_text: '已完成' }
    const bodies = commentServer()
    const { pane, button, review, publish, content, popup } = await openHistory([order(1, { ...done, shop_id: 9 }), order(2, done)])
    await review(0)
    expect(content().value).toBe('用户默认好评!')
    // A double tap posts once.
    Array.from(popup().querySelectorAll('button')).find((b) => b.textContent?.trim() === '发布')!.click()
    await publish()
    expect(bodies).toEqual([{ order_id: 1, content: '用户默认好评!', fraction: 5, shop_id: 9, images: [] }])
    expect(toast).toHaveBeenCalledWith({ title: '评价成功', endtime: 1000, type: 'news' })
    const cards = pane('history').findAll('.order-card')
    expect(button('已评价', cards[0])).toHaveLength(1)

    // The reset a moment after the post leaves the rating at 0.
    await until(() => expect(popup().textContent).toContain('0分'))
    await review(1)
    expect(content().value).toBe('')
    await publish()
    expect(toast).toHaveBeenCalledWith({ title: '请输入评价!', endtime: 800 })
    expect(bodies).toHaveLength(1)
  })

  it('should keep the popup and the button after a refused review', async () => {
    const bodies = commentServer(() => fail('您已评价过该订单', 0))
    const { pane, button, review, publish, popup } = await openHistory([order(1, { order_status_text: '已完成' })])
    await review(0)
    await publish()
    expect(bodies).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith({ title: '您已评价过该订单', endtime: 1000, type: 'fail' })
    expect(popup().style.display).not.toBe('none')
    expect(button('待评价', pane('history'))).toHaveLength(1)
  })

  it('should send the stored pictures in place, without a refused one or a removed one', async () => {
    const bodies = commentServer()
    const replies = [ok({ uri: 'uploads/a.jpg' }), fail('图片格式不对', 0), ok({ uri: 'uploads/c.jpg' })]
    server.use(http.post(api('file/formImage'), () => replies.shift()))
    const { review, publish, popup } = await openHistory([order(1, { order_status_text: '已完成' })])
    await review(0)
    const input = popup().querySelector<HTMLInputElement>('input[type="file"]')!
    for (const [i, name] of ['a.png', 'b.png', 'c.png'].entries()) {
      Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
      input.dispatchEvent(new Event('change'))
      await until(() => expect(replies).toHaveLength(2 - i))
      await flush(10)
    }
    expect(toast).toHaveBeenCalledWith({ title: '图片格式不对', endtime: 1000, type: 'fail' })
    await until(() => expect(popup().querySelectorAll('.van-uploader__preview')).toHaveLength(2))
    popup().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flush()
    await publish()
    expect(bodies[0]?.images).toEqual(['uploads/c.jpg'])
  })
})

describe('order list following its orders', () => {
  const unpaid = order(1, { cancel_btn: 1, pay_btn: 1 })
  const paid = order(1, { order_status: 1, order_status_text: '制作中', pay_way: 2, pay_time: '2026-12-23 12:01:00' })

  /** Answers the detail of order 1 with `record` once `release` is called (at once without `held`). */
  function detailOf(record: OrderRecord, held = false) {
    const asked: string[] = []
    let release = () => {}
    const gate = held ? new Promise<void>((r) => (release = r)) : Promise.resolve()
    server.use(
      http.get(api('order/detail'), async ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('id') ?? '')
        await gate
        return ok(record)
      }),
    )
    return { asked, release: () => release() }
  }

  it.each([
    ['the server tells of its change', () => events.emit('orderChange', { order_id: 1 })],
    ['it was paid on a page over the list', () => events.emit('payment', { result: true, order_id: '1' })],
  ])('should update the row in place when %s, without reading the list again', async (_when, change) => {
    const log = listServer({ current: [[unpaid, order(2, { cancel_btn: 1, pay_btn: 1 })]] })
    const { asked } = detailOf(paid)
    const { pane, button } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(2))
    change()
    await until(() => expect(pane('current').findAll('.order-card')[0].text()).toContain('制作中'))
    const [first, second] = pane('current').findAll('.order-card')
    expect(button('去支付', first)).toHaveLength(0)
    expect(button('去支付', second)).toHaveLength(1)
    expect(asked).toEqual(['1'])
    expect(log).toEqual(['current 1'])
  })

  it('should take "去支付" off a paid order at once, before the server\'s record comes', async () => {
    listServer({ current: [[unpaid]] })
    const detail = detailOf(paid, true)
    const { pane, button } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(1))
    events.emit('payment', { result: true, order_id: 1 })
    await flush()
    expect(button('去支付', pane('current'))).toHaveLength(0)
    expect(button('取消订单', pane('current'))).toHaveLength(0)
    detail.release()
    await until(() => expect(pane('current').text()).toContain('制作中'))
  })

  it('should keep "去支付" of an order whose payment was given up, as the server still offers it', async () => {
    listServer({ current: [[unpaid]] })
    const { asked } = detailOf(unpaid)
    const { pane, button } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(1))
    events.emit('payment', { result: false, order_id: 1 })
    await until(() => expect(asked).toEqual(['1']))
    await flush()
    expect(button('去支付', pane('current'))).toHaveLength(1)
  })

  it('should show no "去支付" after paying from the list on the payment page and coming back', async () => {
    listServer({ current: [[unpaid]] })
    detailOf(paid)
    server.use(
      http.get(api('pay/payway'), () =>
        ok({ order_amount: '28.00', pay_way: [{ id: 2, name: '余额支付', extra: '', image: '', pay_way: 2 }], cancel_time: Math.floor(Date.now() / 1000) + 600 }),
      ),
      http.post(api('pay/prepay'), () => ok([], '支付成功')),
    )
    const { pane, button, nav, wrapper } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(1))
    await button('去支付', pane('current'))[0].trigger('click')
    await nav.settled()
    const payment = () => wrapper.find('.page-host[data-page="pages/payment/payment"]')
    await until(() => expect(payment().find('.payment__submit').exists()).toBe(true))
    await payment().find('.payment__submit').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe(LIST_PATH))
    expect(button('去支付', pane('current'))).toHaveLength(0)
    await until(() => expect(pane('current').text()).toContain('制作中'))
  })

  it('should follow no order once the page is gone', async () => {
    listServer({ current: [[unpaid]] })
    const { asked } = detailOf(paid)
    const { pane, button, nav } = await openList()
    await until(() => expect(button('去支付', pane('current'))).toHaveLength(1))
    await nav.navigateBack()
    await nav.settled()
    events.emit('orderChange', { order_id: 1 })
    await flush()
    expect(asked).toEqual([])
  })
})
