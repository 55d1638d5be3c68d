import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { flush } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { useAppStore, useLocationStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

const simple = { id: 1, name: '招牌牛肉面', image: '', remark: '慢炖牛骨汤', price: '18.00', goods_item: [{ id: 11, spec_value_ids: '', spec_value_str: '', price: '18.00', stock: 9 }], goods_material: [], cart_goods_num: 2, cart_id: 501 }
const withSpec = { id: 2, name: '珍珠奶茶', image: '', remark: '', price: '12.00', goods_item: [{ id: 21, spec_value_ids: '1', spec_value_str: '中杯', price: '12.00', stock: 9 }, { id: 22, spec_value_ids: '2', spec_value_str: '大杯', price: '15.00', stock: 9 }], goods_spec_list: [{ name: '杯型', spec_value: [{ id: 1, value: '中杯' }, { id: 2, value: '大杯' }] }], goods_material: [], cart_goods_num: 0, cart_id: 0 }
const shop = { id: 3, name: '临平面馆', address: '临平大道1号', distance: '1.25km', phone: '0571-88888888', latitude: 30.4, longitude: 120.3, spending_points_proportion: 10 }

function menuServer({ categories = [{ id: 1, name: '面食', image: '', goods: [simple, withSpec] }], total = 25 } = {}) {
  const log: string[] = []
  server.use(
    http.get(api('goods/shopGoods'), ({ request }) => (log.push(`goods ${new URL(request.url).searchParams.get('shop_id')}`), ok(categories))),
    http.get(api('cart/lists'), () => (log.push('cart'), ok({ total_amount: '36.00', total_num: 2, lists: [] }))),
    http.get(api('ad/shopAds'), () => ok([])),
    http.post(api('shop/detail'), () => (log.push('detail'), ok(shop))),
    http.post(api('order/shopComment'), async ({ request }) => {
      const { page, limit } = (await request.json()) as { page: number; limit: number }
      log.push(`comments ${page}`)
      const count = Math.max(0, Math.min(limit, total - (page - 1) * limit))
      const data = Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, user: { avatar: '', nickname: `客人${page}-${i}` }, create_time: '2026-12-01 12:00', fraction: 5, content: '好吃', images: [] }))
      return ok({ total, current_page: page, per_page: limit, data })
    }),
  )
  return log
}

async function openMenu(url: string, { flag = 1 as number | undefined, signedIn = true, withShop = true } = {}) {
  const page = await mountPage('/pages/login/login')
  useFeatureFlag().status = flag
  if (signedIn) useAppStore().token = 't'
  if (withShop) useLocationStore().setShopData({ ...shop })
  await useNavigator().navigateTo(url)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find('.page-host[data-page="pages/order/order"]')
  return { ...page, top }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('shop menu', () => {
  it('should show the shop, its categories and goods, a stepper for simple goods and "选规格" for the others', async () => {
    const log = menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const text = top().text()
    expect(text).toContain('临平面馆')
    expect(text).toContain('距离您1.25km')
    expect(text).toContain('招牌牛肉面')
    expect(text).toContain('选规格')
    expect(top().find('.number-box__value').text()).toBe('2')
    expect(text).toContain('36.00')
    expect(log).toEqual(expect.arrayContaining(['goods 3', 'cart', 'comments 1']))
    expect(top().find('.loading-view').exists()).toBe(false)
  })

  it('should fetch the shop for type "0", keep it as the current shop and load no comments', async () => {
    const log = menuServer()
    await openMenu('/pages/order/order?shop_id=3&type=0&table=8', { withShop: false })
    expect(log).toContain('detail')
    expect(log.some((l) => l.startsWith('comments'))).toBe(false)
    expect(useLocationStore().shopData).toMatchObject({ id: 3, name: '临平面馆' })
  })

  it('should ask for the menu beside the shop for type "0", once, and draw it when the shop is in', async () => {
    const log = menuServer()
    let answer = () => {}
    server.use(http.post(api('shop/detail'), () => new Promise((resolve) => (answer = () => resolve(ok(shop))))))
    const opened = openMenu('/pages/order/order?shop_id=3&type=0', { withShop: false })
    // The shop's reply is held: the menu is asked all the same.
    await vi.waitFor(() => expect(log).toContain('goods 3'))
    answer()
    const { top } = await opened
    await vi.waitFor(() => expect(top().text()).toContain('招牌牛肉面'))
    expect(log.filter((l) => l.startsWith('goods'))).toEqual(['goods 3'])
  })

  it('should show the empty state without a current shop', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { withShop: false })
    expect(top().text()).toContain('暂未选择店铺')
    expect(top().text()).toContain('去选择')
  })

  it('should open the no-goods dialog for a shop without goods', async () => {
    menuServer({ categories: [] })
    await openMenu('/pages/order/order?shop_id=3')
    expect(document.body.textContent).toContain('该店铺暂无商品，请重新选择店铺')
  })

  it('should leave out steppers, tabs, address and banners with flag 0', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { flag: 0 })
    expect(top().text()).toContain('招牌牛肉面')
    expect(top().find('.number-box').exists()).toBe(false)
    expect(top().text()).not.toContain('选规格')
    expect(top().text()).not.toContain('点菜')
    expect(top().text()).not.toContain('距离您')
  })

  it('should open the login instead of the goods detail for a signed-out user with flag 1, and the detail with flag 0', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { signedIn: false })
    await top().find('.goods-card__text').trigger('click')
    await useNavigator().settled()
    expect(useNavigator().top()?.record.path).toBe('pages/login/login')
  })

  it('should pass the whole goods record to the detail page', async () => {
    menuServer()
    const { top } = await openMenu('/pages/order/order?shop_id=3', { flag: 0, signedIn: false })
    await top().find('.goods-card__text').trigger('click')
    await useNavigator().settled()
    expect(useNavigator().top()?.record.path).toBe('pages/goods_detail/goods_detail')
    expect(useNavigator().top()?.query.data).toMatchObject({ id: 1, name: '招牌牛肉面' })
  })

  it('should page the comments by 10 and stop after the last page', async () => {
    const log = menuServer({ total: 25 })
    const { top } = await openMenu('/pages/order/order?shop_id=3')
    const list = top().find('.order-comments')
    for (let i = 0; i < 4; i++) {
      await list.trigger('scroll')
      await flush()
    }
    expect(log.filter((l) => l.startsWith('comments'))).toEqual(['comments 1', 'comments 2', 'comments 3'])
    expect(top().findAll('.order-comments__item')).toHaveLength(25)
    expect(top().text()).toContain('没有更多了')
    expect(top().text()).toContain('评价25')
  })
})
