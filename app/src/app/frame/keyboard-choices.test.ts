/*
 * Draws a radio group and a checkbox of the kit in the real document and checks that keys choose,
 * move and toggle them. `draw` installs the listener, mounts the form and returns the refs behind
 * it, so a test presses a key and then reads the chosen value. The listener is taken away after
 * each test, while each test unmounts its own form.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Checkbox, Radio, RadioGroup } from 'vant'
import { installChoiceKeys } from './keyboard-choices'

const uninstall: Array<() => void> = []
afterEach(() => uninstall.splice(0).forEach((off) => off()))

/** A radio group of three ways (the last disabled) and a checkbox, as the pages draw them. */
function draw() {
  uninstall.push(installChoiceKeys())
  const way = ref('wechat')
  const remember = ref(false)
  const Form = defineComponent({
    setup: () => () => [
      h(RadioGroup, { modelValue: way.value, 'onUpdate:modelValue': (v: string) => (way.value = v) }, () => [
        h(Radio, { name: 'wechat' }, () => '微信支付'),
        h(Radio, { name: 'balance' }, () => '余额支付'),
        h(Radio, { name: 'alipay', disabled: true }, () => '支付宝'),
      ]),
      h(Checkbox, { modelValue: remember.value, 'onUpdate:modelValue': (v: boolean) => (remember.value = v) }, () => '记住本次提现信息'),
    ],
  })
  const wrapper = mount(Form, { attachTo: document.body })
  // Found by the visible label, since `name` here is the text and not the value: '余额支付' is the
  // radio whose value is 'balance'.
  const radio = (name: string) => wrapper.findAll('[role="radio"]').find((r) => r.text() === name)!
  const press = async (el: { element: Element }, key: string) => {
    ;(el.element as HTMLElement).focus()
    el.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await wrapper.vm.$nextTick()
  }
  return { wrapper, way, remember, radio, checkbox: () => wrapper.get('[role="checkbox"]'), press }
}

describe('keys of radios and checkboxes', () => {
  it.each([' ', 'Enter'])('should choose the focused radio with %j', async (key) => {
    const { way, radio, press, wrapper } = draw()
    await press(radio('余额支付'), key)
    expect(way.value).toBe('balance')
    wrapper.unmount()
  })

  // Only two radios are enabled, so the steps wrap at two: ArrowDown from the second gives (1 + 1
  // + 2) % 2 = 0, and ArrowUp from the first gives (0 - 1 + 2) % 2 = 1.
  it.each([
    ['ArrowDown', '微信支付', 'balance'],
    ['ArrowRight', '微信支付', 'balance'],
    // The disabled one is passed over, and the ends wrap round.
    ['ArrowDown', '余额支付', 'wechat'],
    ['ArrowUp', '微信支付', 'balance'],
  ])('should move with %s from %s and choose %s', async (key, from, chosen) => {
    const { way, radio, press, wrapper } = draw()
    await press(radio(from), key)
    expect(way.value).toBe(chosen)
    // The focus must travel with the choice. In the row that starts from '余额支付' the value is
    // 'wechat' from the beginning, so this is the check that shows the move.
    expect((document.activeElement as HTMLElement).getAttribute('aria-checked')).toBe('true')
    wrapper.unmount()
  })

  it('should toggle a checkbox with Space and with Enter', async () => {
    const { remember, checkbox, press, wrapper } = draw()
    await press(checkbox(), ' ')
    expect(remember.value).toBe(true)
    // The second press starts from true, so one test covers both directions and both keys.
    await press(checkbox(), 'Enter')
    expect(remember.value).toBe(false)
    wrapper.unmount()
  })
})
