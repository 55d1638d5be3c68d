/*
 * Checks the region picker from its lookup helpers up to the component on a page. The first group
 * runs the pure functions on the real region tree: short codes are padded to tree values, looked
 * up level by level and turned back into the reported choice. The second mounts the picker in the
 * document with the frame's key handling, opens it by click or key, and follows the emitted
 * region, the row text and the focus. Opening is asynchronous, so those tests wait for the panel
 * before they act.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { freshApp } from '@/test/app'
import { installActionKeys } from '@/app/frame/keyboard-actions'
import tree from '@lanqi/contracts/region-tree.json'
import { choiceOf, fullValues, initialText, nodesAt, type RegionNode } from './region-columns'
import KRegin from './KRegin.vue'

const regions = tree as RegionNode[]

describe('region columns', () => {
  it.each([
    ['the defaults', [11, 1101, 110101], [11, 1101, 110101, '北京市 市辖区 东城区']],
    ['a prefecture city', [33, 3301, 330106], [33, 3301, 330106, '浙江省 杭州市 西湖区']],
  ] as const)('should report the short codes and the names for %s', (_case, [p, c, k], expected) => {
    // For 33, 3301, 330106 the lookup values are 330000, 330100 and 330106; the report cuts the
    // first two back to 33 and 3301 and joins the three names with spaces.
    expect(choiceOf(nodesAt(regions, fullValues(p, c, k)))).toEqual(expected)
  })

  it('should confirm nothing while a code matches no region', () => {
    // 99 becomes 990000, which matches no province, so the lookup stops with no nodes, and a
    // choice needs three.
    expect(choiceOf(nodesAt(regions, fullValues(99, 9901, 990101)))).toBeUndefined()
    expect(initialText(regions, fullValues(99, 9901, 990101), true)).toBe('请选择省市区')
  })

  it('should show the placeholder unless told to show the codes given', () => {
    expect(initialText(regions, fullValues(11, 1101, 110101), false)).toBe('请选择省市区')
    expect(initialText(regions, fullValues(11, 1101, 110101), true)).toBe('北京市 市辖区 东城区')
  })
})

/** The picker on a page, with the keys the frame gives every page. */
function drawPicker(props: Record<string, unknown> = {}) {
  const { pinia } = freshApp()
  const off = installActionKeys()
  const wrapper = mount(KRegin, { props, global: { plugins: [pinia] }, attachTo: document.body })
  // Registered here so the cleanup also runs when a test fails; a picker or key handler left in
  // the document would react to the next test's keys.
  onTestFinished(() => {
    wrapper.unmount()
    off()
  })
  return wrapper
}

/**
 * Bubbles so that a listener on an ancestor gets the key too, and is cancelable so that a handler
 * can prevent the default.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
const panel = () => document.querySelector<HTMLElement>('.k-region__popup')

describe('region picker', () => {
  it('should publish the default region when confirmed untouched, and show it', async () => {
    const wrapper = drawPicker()
    expect(wrapper.text()).toContain('请选择省市区')
    await wrapper.find('.k-region').trigger('click')
    // Throwing makes `waitFor` try again until the button exists, and the button is then returned.
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.van-picker__confirm')
      if (!button) throw new Error('picker not open yet')
      return button
    })
    confirm.click()
    await flushPromises()
    // The outer list holds the emits, the next one the arguments of an emit, and the innermost is
    // the single argument, the four-part choice.
    expect(wrapper.emitted('region')).toEqual([[[11, 1101, 110101, '北京市 市辖区 东城区']]])
    expect(wrapper.text()).toContain('北京市 市辖区 东城区')
  })

  it('should show a region given again when revising', async () => {
    const wrapper = drawPicker({ previnceId: 33, cityId: 3301, countyId: 330106, isRevise: true })
    await vi.waitFor(() => expect(wrapper.text()).toContain('浙江省 杭州市 西湖区'))
  })

  it.each(['Enter', ' '])('should open from the keyboard with %j, hold the focus inside, and give it back on Escape', async (key) => {
    const wrapper = drawPicker()
    const row = wrapper.get('.k-region').element as HTMLElement
    // Focused first, since this row is where the focus has to return after Escape.
    row.focus()
    press(row, key)
    await vi.waitFor(() => expect(panel()?.contains(document.activeElement)).toBe(true))
    expect(panel()!.getAttribute('aria-label')).toBe('选择地区')
    press(document.activeElement!, 'Escape')
    await vi.waitFor(() => expect(document.activeElement).toBe(row))
    // The panel must still be in the document but hidden; a removed one would give undefined here
    // and fail.
    expect(panel()?.style.display).toBe('none')
  })
})
