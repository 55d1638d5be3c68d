/*
 * Mounts the place picker over a mocked place search and follows the promise returned by the
 * store's `open`: confirming a place resolves it, cancelling rejects it. Searching and a failed
 * load are covered too. `setup` opens the request before mounting, and store and component share
 * one pinia, which is how the component finds the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, freshApp, until } from '@/test/app'
import PlacePicker from './PlacePicker.vue'
import { usePlacePicker } from './picker-store'

const places = [
  { id: 1, name: '临平银泰城', address: '临平大道', latitude: 30.42, longitude: 120.3, distance: 300 },
  { id: 2, name: '临平站', address: '站前路', latitude: 30.41, longitude: 120.29, distance: 1100 },
]

function setup() {
  const { pinia } = freshApp()
  const keywords: string[] = []
  server.use(
    http.get(api('geo/places'), ({ request }) => {
      const keyword = new URL(request.url).searchParams.get('keyword') ?? ''
      keywords.push(keyword)
      // Matches on the name alone, so 站 finds 临平站 and leaves out the other place; without a
      // keyword both are listed.
      return ok({ list: keyword ? places.filter((p) => p.name.includes(keyword)) : places })
    }),
  )
  const picker = usePlacePicker()
  const pending = picker.open({ latitude: 30.41875, longitude: 120.298501 })
  const wrapper = mount(PlacePicker, { global: { plugins: [pinia] }, attachTo: document.body })
  // Queried anew at each call, so it reflects the list after a search.
  const items = () => Array.from(document.querySelectorAll('.place-picker__item'))
  return { picker, pending, wrapper, keywords, items }
}

afterEach(() => {
  // The tests never unmount the picker, so its markup would otherwise turn up in the next test's
  // document-wide queries.
  document.body.innerHTML = ''
})

describe('place picker', () => {
  it('should list the places near the centre and answer the chosen one', async () => {
    const { pending, items } = setup()
    await flush(10)
    expect(items().map((i) => i.querySelector('.place-picker__name')?.textContent)).toEqual(['临平银泰城', '临平站'])
    ;(items()[1] as HTMLElement).click()
    await flush()
    ;(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '确定') as HTMLButtonElement).click()
    // The answer carries just these four fields; the id and distance of the listed place are left
    // out.
    await expect(pending).resolves.toEqual({ name: '临平站', address: '站前路', latitude: 30.41, longitude: 120.29 })
  })

  it('should search by name', async () => {
    const { keywords, items } = setup()
    await flush(10)
    const input = document.querySelector('.van-search input') as HTMLInputElement
    input.value = '站'
    // Setting `value` from script fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await until(() => expect(keywords.at(-1)).toBe('站'))
    await until(() => expect(items()).toHaveLength(1))
  })

  it('should answer an error on cancel', async () => {
    const { pending } = setup()
    await flush(10)
    ;(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '取消') as HTMLButtonElement).click()
    // This message is what `isPickerCancel` recognises, so callers can tell a closed picker from a
    // real error.
    await expect(pending).rejects.toThrow('cancelled')
  })

  it('should offer a retry when the places fail to load', async () => {
    setup()
    // Handlers added later are matched first, so this one overrides the working reply from `setup`
    // for requests still to come.
    server.use(http.get(api('geo/places'), () => fail('x', 0)))
    // The first request may already be answered; ask again under the failing reply.
    const retry = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('重试')) as HTMLButtonElement | undefined
    await flush(10)
    const input = document.querySelector('.van-search input') as HTMLInputElement
    input.value = 'x'
    input.dispatchEvent(new Event('input'))
    await until(() => expect(document.body.textContent).toContain('地点加载失败'))
    expect(retry()).toBeTruthy()
  })
})
