import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, freshApp } from '@/test/app'
import { useAppStore } from '@/store'
import CartList from './CartList.vue'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn().mockResolvedValue('confirm') }))
const { toast } = await import('@/utils/toast')

const line = (id: number, num: number) => ({ id, image: '', name: `line ${id}`, spec_value_str: '大杯', material_name: ['珍珠'], num, price: '3.00' })

function setup(lists = [line(1, 1), line(2, 3)]) {
  const { pinia } = freshApp()
  useAppStore().token = 't'
  const sent: string[] = []
  server.use(
    http.post(api('cart/change'), async ({ request }) => {
      const body = (await request.json()) as { num: number }
      sent.push(`change ${body.num}`)
      return body.num > 3 ? fail('库存不足', 0) : ok()
    }),
    http.post(api('cart/delete'), async ({ request }) => {
      sent.push(`delete ${JSON.stringify(((await request.json()) as { cart_ids: number[] }).cart_ids)}`)
      return ok()
    }),
  )
  const wrapper = mount(CartList, { props: { show: true, lists }, global: { plugins: [pinia] }, attachTo: document.body })
  const buttons = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>(`button[aria-label^="${label}"]`))
  return { wrapper, sent, buttons }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('cart popup', () => {
  it('should delete a line lowered to 0 and report the change', async () => {
    const { wrapper, sent, buttons } = setup()
    buttons('减少')[0].click()
    await flush()
    expect(sent).toEqual(['delete [1]'])
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('should show the refusal of a count change and still report the change', async () => {
    const { wrapper, sent, buttons } = setup()
    buttons('增加')[1].click()
    await flush()
    expect(sent).toEqual(['change 4'])
    expect(toast).toHaveBeenCalledWith({ title: '库存不足', type: 'fail' })
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it.each([
    ['plus', '增加', 'change 4'],
    ['minus', '减少', 'change 2'],
  ])('should count the %s after a refused change from the server\'s count', async (_, label, next) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { sent, buttons } = setup()
      buttons('增加')[1].click()
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '库存不足', type: 'fail' }))
      await vi.advanceTimersByTimeAsync(100)
      expect(document.querySelectorAll('.number-box__value')[1].textContent).toBe('3')
      buttons(label)[1].click()
      await vi.waitFor(() => expect(sent).toHaveLength(2))
      expect(sent).toEqual(['change 4', next])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should send nothing when a reload moves the numbers', async () => {
    const { wrapper, sent } = setup()
    await wrapper.setProps({ lists: [line(1, 2), line(2, 3)] })
    await flush()
    expect(sent).toEqual([])
  })

  it('should clear every line after "狠心删除"', async () => {
    const { sent } = setup()
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('清空'))!.click()
    await flush()
    expect(sent).toEqual(['delete [1,2]'])
    expect(toast).toHaveBeenCalledWith({ title: '清空成功！' })
  })

  it('should ask to add goods first when clearing an empty cart', async () => {
    const { sent } = setup([])
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('清空'))!.click()
    await flush()
    expect(sent).toEqual([])
    expect(toast).toHaveBeenCalledWith({ title: '请先添加购物车', type: 'fail' })
    expect(document.body.textContent).toContain('购物车空空如也')
  })
})
