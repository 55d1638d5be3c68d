/*
 * Mounts the agreement row with its checked state held by the test, sends keydown events to its
 * checkbox and reads the result back from aria-checked. The update handler writes the emitted
 * value into the prop, so a toggle travels out as an event and back in as the new state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp, flush } from '@/test/app'
import AgreementRow from './AgreementRow.vue'

function setup(checked: boolean) {
  const { pinia } = freshApp()
  const wrapper = mount(AgreementRow, {
    props: { modelValue: checked, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
    global: { plugins: [pinia] },
  })
  const box = () => wrapper.get('[role="checkbox"]')
  return { wrapper, box }
}

describe('agreement row', () => {
  it.each([
    [' ', false, 'true'],
    [' ', true, 'false'],
    ['Enter', false, 'true'],
    ['Enter', true, 'false'],
  ])('should toggle the box with the %j key from checked %s', async (key, checked, after) => {
    const { box } = setup(checked)
    // The event has to be cancelable: otherwise preventDefault() has no effect and
    // defaultPrevented below stays false.
    const event = new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : key, bubbles: true, cancelable: true })
    box().element.dispatchEvent(event)
    await flush()
    expect(box().attributes('aria-checked')).toBe(after)
    // Space must not scroll the page as well.
    expect(event.defaultPrevented).toBe(true)
  })

  it('should be reachable by Tab and named', () => {
    const { box } = setup(false)
    expect(box().attributes('tabindex')).toBe('0')
    expect(box().attributes('aria-label')).toBe('同意协议')
  })
})
