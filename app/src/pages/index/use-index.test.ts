/*
 * Runs the home screen's flows against mocked endpoints and checks two things: the query each shop
 * request carried, and the refs left for the page to draw. shopsReplyLog installs the usual
 * replies and hands back an array that grows as requests arrive, so index 0 is the first shop
 * request of a test. A handler passed to server.use later wins over an earlier one, which is how
 * single tests replace one reply and keep the rest. The flows tested start from a new app, and
 * most run locationChain first so that a position and city code exist before the list is sorted,
 * filtered or moved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { catchWarnings, flush, freshApp, until } from '@/test/app'
import { useIndex } from './use-index'

// Mocking goes by module path, so useIndex calls this same spy. Vitest lifts the call above the
// imports, which puts the mock in place before use-index loads.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

/**
 * The nation code stays 156 while the city code varies, so a test decides whether the prefix is
 * there to be cut off. District and street number are joined without a space for the address text.
 */
const geocode = (cityCode: string) => ({
  ad_info: { nation_code: '156', city_code: cityCode },
  address_component: { district: '临平区', street_number: '临平大道88号' },
})

function shopsReplyLog() {
  const queries: URLSearchParams[] = []
  server.use(
    http.get(api('geo/reverse'), () => ok(geocode('156330100'))),
    http.get(api('shop/lists'), ({ request }) => {
      const q = new URL(request.url).searchParams
      queries.push(q)
      // The shop's id echoes the sort value of its request, or 0 when the query has none.
      return ok({ list: [{ id: Number(q.get('spending_points_proportion') ?? 0), name: 'shop' }], count: 1 })
    }),
  )
  return queries
}

beforeEach(() => {
  freshApp()
  // The spy is created once for the module, so calls of an earlier test would otherwise count in
  // the next one.
  vi.mocked(toast).mockClear()
})

describe('home screen flows', () => {
  it('should list the shops of the fixed position with the city code less its nation prefix', async () => {
    const queries = shopsReplyLog()
    const home = useIndex()
    await home.locationChain(undefined)
    // Neither the category nor the sort appears: -1 is passed on as null and 0 is left out, and no
    // key for them may reach the query.
    expect([...queries[0].keys()]).toEqual(['longitude', 'latitude', 'city_code'])
    expect(queries[0].get('longitude')).toBe('120.298501')
    expect(queries[0].get('city_code')).toBe('330100')
    expect(home.addressInfo.value).toBe('临平区临平大道88号')
    expect(home.hasInit.value).toBe(true)
  })

  // The nation code is removed at its first occurrence, wherever that is: 156330100 becomes
  // 330100, 330100 has nothing to remove, and 4401156 loses its last three digits.
  it.each([
    ['156330100', '330100'],
    ['330100', '330100'],
    ['4401156', '4401'],
  ])('should send city code %s as %s', async (cityCode, sent) => {
    const queries = shopsReplyLog()
    server.use(http.get(api('geo/reverse'), () => ok(geocode(cityCode))))
    await useIndex().locationChain(1)
    expect(queries[0].get('city_code')).toBe(sent)
  })

  it('should send the sort value only when it is not the default, and not reload for the same value', async () => {
    const queries = shopsReplyLog()
    const home = useIndex()
    await home.locationChain(1)
    home.changeSort(4)
    await flush()
    // Equal to the current sort, so no request goes out; the third logged entry belongs to the
    // change back to 0, which sends no sort and reads as null.
    home.changeSort(4)
    home.changeSort(0)
    await flush()
    expect(queries.map((q) => q.get('spending_points_proportion'))).toEqual([null, '4', null])
  })

  it('should return to all categories when the chosen one is tapped again', async () => {
    const queries = shopsReplyLog()
    const home = useIndex()
    await home.locationChain(1)
    home.chooseCategory(7)
    await flush()
    // The second tap on 7 sets the category back to -1, so the third request again has no
    // category_id.
    home.chooseCategory(7)
    await flush()
    expect(queries.map((q) => q.get('category_id'))).toEqual([null, '7', null])
    expect(home.checkCate.value).toBe(-1)
  })

  it('should fill the list only from the newest request when replies cross', async () => {
    shopsReplyLog()
    const home = useIndex()
    await home.locationChain(1)
    server.use(
      http.get(api('shop/lists'), async ({ request }) => {
        const sort = new URL(request.url).searchParams.get('spending_points_proportion')
        // The older request is answered only after the newer one.
        if (sort === '1') await newerAnswered
        else answerNewer()
        answered += 1
        return ok({ list: [{ id: Number(sort), name: `sort ${sort}` }], count: 1 })
      }),
    )
    // These variables are declared after the handler that uses them, which works because the
    // handler first runs when a request arrives. The promise below runs its callback at once, so
    // answerNewer is set before either sort is sent.
    let answered = 0
    let answerNewer!: () => void
    const newerAnswered = new Promise<void>((r) => (answerNewer = r))
    home.changeSort(1)
    home.changeSort(3)
    await until(() => expect(answered).toBe(2))
    // The counter rises inside the server handler, before the client has read the reply. The extra
    // flush lets the older reply reach loadShops, where its sequence number 2 no longer matches 3
    // and it is dropped.
    await flush(10)
    expect(home.shopList.value.map((s) => s.name)).toEqual(['sort 3'])
  })

  it.each([
    ['a refusal without list', () => fail('x', 0)],
    ['an HTML page', () => new HttpResponse('<html/>', { status: 500 })],
  ])('should end the loading picture with a retry after %s', async (_, reply) => {
    shopsReplyLog()
    server.use(http.get(api('shop/lists'), reply))
    const home = useIndex()
    await home.locationChain(1)
    // A failure ends the loading state at once, without the 400 ms delay of a filled list, so no
    // timer has to pass here.
    expect(home.listLoading.value).toBe(false)
    expect(home.listProblem.value).toBe('failed')
  })

  it('should stop before the list when the device refuses its position, and try again later', async () => {
    const queries = shopsReplyLog()
    let refuse = true
    // The callback reads refuse at each call, so flipping the variable later makes the same
    // platform answer with a position.
    freshApp({ getPosition: async () => (refuse ? Promise.reject(new Error('denied')) : { latitude: 30.3, longitude: 120.1 }) })
    const warn = catchWarnings()
    const home = useIndex()
    await home.locationChain(0)
    expect(home.listProblem.value).toBe('no-location')
    expect(warn).toHaveBeenCalledWith('device position unavailable', new Error('denied'))
    expect(queries).toHaveLength(0)
    refuse = false
    // A second run is possible only because the chain clears its running flag on the early return
    // as well.
    await home.locationChain(0)
    expect(queries[0].get('latitude')).toBe('30.3')
    expect(home.hasInit.value).toBe(true)
  })

  it('should toast and keep the old banners when they fail', async () => {
    server.use(http.get(api('ad/banners'), () => ok([{ id: 1, image: 'a.png' }])))
    const home = useIndex()
    await home.loadBanners()
    // This refusal takes over from the successful reply above; loadBanners then returns before it
    // touches swiperData.
    server.use(http.get(api('ad/banners'), () => fail('x', 0)))
    await home.loadBanners()
    expect(toast).toHaveBeenCalledWith({ title: '获取轮播数据失败', type: 'fail' })
    expect(home.swiperData.value).toEqual([{ id: 1, image: 'a.png' }])
  })

  it('should change only the screen position when an address is picked', async () => {
    const queries = shopsReplyLog()
    freshApp({ chooseLocation: async () => ({ name: '临平银泰', address: 'x', latitude: 30.42, longitude: 120.3 }) })
    const home = useIndex()
    await home.locationChain(1)
    await home.chooseAddress()
    // The position is geocoded again for its city code, but the picked name must win over the
    // district and street of that reply.
    expect(home.addressInfo.value).toBe('临平银泰')
    expect(queries[1].get('latitude')).toBe('30.42')
  })

  it.each([
    ['https://x/pages?shop_id=3&table=5&type=1', '/pages/order/order?shop_id=3&table=5&type=1'],
    ['no question mark', null],
  ])('should open the menu for the scanned text %s', async (text, expected) => {
    freshApp({ scanCode: async () => text })
    const { useNavigator } = await import('@/app/navigation')
    const nav = useNavigator()
    // Stubbed before scan runs, so the target is recorded and no page is opened. Without a
    // question mark nothing is recorded, and the missing call reads as null.
    const spy = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true)
    await useIndex().scan()
    expect(spy.mock.calls[0]?.[0] ?? null).toBe(expected)
  })
})
