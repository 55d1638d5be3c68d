import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@lanqi/contracts'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))
const { showConfirmDialog } = await import('vant')

const DETAIL = 'pages/order_detail/order_detail'

function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 5,
    shop_id: 3,
    shop: { id: 3, name: '临平面馆', address_detail: '临平大道1号', phone: '0571-88888888' },
    order_sn: 'SN202612230005',
    order_type: 1,
    order_status: 1,
    order_status_text: '制作中',
    take_code: 'A018',
    dining_type: 1,
    appoint_time: '立即取餐',
    mobile: '13800000000',
    user_remark: '',
    order_goods: [{ id: 1, goods_id: 1, item_id: 11, name: '招牌牛肉面', image: '', spec_value_str: '大碗', material_name: [], price: '18.00', num: 1, total_price: '18.00' }],
    total_num: 1,
    goods_amount: '28.40',
    order_amount: '25.10',
    total_amount: '25.10',
    spending_points: '3.10',
    affiliate_points: '0.20',
    pay_way: 2,
    pay_time: '2026-12-23 12:01:00',
    create_time: '2026-12-23 12:00:00',
    order_cancel_time: 900,
    cancel_btn: 0,
    pay_btn: 0,
    comment_count: 0,
    ...over,
  }
}

/** Answers the detail with the records in turn (the last one from then on); logs the ids asked. */
function detailServer(...records: OrderRecord[]) {
  const asked: string[] = []
  server.use(
    http.get(api('order/detail'), ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('id') ?? '')
      return ok(records.length > 1 ? records.shift() : records[0])
    }),
  )
  return asked
}

async function openDetail(path = DETAIL, query = '?order_id=5') {
  const page = await mountPage('/pages/login/login')
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${path}${query}`)
  await useNavigator().settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${path}"]`)
  const row = (label: string) => top().findAll('.order-detail__rows > div').find((r) => r.find('dt').text() === label)?.find('dd').text()
  const button = (text: string) => top().findAll('button').find((b) => b.text() === text)
  return { ...page, top, row, button }
}

afterEach(() => {
  vi.mocked(showConfirmDialog).mockReset()
  document.body.innerHTML = ''
})

describe('order detail', () => {
  it('should show the order under the overlay until it arrives, with the original price added exactly', async () => {
    const asked = detailServer(order())
    const { top, row } = await openDetail()
    expect(top().find('.loading-view').exists()).toBe(true)
    await until(() => expect(top().text()).toContain('订单信息'))
    expect(top().find('.loading-view').exists()).toBe(false)
    expect(asked).toEqual(['5'])
    // 25.10 + 3.10 + 0.20 in binary floats is 28.400000000000002.
    expect(row('原价')).toBe('￥28.40')
    expect(row('实付')).toBe('￥25.10')
    expect(row('使用消费积分')).toBe('3.10')
    expect(row('使用岚栖积分')).toBe('0.20')
    expect(row('支付方式')).toBe('余额')
    expect(row('订单备注')).toBe('-')
    expect(top().text()).toContain('合计：￥25.10')
    expect(top().text()).toContain('招牌牛肉面')
    const go = vi.spyOn(useNavigator(), 'navigateTo')
    await top().findAll('button').find((b) => b.text() === '支付结果')!.trigger('click')
    expect(go.mock.calls).toEqual([['/pages/pay_result/pay_result?id=5']])
  })

  it('should leave out point rows at 0 and show "-" for an unknown pay way and no pay time', async () => {
    detailServer(order({ spending_points: '0.00', affiliate_points: '0', pay_way: 0, pay_time: '' }))
    const { top, row } = await openDetail()
    await until(() => expect(top().text()).toContain('订单信息'))
    expect(row('使用消费积分')).toBeUndefined()
    expect(row('使用岚栖积分')).toBeUndefined()
    expect(row('支付方式')).toBe('-')
    expect(row('下单时间')).toBe('-')
    expect(top().text()).not.toContain('支付结果')
  })

  it.each([
    [1, 1, false],
    [1, 2, true],
    [1, 3, true],
    [1, 4, false],
  ] as const)('for order type %i in state %i should show the pick-up code: %s', async (type, status, shown) => {
    detailServer(order({ order_type: type, order_status: status }))
    const { top } = await openDetail()
    await until(() => expect(top().text()).toContain('用餐信息'))
    expect(top().find('.order-detail__code').exists()).toBe(shown)
    if (shown) expect(top().find('.order-detail__code').text()).toBe('A018取餐码')
  })

  it('should show no meal block for order type 2', async () => {
    detailServer(order({ order_type: 2, dining_type: 2 }))
    const { top } = await openDetail()
    await until(() => expect(top().text()).toContain('订单信息'))
    expect(top().text()).not.toContain('用餐信息')
  })

  it('should load the order again each time it shows', async () => {
    const asked = detailServer(order({ pay_btn: 1, order_status_text: '待付款' }), order({ order_status_text: '已完成' }))
    const { top, nav } = await openDetail()
    await until(() => expect(top().text()).toContain('待付款'))
    expect(top().find('.order-detail__foot').exists()).toBe(true)
    await nav.navigateTo('/pages/webview/webview?url=x')
    await nav.settled()
    await nav.navigateBack()
    await until(() => expect(top().text()).toContain('已完成'))
    expect(asked).toEqual(['5', '5'])
    expect(top().find('.order-detail__foot').exists()).toBe(false)
  })

  it('should cancel after the confirm and load the order again', async () => {
    const asked = detailServer(order({ cancel_btn: 1 }), order({ order_status_text: '已关闭' }))
    const cancelled: unknown[] = []
    server.use(http.post(api('order/cancel'), async ({ request }) => (cancelled.push(await request.json()), ok(null, '取消成功'))))
    const { top, button } = await openDetail()
    await until(() => expect(button('取消订单')).toBeDefined())
    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm')
    await button('取消订单')!.trigger('click')
    await until(() => expect(top().text()).toContain('已关闭'))
    expect(cancelled).toEqual([{ id: 5 }])
    expect(asked).toEqual(['5', '5'])
  })

  it('should copy the shop\'s number or dial it from "联系商家"', async () => {
    detailServer(order())
    const copy = vi.fn().mockResolvedValue(undefined)
    const call = vi.fn()
    const page = await mountPage('/pages/login/login', { copy, call })
    useAppStore().token = 't'
    await page.nav.navigateTo(`/${DETAIL}?order_id=5`)
    const top = () => page.wrapper.find(`.page-host[data-page="${DETAIL}"]`)
    await until(() => expect(top().text()).toContain('联系商家'))
    const choose = async (name: string) => {
      await top().findAll('button').find((b) => b.text() === '联系商家')!.trigger('click')
      await until(() => expect(document.querySelector('.order-detail__sheet')).not.toBeNull())
      Array.from(document.querySelectorAll<HTMLElement>('.order-detail__sheet .van-action-sheet__item'))
        .find((item) => item.textContent?.trim() === name)!
        .click()
      await flush()
    }
    await choose('0571-88888888')
    await choose('呼叫')
    expect(copy.mock.calls).toEqual([['0571-88888888']])
    expect(call.mock.calls).toEqual([['0571-88888888']])
  })

  it.each([
    ['a refusal, with its reason', () => fail('订单不存在', 0), '订单不存在'],
    ['no reply', () => HttpResponse.error(), '订单加载失败，请检查网络'],
  ])('should offer a retry after %s, and nothing spinning', async (_case, reply, text) => {
    server.use(http.get(api('order/detail'), reply))
    const { top, button } = await openDetail()
    await until(() => expect(button('重新加载')).toBeDefined())
    expect(top().text()).toContain(text)
    expect(top().find('.loading-view').exists()).toBe(false)
    detailServer(order())
    await button('重新加载')!.trigger('click')
    await until(() => expect(top().text()).toContain('订单信息'))
  })

  it('should ask nothing without an order id', async () => {
    const asked = detailServer(order())
    const { top } = await openDetail(DETAIL, '')
    await until(() => expect(top().text()).toContain('订单已失效～'))
    expect(top().find('.loading-view').exists()).toBe(false)
    expect(asked).toEqual([])
  })

  it('should show the same detail under the bundle address', async () => {
    const asked = detailServer(order())
    const { top, row } = await openDetail('bundle/pages/order_details/order_details', '?order_id=5')
    await until(() => expect(top().text()).toContain('订单信息'))
    expect(row('订单编号')).toBe('SN202612230005')
    expect(asked).toEqual(['5'])
  })
})

describe('order detail following its order', () => {
  const making = order()
  const ready = order({ order_status: 2, order_status_text: '待取餐', take_code: '4821' })
  const finished = order({ order_status: 3, order_status_text: '已完成', take_code: '4821' })

  it.each([
    ['待取餐 with its pick-up code', ready, '4821'],
    ['已完成', finished, '4821'],
  ])('should show %s in place when the server tells of the change', async (text, record, code) => {
    const asked = detailServer(making, record)
    const { top } = await openDetail()
    await until(() => expect(top().find('.order-detail__status').text()).toBe('制作中'))
    events.emit('orderChange', { order_id: 5 })
    await until(() => expect(top().find('.order-detail__status').text()).toBe(text.split(' ')[0]))
    expect(top().find('.order-detail__code').text()).toContain(code)
    expect(top().find('.loading-view').exists()).toBe(false)
    expect(asked).toEqual(['5', '5'])
  })

  it('should take no notice of another order\'s change', async () => {
    const asked = detailServer(making)
    const { top } = await openDetail()
    await until(() => expect(top().text()).toContain('订单信息'))
    events.emit('orderChange', { order_id: 6 })
    await flush()
    expect(asked).toEqual(['5'])
  })

  it('should take "去支付" off at once when the order was just paid, then show the server\'s record', async () => {
    const unpaid = order({ order_status: 0, order_status_text: '待付款', pay_btn: 1, cancel_btn: 1, pay_time: '' })
    detailServer(unpaid, making)
    const { top, button } = await openDetail()
    await until(() => expect(button('去支付')).toBeDefined())
    events.emit('payment', { result: true, order_id: '5' })
    await flush(1)
    expect(button('去支付')).toBeUndefined()
    await until(() => expect(top().find('.order-detail__status').text()).toBe('制作中'))
  })
})
