/*
 * Runs the popup against a mocked cart endpoint and taps its chips as a user would. Goods with two
 * specification groups and one material group go in as a prop; the tests then read the chips'
 * state, the texts, the toast and the recorded request bodies. Each test begins with the choice
 * the popup makes by itself, 中杯 and 热, so the taps are changes to that choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { api, http, ok, server } from '@/test/msw'
import { flush, freshApp } from '@/test/app'
import { useAppStore, useLocationStore } from '@/store'
import SpecPopup from './SpecPopup.vue'

// Vitest lifts this mock above the imports, so the popup also gets the fake toast; the import
// below fetches that same fake for the assertions.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

/**
 * A function, so each test gets its own object. Only item 93, 大杯 with 热, is out of stock, which
 * makes 大杯 depend on the chosen temperature.
 */
const goods = () => ({
  id: 9,
  name: '奶茶',
  image: 'milk.svg',
  goods_spec_list: [
    { name: '杯型', spec_value: [{ id: 1, value: '中杯' }, { id: 2, value: '大杯' }] },
    { name: '温度', spec_value: [{ id: 3, value: '热' }, { id: 4, value: '冰' }] },
  ],
  goods_item: [
    { id: 91, spec_value_ids: '1,3', spec_value_str: '中杯,热', price: '12.00', stock: 5 },
    { id: 92, spec_value_ids: '1,4', spec_value_str: '中杯,冰', price: '12.00', stock: 5 },
    { id: 93, spec_value_ids: '2,3', spec_value_str: '大杯,热', price: '15.00', stock: 0 },
    { id: 94, spec_value_ids: '2,4', spec_value_str: '大杯,冰', price: '15.00', stock: 5 },
  ],
  goods_material: [{ name: '加料', all_choice: 0, material: [{ id: 5, name: '珍珠', price: '2.00', checked: 0 }, { id: 6, name: '不加', price: '0.00', checked: 0 }] }],
})

function setup() {
  const { pinia } = freshApp()
  useLocationStore().setShopData({ id: 3, name: 'shop' })
  // The popup opens only for a signed-in user.
  useAppStore().token = 't'
  const bodies: unknown[] = []
  // The body is recorded before the reply goes out, so an empty `bodies` means that no request
  // reached the cart.
  server.use(http.post(api('cart/add'), async ({ request }) => (bodies.push(await request.json()), ok({ cart_id: 1 }))))
  // The update handler writes `show` back as a parent's v-model would; without it the prop would
  // stay true after the popup asks to close.
  const wrapper = mount(SpecPopup, {
    props: { show: true, spec: goods(), 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  // Looked up anew on each call and by the whole trimmed text, so a material chip needs its price
  // in the name.
  const chip = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.spec-choice__chip')).find((b) => b.textContent?.trim() === text)!
  const tap = async (el: HTMLElement) => {
    el.click()
    await flush()
  }
  const okButton = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === '选好了')!
  return { wrapper, bodies, chip, tap, okButton }
}

// The wrappers are attached to the body and not unmounted here, so clearing it keeps one test's
// chips from being found by the next.
afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('specification popup', () => {
  it('should mark the out-of-stock value disabled, so it cannot be chosen', async () => {
    const { chip, tap } = setup()
    await flush()
    // With 热 preselected, 大杯 would lead to item 93, whose stock is 0.
    expect(chip('大杯').getAttribute('aria-disabled')).toBe('true')
    await tap(chip('大杯'))
    expect(chip('大杯').getAttribute('aria-pressed')).toBe('false')
    expect(document.body.textContent).toContain('已选择 中杯,热')
  })

  it('should toast "请选择 …" for an incomplete choice and send nothing', async () => {
    const { chip, tap, okButton, bodies } = setup()
    await flush()
    // 热 is already chosen, so this tap takes the choice back and leaves the temperature group
    // open.
    await tap(chip('热'))
    expect(document.body.textContent).toContain('请选择温度')
    await tap(okButton())
    expect(toast).toHaveBeenCalledWith({ title: '请选择 温度', type: 'fail' })
    expect(bodies).toHaveLength(0)
  })

  it('should add the chosen item with its materials and quantity, then close and report the change', async () => {
    const { chip, tap, okButton, bodies, wrapper } = setup()
    await flush()
    // The order matters: 大杯 is disabled while 热 is chosen, and becomes available only after the
    // change to 冰.
    await tap(chip('冰'))
    await tap(chip('大杯'))
    await tap(chip('珍珠 ¥2.00'))
    // Item 94 costs 15.00 and the material 2.00, for a single piece.
    expect(document.body.textContent).toContain('17.00')
    ;(document.querySelector('button[aria-label^="增加"]') as HTMLButtonElement).click()
    await flush()
    await tap(okButton())
    // One tap on the increase button brings the quantity from 1 to 2.
    expect(bodies).toEqual([{ shop_id: 3, item_id: 94, num: 2, material_ids: [5] }])
    expect(wrapper.emitted('change')).toHaveLength(1)
    expect(wrapper.props('show')).toBe(false)
  })
})
