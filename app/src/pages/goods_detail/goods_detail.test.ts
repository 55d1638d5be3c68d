/*
 * Opens the goods detail page with a record handed over in the route and checks choosing a
 * specification under both flag values. Flag 1 gives a page for looking and choosing, while flag 0
 * adds the button that leads to the purchase confirmation. The toast is mocked and navigateTo is
 * spied on, so a refused step and an opened page can be told apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/app'
import { mountPage } from '@/test/page'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const goods = {
  id: 2,
  name: '珍珠奶茶',
  image: 'milk.svg',
  remark: '',
  price: '12.00',
  goods_spec_list: [{ name: '杯型', spec_value: [{ id: 1, value: '中杯' }, { id: 2, value: '大杯' }] }],
  goods_item: [
    { id: 21, spec_value_ids: '1', spec_value_str: '中杯', price: '12.00', stock: 9 },
    { id: 22, spec_value_ids: '2', spec_value_str: '大杯', price: '15.00', stock: 9 },
  ],
  goods_material: [],
}

async function openDetail(flag: number) {
  const page = await mountPage('/pages/login/login')
  useFeatureFlag().status = flag
  useAppStore().token = 't'
  const nav = useNavigator()
  // Cloned so that nothing a page does to its record reaches the next test.
  await nav.routerPush({ path: '/pages/goods_detail/goods_detail', query: { data: structuredClone(goods) } })
  await nav.settled()
  await flush(10)
  const top = page.wrapper.find('.page-host[data-page="pages/goods_detail/goods_detail"]')
  // Matches the whole text of the chip, so a missing one fails at the use of the result.
  const chip = (text: string) => top.findAll('.spec-choice__chip').find((c) => c.text() === text)!
  return { ...page, top, chip, nav }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('goods detail', () => {
  it('should let values be chosen without a footer with flag 1', async () => {
    const { top, chip } = await openDetail(1)
    expect(top.text()).toContain('暂无简介～')
    await chip('大杯').trigger('click')
    expect(chip('大杯').attributes('aria-pressed')).toBe('true')
    expect(top.text()).not.toContain('选好了')
  })

  it('should ask for the open group with flag 0 and open nothing', async () => {
    const { top, chip, nav } = await openDetail(0)
    // Set after the detail page is open, so only what the button opens is counted.
    const open = vi.spyOn(nav, 'navigateTo')
    // The next test gets through without choosing a value, so the group starts with one chosen;
    // this tap takes 中杯 back and leaves the group open.
    await chip('中杯').trigger('click')
    await top.findAll('button').find((b) => b.text() === '选好了')!.trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '请选择 杯型', type: 'fail' })
    expect(open).not.toHaveBeenCalled()
  })

  it('should open the purchase confirmation with the goods record and the quantity', async () => {
    const { top, nav } = await openDetail(0)
    // Answers true without opening anything, since only the address matters here.
    const open = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true)
    await top.find('button[aria-label^="增加"]').trigger('click')
    await top.findAll('button').find((b) => b.text() === '选好了')!.trigger('click')
    const url = open.mock.calls[0][0]
    expect(url.startsWith('/pages/goods_detail/confirm-pay/confirm-pay?detail=')).toBe(true)
    // URLSearchParams already decodes the values, so detail can be parsed as JSON directly.
    const query = new URLSearchParams(url.split('?')[1])
    expect(JSON.parse(query.get('detail')!)).toMatchObject({ id: 2, name: '珍珠奶茶' })
    // The quantity starts at 1 and one tap on the plus button makes it 2.
    expect(query.get('num')).toBe('2')
  })
})
