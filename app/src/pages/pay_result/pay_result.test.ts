/*
 * Mounts the pay result page above the login page with the server mocked, and checks the order
 * details shown, the way home and the retry after a refusal. `openResult` does the setup for every
 * case and hands back the order ids asked for, so a case can tell how often the page called and
 * with which id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, fail, homeHandlers, http, ok, server } from '@/test/msw'
import { until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

const PAGE = 'pages/pay_result/pay_result'
const result = { order_sn: '202612231830001234', pay_time: '2026-12-23 18:31:02', pay_way: '微信', order_amount: '36.5' }

async function openResult(replies: Array<() => Response>) {
  const asked: string[] = []
  server.use(
    http.get(api('pay/result'), ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('order_id') ?? '')
      // Replies are used up in order; once the list is empty, every further request gets the paid
      // order.
      return (replies.shift() ?? replies[0] ?? (() => ok(result)))()
    }),
    ...homeHandlers(),
  )
  const page = await mountPage('/pages/login/login')
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PAGE}?id=77`)
  await useNavigator().settled()
  // A function, so each check searches the page as rendered at that moment.
  const top = () => page.wrapper.find(`.page-host[data-page="${PAGE}"]`)
  return { ...page, top, asked }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pay result', () => {
  it('should show the paid order and switch to the home tab on "返回首页"', async () => {
    const { top, nav, asked } = await openResult([() => ok(result) as Response])
    await until(() => expect(top().text()).toContain('订单支付成功'))
    const text = top().text()
    expect(text).toContain('订单编号202612231830001234')
    expect(text).toContain('付款时间2026-12-23 18:31:02')
    expect(text).toContain('支付方式微信')
    // The reply says '36.5'; the page pads it to two decimals.
    expect(text).toContain('支付金额¥36.50')
    expect(asked).toEqual(['77'])
    await top().find('.pay-result__home').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe('pages/index/index'))
  })

  it('should leave out the pay time when there is none', async () => {
    const { top } = await openResult([() => ok({ ...result, pay_time: '' }) as Response])
    await until(() => expect(top().text()).toContain('订单支付成功'))
    expect(top().text()).not.toContain('付款时间')
  })

  it('should offer a retry when the result cannot be had', async () => {
    const { top, asked } = await openResult([() => fail('订单不存在') as Response, () => ok(result) as Response])
    await until(() => expect(top().text()).toContain('支付结果加载失败'))
    await top().find('.pay-result__state button').trigger('click')
    await until(() => expect(top().text()).toContain('订单支付成功'))
    // One entry for the refused request and one for the retry, both with the id from the address.
    expect(asked).toEqual(['77', '77'])
  })
})
