/*
 * Sends requests to the reverse-geocoding and place-search endpoints of a seeded server and checks
 * the reply envelope: code 1 with data on success, code 0 with show 1 and a message on refusal.
 * Each describe block builds its own server before its cases and closes it afterwards. The cases
 * only read, so their order does not matter. Query values go in as strings, while coordinates come
 * back as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, get, type TestServer } from '../test/helpers.ts'

describe('getAddressByLng', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should place the fixed position in 临平区 of 杭州市 with the street of the nearest place', async () => {
    const reply = await get(server.app, '/api/geo/reverse', { lat: '30.41875', lng: '120.298501' })
    expect(reply).toEqual({
      code: 1,
      show: 0,
      msg: '',
      data: {
        address: '浙江省杭州市临平区临平大道123号',
        location: { lat: 30.41875, lng: 120.298501 },
        ad_info: {
          nation_code: '156',
          city_code: '156330100',
          adcode: '330113',
          province: '浙江省',
          city: '杭州市',
          district: '临平区',
        },
        address_component: {
          nation: '中国',
          province: '浙江省',
          city: '杭州市',
          district: '临平区',
          street: '临平大道',
          street_number: '临平大道123号',
        },
      },
    })
  })

  // The expected city code is the nation code followed by six digits, so 156330400 is 156 and
  // 330400. For the municipality the district may be any string, because the row is about the
  // city.
  it.each([
    ['海宁', '30.5095', '120.6805', '156330400', '海宁市', '嘉兴市'],
    ['北京 (a municipality)', '39.9087', '116.3975', '156110100', expect.any(String), '北京市'],
  ])('should give %s its own city code and names', async (_case, lat, lng, cityCode, district, city) => {
    const reply = await get(server.app, '/api/geo/reverse', { lat, lng })
    expect(reply.data.ad_info).toMatchObject({ city_code: cityCode, district, city })
    // Far from the seeded places there is no street to name.
    expect(reply.data.address_component).toMatchObject({ street: '', street_number: '' })
  })

  // Replacing a string pattern removes only its first occurrence, so 156330100 becomes 330100 and
  // a later 156 inside a code would stay.
  it('should leave the nation code as a prefix the app can strip to get the six-digit city code', async () => {
    const { data } = await get(server.app, '/api/geo/reverse', { lat: '30.41875', lng: '120.298501' })
    expect(data.ad_info.city_code.replace(data.ad_info.nation_code, '')).toMatch(/^\d{6}$/)
  })

  // Covers values outside each range, text that is no number, one missing coordinate and both
  // missing. All of them must end in the same message with null data.
  it.each([
    [{ lat: '91', lng: '120' }],
    [{ lat: '30', lng: '181' }],
    [{ lat: '-90.5', lng: '0' }],
    [{ lat: 'north', lng: '120' }],
    [{ lat: '30' }],
    [{}],
  ])('should refuse %o', async (query) => {
    expect(await get(server.app, '/api/geo/reverse', query)).toEqual({
      code: 0,
      show: 1,
      msg: '经纬度不正确',
      data: null,
    })
  })

  // Both numbers are within range, so validation passes and the refusal comes from the county
  // lookup, with its own message.
  it('should refuse a position far from every county', async () => {
    expect(await get(server.app, '/api/geo/reverse', { lat: '0', lng: '-150' })).toMatchObject({
      code: 0,
      show: 1,
      msg: '该位置不在服务范围内',
    })
  })
})

describe('searchPlaces', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should list at most 20 places near the centre, nearest first', async () => {
    const reply = await get(server.app, '/api/geo/places', { lat: '30.41875', lng: '120.298501' })
    const list = reply.data.list as Array<{ name: string; distance: number }>
    expect(list).toHaveLength(20)
    expect(list[0]).toMatchObject({ name: '岚栖生活广场', address: '杭州市临平区临平大道123号' })
    const distances = list.map((p) => p.distance)
    // The copy matters: sort works in place, so sorting the list itself would compare it with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Object.keys(list[0]).sort()).toEqual(['address', 'distance', 'id', 'latitude', 'longitude', 'name'])
  })

  // Each predicate receives both name and address and looks at the one its keyword is expected in.
  it.each([
    ['地铁站', (name: string) => name.includes('地铁站')],
    ['临平大道', (_name: string, address: string) => address.includes('临平大道')],
  ])('should find the places whose name or address contains %s', async (keyword, matches) => {
    const { data } = await get(server.app, '/api/geo/places', { lat: '30.41875', lng: '120.298501', keyword })
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    expect(data.list.length).toBeGreaterThan(0)
    for (const place of data.list) expect(matches(place.name, place.address)).toBe(true)
  })

  // Read as a pattern, %地铁% would find the stations that the keyword 地铁站 finds above, so an empty
  // list shows that the signs are searched for as typed.
  it.each(['%', '_', '%地铁%', '\\'])('should match the wildcard-like keyword %j literally', async (keyword) => {
    const { data } = await get(server.app, '/api/geo/places', { keyword })
    expect(data.list).toEqual([])
  })

  it('should search without a centre and leave the distance empty', async () => {
    const { data } = await get(server.app, '/api/geo/places', { keyword: '公园' })
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((p: { distance: unknown }) => p.distance === null)).toBe(true)
  })

  // A latitude without a longitude is refused although each is optional, and 51 characters is one
  // more than the limit.
  it.each([
    [{ lat: '30.4' }, '经纬度不正确'],
    [{ lat: '95', lng: '120' }, '经纬度不正确'],
    [{ keyword: '长'.repeat(51) }, '关键词不能超过50个字'],
  ])('should refuse %o', async (query, msg) => {
    expect(await get(server.app, '/api/geo/places', query)).toMatchObject({ code: 0, show: 1, msg })
  })
})
