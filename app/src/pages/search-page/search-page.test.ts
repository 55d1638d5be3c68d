/*
 * Drives the mounted search page through its form, with the server's replies set by each test and
 * toast replaced by a spy. The helper open returns the page with a search function that types,
 * submits and normally waits for the answer before a test looks at the text. The cases cover empty
 * input, what is sent and listed, later searches without results, replies in the wrong order and a
 * failed connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const shop = (id: number, name: string) => ({ id, name, image: '', address: 'a', distance: '1.00km', spending_points_proportion: 10, shop_order_count: 1 })

/** Resolves once the next search request has been answered. */
function nextSearchAnswered() {
  return new Promise<void>((resolve) => {
    const listener = ({ request }: { request: Request }) => {
      // Other requests of the page end here too, so they are passed over. The listener removes
      // itself on its first match, which keeps it from reacting to later searches.
      if (!request.url.includes('goods/searchShop')) return
      server.events.removeListener('request:end', listener)
      resolve()
    }
    server.events.on('request:end', listener)
  })
}

async function open() {
  const page = await mountPage('/pages/search-page/search-page')
  const input = page.wrapper.find('input[placeholder="请输入商品名称"]')
  /** Searches and, unless told not to, waits until its reply has been applied. */
  const search = async (words: string, settle = true) => {
    // Listening starts before the submit so that a fast reply is not missed. Empty words send no
    // request, and waiting for one would never end.
    const answered = settle && words ? nextSearchAnswered() : undefined
    await input.setValue(words)
    await page.wrapper.find('form').trigger('submit')
    await answered
    await flush(10)
  }
  return { ...page, search }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('search page', () => {
  it('should show both empty texts before a search', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('没有搜索内容...')
    expect(wrapper.text()).toContain('暂无数据...')
  })

  it('should ask for words and send nothing for an empty input', async () => {
    let sent = false
    // The comma expression sets the flag and then returns the reply, so sent stays false as long
    // as no request arrives.
    server.use(http.post(api('goods/searchShop'), () => ((sent = true), ok([]))))
    const { search } = await open()
    await search('')
    expect(toast).toHaveBeenCalledWith({ title: '请输入搜索内容', endtime: 800, type: 'fail' })
    expect(sent).toBe(false)
  })

  it('should send the words with the position of the store and list the shops found', async () => {
    const bodies: unknown[] = []
    server.use(http.post(api('goods/searchShop'), async ({ request }) => (bodies.push(await request.json()), ok([shop(1, '岚栖奶茶')]))))
    const { search, wrapper } = await open()
    await search('奶茶')
    expect(bodies).toEqual([{ goods_name: '奶茶', latitude: 0, longitude: 0 }])
    expect(wrapper.text()).toContain('岚栖奶茶')
    expect(wrapper.text()).not.toContain('没有搜索内容...')
    // The shop in the reply has the distance '1.00km', so this shows that the list leaves it out.
    expect(wrapper.text()).not.toContain('1.00km')
  })

  it.each([
    ['finds nothing', () => ok([])],
    ['is refused', () => fail('x', 0)],
  ])('should keep the old results and say so when a later search %s', async (_, reply) => {
    server.use(http.post(api('goods/searchShop'), () => ok([shop(1, '岚栖奶茶')])))
    const { search, wrapper } = await open()
    await search('奶茶')
    // The handler added last answers first, so the second search gets this reply while the first
    // has already filled the list.
    server.use(http.post(api('goods/searchShop'), reply))
    await search('火锅')
    expect(toast).toHaveBeenLastCalledWith({ title: '没有搜索到结果', endtime: 800 })
    expect(wrapper.text()).toContain('岚栖奶茶')
  })

  it('should keep the results of the newer search when an older reply comes last', async () => {
    server.use(
      http.post(api('goods/searchShop'), async ({ request }) => {
        const { goods_name } = (await request.json()) as { goods_name: string }
        // The older search is answered only after the newer one.
        if (goods_name === '慢') await newerAnswered
        else answerNewer()
        answered += 1
        return ok([shop(goods_name === '慢' ? 1 : 2, `${goods_name}店`)])
      }),
    )
    // The handler above uses these variables, but it runs no earlier than the first search, when
    // they have been set.
    let answered = 0
    let answerNewer!: () => void
    const newerAnswered = new Promise<void>((r) => (answerNewer = r))
    const { search, wrapper } = await open()
    // Waiting for this reply would hang, since the server holds it until the newer search arrives.
    await search('慢', false)
    await search('快', false)
    await until(() => expect(answered).toBe(2))
    await until(() => expect(wrapper.text()).toContain('快店'))
    // Gives the older reply time to be applied, if it wrongly were, before the text is checked
    // again.
    await flush(10)
    expect(wrapper.text()).toContain('快店')
    expect(wrapper.text()).not.toContain('慢店')
  })

  it('should hide the indicator when the request fails without a reply', async () => {
    server.use(http.post(api('goods/searchShop'), () => HttpResponse.error()))
    const { search } = await open()
    await search('奶茶')
    // A closed indicator may remain in the document with display set to none, so elements are
    // filtered by visibility instead of merely counted.
    const loading = Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter((el) => el.style.display !== 'none')
    expect(loading).toHaveLength(0)
  })
})
