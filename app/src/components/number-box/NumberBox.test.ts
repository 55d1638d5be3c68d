/*
 * Checks the quantity stepper through its two buttons and its bound value. `setup` plays the
 * parent: it writes every emitted value back as the prop, so consecutive taps count on from each
 * other. The `change` events are the record the tests read, with `outside` telling a change of the
 * bound value from a tap. Two tests use fake timers, because an outside update soon after a tap is
 * held for 100 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/test/app'
import { useAppStore } from '@/store'
import { useNavigator } from '@/app/navigation'
import NumberBox from './NumberBox.vue'

function setup(props: Record<string, unknown>, signedIn = true) {
  const { pinia } = freshApp()
  if (signedIn) useAppStore().token = 't'
  const nav = useNavigator()
  // Replaced so that a tap while signed out records the address without really opening the login
  // page.
  const open = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true)
  // The update handler refers to `wrapper` before it is assigned, which works because it runs on a
  // tap, after `mount` has returned.
  const wrapper = mount(NumberBox, {
    props: { ...props, 'onUpdate:value': (v: number) => wrapper.setProps({ value: v }) },
    global: { plugins: [pinia] },
  })
  // Matches the whole accessible name, so it finds the buttons only when no `label` prop is given;
  // with one, the name becomes `增加 招牌奶茶`.
  const tap = (label: '增加' | '减少') => wrapper.find(`button[aria-label="${label}"]`).trigger('click')
  const changes = () => (wrapper.emitted('change') ?? []).map(([e]) => e)
  return { wrapper, tap, changes, open }
}

// Puts real timers back even after a failed test, so the fake clock does not leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('quantity stepper', () => {
  it('should name its controls after what it counts', () => {
    const { wrapper } = setup({ value: 1, label: '招牌奶茶' })
    const names = wrapper.findAll('button').map((b) => b.attributes('aria-label'))
    expect(names).toEqual(['减少 招牌奶茶', '增加 招牌奶茶'])
  })

  it('should emit the new value on plus and minus, and stop at the lower bound', async () => {
    const { tap, changes, wrapper } = setup({ value: 1 })
    await tap('增加')
    await tap('减少')
    await tap('减少')
    // The value goes 1, 2, 1; the third tap is at the lower bound and adds no event.
    expect(changes()).toEqual([
      { value: 2, outside: false },
      { value: 1, outside: false },
    ])
    expect(wrapper.text()).toContain('1')
  })

  it('should go down to 0 with isZero and hide the minus then', async () => {
    const { tap, changes, wrapper } = setup({ value: 1, isZero: true })
    await tap('减少')
    expect(changes()).toEqual([{ value: 0, outside: false }])
    expect(wrapper.classes()).toContain('is-empty')
  })

  it('should open the login instead of counting up when signed out', async () => {
    const { tap, changes, open } = setup({ value: 0, isZero: true }, false)
    await tap('增加')
    expect(open).toHaveBeenCalledWith('/pages/login/login')
    expect(changes()).toEqual([])
  })

  it('should take an outside update as a change, and one within 100 ms of a tap only once they pass', async () => {
    vi.useFakeTimers()
    const { tap, changes, wrapper } = setup({ value: 1 })
    await tap('增加')
    await wrapper.setProps({ value: 5 })
    // No time has passed on the fake clock since the tap, so the 5 is not reported yet.
    expect(changes()).toEqual([{ value: 2, outside: false }])
    vi.advanceTimersByTime(100)
    // This update comes after the 100 ms and is reported without a further wait, behind the held
    // 5.
    await wrapper.setProps({ value: 4 })
    expect(changes()).toEqual([
      { value: 2, outside: false },
      { value: 5, outside: true },
      { value: 4, outside: true },
    ])
  })

  // The tap gives 2 and the refusal puts 1 back, so plus must give 2 and minus 0. Counting on from
  // the refused 2 would give 3 and 1. `isZero` lets the minus reach 0.
  it.each([
    ['plus', '增加', 2],
    ['minus', '减少', 0],
  ] as const)('should count the next %s from the value put back after a refusal', async (_, label, expected) => {
    vi.useFakeTimers()
    const { tap, changes, wrapper } = setup({ value: 1, isZero: true })
    await tap('增加')
    // The refusal comes back at once: the bound value returns to the server's count.
    await wrapper.setProps({ value: 1 })
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    await tap(label)
    // Outside changes are filtered out, so only the values the two taps asked for are compared.
    expect(changes().filter((c) => !c.outside).map((c) => c.value)).toEqual([2, expected])
  })

  it('should show the bound value and emit nothing while disabled', async () => {
    const { tap, changes, wrapper } = setup({ value: 3, disabled: true })
    await tap('增加')
    expect(changes()).toEqual([])
    expect(wrapper.find('.number-box__value').text()).toBe('3')
  })
})
