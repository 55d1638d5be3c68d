/*
 * Tests how the frame decides between turning and holding still. The slot content prints the
 * autoplay value handed to it, so each test reads that decision as a number: 3000 while turning, 0
 * while held. Clicks, focus and pointer events go in through the DOM, and the number is read again
 * after the awaited re-render.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CarouselFrame from './CarouselFrame.vue'

/** A frame around a stand-in carousel that prints the autoplay it is given. */
function frame(count = 3) {
  const wrapper = mount(
    defineComponent({
      // The slot is a scoped one: the frame passes autoplay down as a slot prop, and a new value
      // re-renders the button text.
      setup: () => () =>
        h(CarouselFrame, { label: '首页轮播', count }, { default: ({ autoplay }: { autoplay: number }) => h('button', { class: 'slide' }, String(autoplay)) }),
    }),
    { attachTo: document.body },
  )
  // The readers are functions because they must query the DOM afresh after each event.
  return { wrapper, autoplay: () => Number(wrapper.find('.slide').text()), toggle: () => wrapper.find('.carousel-frame__toggle') }
}

describe('carousel frame', () => {
  it('should turn by itself, as a named region, until its button pauses it, and turn again on play', async () => {
    const { wrapper, autoplay, toggle } = frame()
    expect(wrapper.find('section').attributes('aria-label')).toBe('首页轮播')
    expect(autoplay()).toBe(3000)
    expect(toggle().attributes('aria-label')).toBe('暂停轮播')
    await toggle().trigger('click')
    expect(autoplay()).toBe(0)
    expect(toggle().attributes('aria-label')).toBe('播放轮播')
    await toggle().trigger('click')
    expect(autoplay()).toBe(3000)
    wrapper.unmount()
  })

  // Each row pairs an entering event with its leaving one, so the hold must also end.
  it.each([
    ['the focus', 'focusin', 'focusout'],
    ['the pointer', 'mouseenter', 'mouseleave'],
  ])('should hold still while %s is on it', async (_case, on, off) => {
    const { wrapper, autoplay } = frame()
    await wrapper.find('section').trigger(on)
    expect(autoplay()).toBe(0)
    await wrapper.find('section').trigger(off)
    expect(autoplay()).toBe(3000)
    wrapper.unmount()
  })

  it('should offer no button and not turn with one banner', () => {
    const { wrapper, autoplay, toggle } = frame(1)
    expect(toggle().exists()).toBe(false)
    expect(autoplay()).toBe(0)
    wrapper.unmount()
  })
})
