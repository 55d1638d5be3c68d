/*
 * Mounts the shop banner component against a mocked ad endpoint and checks the pictures it
 * renders. setup answers by shop id and records the ids asked for, so a test can check both the
 * pictures and the requests behind them. Each test awaits flush after mounting or changing props,
 * before it reads the images.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, freshApp } from '@/test/app'
import Swipers from './Swipers.vue'

function setup(ads: Record<string, unknown>) {
  const { pinia } = freshApp()
  const asked: string[] = []
  server.use(
    http.get(api('ad/shopAds'), ({ request }) => {
      // The query value is text, and so are object keys: the entry written as 1 is found by "1".
      const id = new URL(request.url).searchParams.get('shop_id') ?? ''
      asked.push(id)
      const reply = ads[id]
      // The word 'fail' stands for a refused reply; a shop without an entry gets an empty list.
      return reply === 'fail' ? fail('x', 0) : ok(reply ?? [])
    }),
  )
  return { pinia, asked }
}

const images = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((i) => i.attributes('src'))

describe('shop banner carousel', () => {
  it('should show the shop banners, and ask again when the shop changes', async () => {
    const { pinia, asked } = setup({ 1: [{ id: 1, image: 'a.png', title: '今日特惠' }, { id: 2, image: 'b.png' }], 2: [{ id: 3, image: 'c.png' }] })
    const wrapper = mount(Swipers, { props: { pid: 1, height: '3rem' }, global: { plugins: [pinia] } })
    await flush()
    expect(images(wrapper)).toEqual(expect.arrayContaining(['a.png', 'b.png']))
    // A picture's words are its alternative; one without words is left out.
    expect(wrapper.find('img[src="a.png"]').attributes('alt')).toBe('今日特惠')
    expect(wrapper.find('img[src="b.png"]').attributes('alt')).toBe('')
    await wrapper.setProps({ pid: 2 })
    await flush()
    // One request per shop, in order: a repeated or skipped request would change this list.
    expect(asked).toEqual(['1', '2'])
    expect(images(wrapper)).toContain('c.png')
  })

  it.each([
    ['no banners', []],
    ['a refusal', 'fail'],
  ])('should keep the one empty banner for %s', async (_, reply) => {
    const { pinia } = setup({ 5: reply })
    const wrapper = mount(Swipers, { props: { pid: 5, height: '3rem' }, global: { plugins: [pinia] } })
    await flush()
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.find('.swipers__blank').exists()).toBe(true)
  })

  it('should show only the first banner as a still picture without the carousel', async () => {
    const { pinia } = setup({ 1: [{ id: 1, image: 'a.png' }, { id: 2, image: 'b.png' }] })
    const wrapper = mount(Swipers, { props: { pid: 1, height: '3rem', isSwiper: false }, global: { plugins: [pinia] } })
    await flush()
    // An exact match, unlike the carousel test above: b.png must not be rendered at all.
    expect(images(wrapper)).toEqual(['a.png'])
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
  })
})
