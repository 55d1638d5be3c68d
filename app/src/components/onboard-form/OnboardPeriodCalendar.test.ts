/*
 * Checks how the validity period calendar handles the focus: opening it from a field moves the
 * focus inside, and leaving by Escape or by its cancel button returns it to that field. A small
 * host component draws the field beside the calendar, and both share one reactive state whose
 * `calendar` value opens and closes the panel.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { freshApp, flush } from '@/test/app'
import OnboardPeriodCalendar from './OnboardPeriodCalendar.vue'
import type { OnboardSteps } from './use-onboard-steps'

/** The calendar under a field that opens it, with the steps' calendar state alone. */
function setup() {
  const { pinia } = freshApp()
  // The spies also empty `calendar`, as the real steps do; spies without that effect would leave
  // the panel open and the focus inside it.
  const steps = reactive({
    calendar: '' as '' | 'single' | 'range',
    closeCalendar: vi.fn(() => (steps.calendar = '')),
    choosePeriod: vi.fn(() => (steps.calendar = '')),
  })
  const Host = defineComponent({
    setup: () => () => [
      h('input', { id: 'period', readonly: true, onClick: () => (steps.calendar = 'range') }),
      h(OnboardPeriodCalendar, { steps: steps as unknown as OnboardSteps, begin: '2020-01-01', end: '2030-01-01' }),
    ],
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  const field = document.getElementById('period') as HTMLInputElement
  const panel = () => document.querySelector<HTMLElement>('.onboard-calendar')
  return { steps, field, panel, wrapper }
}

describe('validity period calendar', () => {
  // Both ways of leaving are functions, so the focused element and the cancel button are looked up
  // once the panel is open.
  it.each([
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['its cancel', () => document.querySelector<HTMLElement>('.onboard-calendar .van-picker__cancel')!.click()],
  ])('should take the focus, keep a name, and give the focus back to its field on %s', async (_case, leave) => {
    const { steps, field, panel, wrapper } = setup()
    // A scripted `click()` does not move the focus, so the field is focused first to be the place
    // to return to.
    field.focus()
    field.click()
    await flush()
    expect(panel()!.contains(document.activeElement)).toBe(true)
    expect(panel()!.getAttribute('aria-label')).toBe('选择有效期')
    leave()
    await flush()
    expect(steps.calendar).toBe('')
    expect(document.activeElement).toBe(field)
    // The host is attached to the body; left there, its `#period` field would be the one the next
    // case finds.
    wrapper.unmount()
  })
})
