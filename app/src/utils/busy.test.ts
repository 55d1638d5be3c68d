import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Button } from 'vant'
import { vBusy } from './busy'

/** A form whose submit button, a native one or the kit's (with its loading look), waits on `busy`. */
function form(kit: boolean) {
  const busy = ref(false)
  const pressed = vi.fn()
  const sent = vi.fn((event: Event) => event.preventDefault())
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('form', { onSubmit: sent }, [
          withDirectives(
            kit ? h(Button, { nativeType: 'submit', loading: busy.value, onClick: pressed }, () => '提交') : h('button', { type: 'submit', onClick: pressed }, '提交'),
            [[vBusy, busy.value]],
          ),
        ]),
    }),
    { attachTo: document.body },
  )
  const button = wrapper.find('button').element as HTMLButtonElement
  return { busy, pressed, sent, button, wrapper }
}

describe('v-busy', () => {
  it.each([
    ['a native button', false],
    ['a kit button', true],
  ])('should keep the focus on %s while it waits, and take no tap until it is done', async (_case, kit) => {
    const { busy, pressed, sent, button, wrapper } = form(kit)
    button.focus()
    busy.value = true
    await nextTick()
    expect(button.disabled).toBe(false)
    expect(button.getAttribute('aria-disabled')).toBe('true')
    expect(document.activeElement).toBe(button)
    // The spinner in place of the words leaves the name as it was.
    expect(button.getAttribute('aria-label') ?? button.textContent?.trim()).toBe('提交')
    // A tap, or Enter on the focused button (a click too), sends nothing while it waits.
    button.click()
    button.querySelector('span')?.click()
    expect(pressed).not.toHaveBeenCalled()
    expect(sent).not.toHaveBeenCalled()

    busy.value = false
    await nextTick()
    expect(button.hasAttribute('aria-disabled')).toBe(false)
    expect(button.hasAttribute('aria-label')).toBe(false)
    button.click()
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(sent).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
