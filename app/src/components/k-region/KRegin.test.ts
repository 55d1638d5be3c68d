import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import tree from '@lanqi/contracts/region-tree.json'
import { choiceOf, fullValues, initialText, nodesAt, type RegionNode } from './region-columns'
import KRegin from './KRegin.vue'

const regions = tree as RegionNode[]

describe('region columns', () => {
  it.each([
    ['the defaults', [11, 1101, 110101], [11, 1101, 110101, '北京市 市辖区 东城区']],
    ['a prefecture city', [33, 3301, 330106], [33, 3301, 330106, '浙江省 杭州市 西湖区']],
  ] as const)('should report the short codes and the names for %s', (_case, [p, c, k], expected) => {
    expect(choiceOf(nodesAt(regions, fullValues(p, c, k)))).toEqual(expected)
  })

  it('should confirm nothing while a code matches no region', () => {
    expect(choiceOf(nodesAt(regions, fullValues(99, 9901, 990101)))).toBeUndefined()
    expect(initialText(regions, fullValues(99, 9901, 990101), true)).toBe('请选择省市区')
  })

  it('should show the placeholder unless told to show the codes given', () => {
    expect(initialText(regions, fullValues(11, 1101, 110101), false)).toBe('请选择省市区')
    expect(initialText(regions, fullValues(11, 1101, 110101), true)).toBe('北京市 市辖区 东城区')
  })
})

describe('region picker', () => {
  it('should publish the default region when confirmed untouched, and show it', async () => {
    const wrapper = mount(KRegin, { attachTo: document.body })
    expect(wrapper.text()).toContain('请选择省市区')
    await wrapper.find('.k-region').trigger('click')
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.van-picker__confirm')
      if (!button) throw new Error('picker not open yet')
      return button
    })
    confirm.click()
    await flushPromises()
    expect(wrapper.emitted('region')).toEqual([[[11, 1101, 110101, '北京市 市辖区 东城区']]])
    expect(wrapper.text()).toContain('北京市 市辖区 东城区')
  })

  it('should show a region given again when revising', async () => {
    const wrapper = mount(KRegin, { props: { previnceId: 33, cityId: 3301, countyId: 330106, isRevise: true } })
    await vi.waitFor(() => expect(wrapper.text()).toContain('浙江省 杭州市 西湖区'))
  })
})
