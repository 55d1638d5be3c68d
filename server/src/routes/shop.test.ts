/*
 * Runs the shop list, categories, banners, shop details and reviews against seeded servers, one
 * for each group. Expected values come from the demo shops, from the same geo functions the routes
 * use, or from literal counts that must match the seed. The tests only read, so those in a group
 * can share a server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, distanceText } from '../services/geo.ts'
import { EMPTY_SHOP_ID, SHOPS } from '../db/demo-world.ts'
import { buildTestServer, get, post, type TestServer } from '../test/helpers.ts'

/**
 * Text, because it travels in a query string; tests that compute distances convert it with Number
 * first.
 */
const HERE = { longitude: '120.298501', latitude: '30.41875' }

/**
 * Covers only what the tests read; the reply also carries address, phone and delivery_type.
 */
interface Item {
  id: number
  category_id: number
  name: string
  image: string
  distance: string
  spending_points_proportion: number
  shop_order_count: number
  score: number
  latitude: number
  longitude: number
}

describe('getIndexShop', () => {
  let server: TestServer
  // Checks success and the count on each call, so a test using this helper also proves that count
  // equals the number of shops sent.
  const list = async (query: Record<string, string>) => {
    const reply = await get<{ list: Item[]; count: number }>(server.app, '/api/shop/lists', query)
    expect(reply.code).toBe(1)
    expect(reply.data.count).toBe(reply.data.list.length)
    return reply.data.list
  }
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should send every field of a shop list item', async () => {
    const [first] = await list(HERE)
    // Comparing the sorted key lists makes the test fail for a missing field and for an extra one.
    expect(Object.keys(first).sort()).toEqual(
      [
        'id', 'category_id', 'name', 'image', 'address', 'distance', 'spending_points_proportion',
        'shop_order_count', 'phone', 'latitude', 'longitude', 'delivery_type', 'score',
      ].sort(),
    )
    expect(first.image).toBe('http://localhost:80/minipro/shop/1.svg')
  })

  it('should list the merchant\'s shop first and the rest by id in the default order', async () => {
    const ids = (await list(HERE)).map((s) => s.id)
    expect(ids[0]).toBe(1)
    // The ids are copied before sorting, since sort works in place and would otherwise reorder the
    // very list under test.
    expect(ids.slice(1)).toEqual([...ids.slice(1)].sort((a, b) => a - b))
    // Option 0 asks for the default order explicitly and must not drop shops.
    expect(await list({ ...HERE, spending_points_proportion: '0' })).toHaveLength(ids.length)
  })

  it.each([
    ['4', 'points proportion', (s: Item) => s.spending_points_proportion],
    ['2', 'rating', (s: Item) => s.score],
    ['3', 'sales', (s: Item) => s.shop_order_count],
  ])('should sort by option %s (%s) from high to low', async (option, _label, key) => {
    const values = (await list({ ...HERE, spending_points_proportion: option })).map(key)
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // Equal values would pass the order check in any order, so at least two different ones are
    // required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('should sort by option 1 from near to far', async () => {
    // parseFloat stops at the unit, so '1.25km' becomes 1.25. Shops that round to the same text
    // may stand in either order here.
    const km = (await list({ ...HERE, spending_points_proportion: '1' })).map((s) => parseFloat(s.distance))
    expect(km).toEqual([...km].sort((a, b) => a - b))
  })

  it('should write each distance as kilometres with two decimals, measured from the given position', async () => {
    const here = { latitude: Number(HERE.latitude), longitude: Number(HERE.longitude) }
    // Narrowing to one city keeps the shops near the given position, which the bounds of 0.2 and 8
    // km below rely on.
    for (const shop of await list({ ...HERE, city_code: '330100' })) {
      expect(shop.distance).toMatch(/^\d+\.\d{2}km$/)
      // The distance is computed again from the coordinates in the reply, so the text must agree
      // with the position sent beside it.
      expect(shop.distance).toBe(distanceText(distanceMetres(here, shop)))
      expect(parseFloat(shop.distance)).toBeGreaterThanOrEqual(0.2)
      expect(parseFloat(shop.distance)).toBeLessThanOrEqual(8)
    }
  })

  // A bad position is no error: the helper still expects code 1, unlike a bad category or sort
  // option.
  it.each([
    ['no position', {}],
    ['a position of text', { longitude: 'abc', latitude: 'def' }],
    ['a position out of range', { longitude: '200', latitude: '30' }],
    ['the zero position the app starts with', { longitude: '0', latitude: '0' }],
  ])('should send empty distances and keep the default order for %s', async (_case, position) => {
    // Nearest first is requested on purpose: without a position there is nothing to sort by, so
    // shop 1 must still lead.
    const shops = await list({ ...position, spending_points_proportion: '1' })
    expect(shops.every((s) => s.distance === '')).toBe(true)
    expect(shops[0].id).toBe(1)
  })

  it.each(['2', '5', '9'])('should list only the shops of category %s', async (category) => {
    const shops = await list({ ...HERE, category_id: category })
    const expected = SHOPS.filter((s) => s.categoryId === Number(category)).map((s) => s.id)
    // Only the reply is sorted by id, so this holds as long as SHOPS lists the shops of a category
    // in ascending id order.
    expect(shops.map((s) => s.id).sort((a, b) => a - b)).toEqual(expected)
  })

  // A city without shops gives an empty list with code 1, and '0' means no city filter at all.
  it.each([
    ['330100', SHOPS.filter((s) => s.cityCode === '330100').length],
    ['330400', 3],
    ['110100', 0],
    ['0', SHOPS.length],
  ])('should filter by city code %s', async (cityCode, count) => {
    const shops = await list({ ...HERE, city_code: cityCode })
    expect(shops).toHaveLength(count)
  })

  it('should combine the category and city filters', async () => {
    const shops = await list({ ...HERE, city_code: '330400', category_id: '5' })
    expect(shops.map((s) => s.name)).toEqual(['盐官果园'])
  })

  // Fractions, words and options beyond 4 fail on input checks. The last city code fails the
  // six-digit pattern, so its text does not reach a query.
  it.each([
    [{ category_id: 'abc' }, '分类参数错误'],
    [{ category_id: '1.5' }, '分类参数错误'],
    [{ spending_points_proportion: '7' }, '排序参数错误'],
    [{ spending_points_proportion: 'near' }, '排序参数错误'],
    [{ city_code: '3301' }, '城市编码格式错误'],
    [{ city_code: "330100' OR 1=1 --" }, '城市编码格式错误'],
  ])('should refuse %o', async (query, msg) => {
    // The valid position is kept in the query, which leaves the added parameter as the only cause
    // of refusal.
    expect(await get(server.app, '/api/shop/lists', { ...HERE, ...query })).toEqual({ code: 0, show: 1, msg, data: null })
  })
})

describe('categories and banners', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should answer the same categories by POST and by GET', async () => {
    const byPost = await post(server.app, '/api/shop_category/list')
    const byGet = await get(server.app, '/api/shop_category/list')
    expect(byPost).toEqual(byGet)
    expect(byPost.data[0]).toEqual({ id: 1, name: '美食', image: 'http://localhost:80/minipro/category/1.svg' })
    // arrayContaining accepts further categories and any order; only the first category is pinned
    // exactly, above.
    expect(byPost.data.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['美食', '饮品', '甜品', '超市', '水果', '烘焙', '火锅', '快餐']),
    )
  })

  it('should send the home banners with picture, link and the words the picture shows', async () => {
    const reply = await get(server.app, '/api/ad/banners')
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    for (const banner of reply.data) {
      expect(Object.keys(banner).sort()).toEqual(['id', 'image', 'link', 'title'])
      expect(banner.title).not.toBe('')
      expect(banner.image).toMatch(/^http:\/\/localhost:80\/minipro\/banner\/.+\.svg$/)
    }
  })

  // The route does not look the shop up, so an id without banners gets code 1 and an empty list,
  // even one such as 9999.
  it.each([
    ['1', 3],
    ['2', 2],
    ['3', 0],
    ['9999', 0],
  ])('should send shop %s its own %i banners', async (shopId, count) => {
    const reply = await get(server.app, '/api/ad/shopAds', { shop_id: shopId })
    expect(reply.code).toBe(1)
    expect(reply.data).toHaveLength(count)
    // Shop banners carry no link, unlike the home banners.
    for (const ad of reply.data) expect(Object.keys(ad).sort()).toEqual(['id', 'image', 'title'])
  })

  // Text that is no number counts as a missing shop, while a number below the allowed range gets
  // its own message.
  it.each([
    [{}, '缺少店铺参数'],
    [{ shop_id: 'x' }, '缺少店铺参数'],
    [{ shop_id: '-2' }, '店铺参数错误'],
  ])('should refuse the shop banners for %o', async (query, msg) => {
    expect(await get(server.app, '/api/ad/shopAds', query)).toMatchObject({ code: 0, show: 1, msg })
  })
})

describe('shopDetail', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it.each([1, 7, 20])('should send shop %i as the shop list sends it, distance from the given position', async (id) => {
    const { data: listed } = await get<{ list: Item[] }>(server.app, '/api/shop/lists', HERE)
    const reply = await post<Item>(server.app, '/api/shop/detail', { shop_id: id, ...HERE })
    expect(reply.code).toBe(1)
    // Comparing the whole item with its list entry catches any field that the two routes would
    // fill differently.
    expect(reply.data).toEqual(listed.list.find((s) => s.id === id))
    const here = { latitude: Number(HERE.latitude), longitude: Number(HERE.longitude) }
    expect(reply.data.distance).toBe(distanceText(distanceMetres(here, reply.data)))
  })

  // The body may carry coordinates as numbers or as text; neither form may turn an unusable
  // position into a refusal.
  it.each([
    ['no position', {}],
    ['the zero position', { latitude: 0, longitude: 0 }],
    ['a position of text', { latitude: 'x', longitude: 'y' }],
  ])('should send an empty distance for %s', async (_case, position) => {
    expect((await post(server.app, '/api/shop/detail', { shop_id: '2', ...position })).data).toMatchObject({ id: 2, distance: '' })
  })

  // Id 0 is refused by the input check, whereas 99999 is well formed and fails only at the lookup,
  // hence the different messages.
  it.each([
    [{ shop_id: 99999 }, '店铺不存在'],
    [{}, '缺少店铺参数'],
    [{ shop_id: 0 }, '店铺参数错误'],
  ])('should refuse %o', async (body, msg) => {
    expect(await post(server.app, '/api/shop/detail', body)).toEqual({ code: 0, show: 1, msg, data: null })
  })
})

describe('getShopComment', () => {
  let server: TestServer
  interface Comment {
    id: number
    user: { avatar: string; nickname: string }
    create_time: string
    fraction: number
    content: string
    images: string[]
  }
  // The body repeats limit and page as numbers, so the paging figures in the reply can be compared
  // directly.
  const page = (shopId: number, n: number, limit = 10) =>
    post<{ total: number; current_page: number; per_page: number; data: Comment[] }>(server.app, '/api/order/shopComment', {
      shop_id: shopId,
      limit,
      page: n,
    })
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should page shop 1\'s 25 reviews by 10, newest first', async () => {
    // Promise.all keeps the order of the page numbers, whichever reply arrives first. The 25
    // reviews split into 10, 10 and 5; page 4 lies past the end and is empty, yet still reports
    // the total of 25.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(1, n)))
    expect(pages.map((p) => [p.code, p.data.total, p.data.current_page, p.data.per_page, p.data.data.length])).toEqual([
      [1, 25, 1, 10, 10],
      [1, 25, 2, 10, 10],
      [1, 25, 3, 10, 5],
      [1, 25, 4, 10, 0],
    ])
    const all = pages.flatMap((p) => p.data.data)
    // 25 distinct ids over all pages prove that no review is repeated or skipped at a page border.
    expect(new Set(all.map((c) => c.id)).size).toBe(25)
    const times = all.map((c) => c.create_time)
    // Times written from year down to minute sort as text in the same order as in time.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('should send every field of a review, pictures as addresses', async () => {
    // A limit of 50, the highest allowed, brings all 25 reviews in one page.
    const { data } = await page(1, 1, 50)
    for (const comment of data.data) {
      expect(Object.keys(comment).sort()).toEqual(['content', 'create_time', 'fraction', 'id', 'images', 'user'])
      expect(comment.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(Number.isInteger(comment.fraction) && comment.fraction >= 0 && comment.fraction <= 5).toBe(true)
      expect(comment.user.avatar).toMatch(/^http:\/\/localhost:80\/minipro\/avatar\/\d+\.svg$/)
      expect(comment.user.nickname).not.toBe('')
      for (const image of comment.images) expect(image).toMatch(/^http:\/\/localhost:80\/minipro\/goods\/.+\.svg$/)
    }
    // Reviews with and without pictures must both occur; with none at all, the picture check in
    // the loop would pass without testing anything.
    expect(data.data.some((c) => c.images.length > 0)).toBe(true)
    expect(data.data.some((c) => c.images.length === 0)).toBe(true)
  })

  // The shop exists but has no reviews, so this is an empty page and not the refusal an unknown
  // shop gets below.
  it('should answer a shop without reviews with an empty page', async () => {
    expect((await page(EMPTY_SHOP_ID, 1)).data).toEqual({ total: 0, current_page: 1, per_page: 10, data: [] })
  })

  // Limits 0 and 51 lie just outside the accepted range of 1 to 50, and page 0 just below the
  // first page.
  it.each([
    [{ shop_id: 99999, limit: 10, page: 1 }, '店铺不存在'],
    [{ shop_id: 1, limit: 0, page: 1 }, '分页参数错误'],
    [{ shop_id: 1, limit: 51, page: 1 }, '分页参数错误'],
    [{ shop_id: 1, limit: 10, page: 0 }, '分页参数错误'],
    [{ shop_id: 1, limit: 10, page: 'next' }, '分页参数错误'],
    [{ limit: 10, page: 1 }, '缺少店铺参数'],
  ])('should refuse %o', async (body, msg) => {
    expect(await post(server.app, '/api/order/shopComment', body)).toEqual({ code: 0, show: 1, msg, data: null })
  })
})
