/*
 * Opens the purchase confirmation on top of the login page, with the goods as JSON in the address,
 * and checks what it shows and how it leaves. The toast is mocked, so its calls can be compared,
 * and the way back is read from the navigation stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/goods_detail/confirm-pay/confirm-pay'
/**
 * The percent sign tells whether the address is decoded once: decoding this text a second time
 * would throw.
 */
const goods = { id: 1, name: '招牌牛肉面 100%', price: '18.00' }

async function openPurchase(query: string) {
  const page = await mountPage('/pages/login/login')
  useFeatureFlag().status = 0
  const nav = useNavigator()
  await nav.navigateTo(`/${PATH}?${query}`)
  await nav.settled()
  await flush(10)
  // Looked up anew at each call, so it follows the page as it is redrawn.
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  return { ...page, nav, top }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('下单购买', () => {
  it('should show the goods and quantity, confirm without sending anything, and go back 1000 ms later', async () => {
    // Any request would fail the test: nothing has a reply here.
    const { top, nav } = await openPurchase(`detail=${encodeURIComponent(JSON.stringify(goods))}&num=2`)
    expect(top().find('h1').text()).toBe('下单购买')
    expect(top().text()).toContain('商品名称招牌牛肉面 100%')
    expect(top().text()).toContain('购买数量2')
    // Faked only after the page is open, so the opening itself runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const button = top().findAll('button').find((b) => b.text() === '确认买单')!
      await button.trigger('click')
      // The second tap must add neither a toast nor a step back; the exact call list and the final
      // stack check both.
      await button.trigger('click')
      await flush()
      expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '下单成功，订单信息已发送到手机上', endtime: 1000 }]])
      await vi.advanceTimersByTimeAsync(990)
      expect(nav.top()?.record.path).toBe(PATH)
      await vi.advanceTimersByTimeAsync(10)
    } finally {
      vi.useRealTimers()
    }
    await nav.settled()
    expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/login/login'])
  })

  it('should show an empty name and quantity 1 for an address without goods', async () => {
    // Decodes to "{broken", which is not JSON, and carries no num either.
    const { top } = await openPurchase('detail=%7Bbroken')
    expect(top().text()).toContain('商品名称')
    expect(top().text()).toContain('购买数量1')
  })
})
