/*
 * Runs the coupon list endpoint against one seeded server shared by all tests, with two logged-in
 * demo accounts. Expected counts are worked out from the seed data, so they follow it when coupons
 * are added. The server's clock is shared too, so a test that moves it has to move it back for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COUPONS } from '../db/demo-extras.ts'
import { buildTestServer, get, login, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const DAY = 24 * 60 * 60 * 1000

describe('my coupons', () => {
  let server: TestServer
  let customer: string
  let promoter: string

  const list = (token: string, type: number, pageNo = 1, pageSize = 10) =>
    get(server.app, '/api/coupon/myList', { type: String(type), page_no: String(pageNo), page_size: String(pageSize) }, token)

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await login(server.app, '13800000000', PASSWORD)
    promoter = await login(server.app, '13800000001', PASSWORD)
  })
  afterAll(() => server.app.close())

  it('should list each state with the three counts, whatever tab is asked', async () => {
    // Being used is decided before the end date is looked at: a used coupon counts as used even
    // with a negative endDay, and only unused ones split into usable and expired.
    const usable = DEMO_COUPONS.filter((c) => c.usedDaysAgo === null && c.endDay >= 0).length
    const used = DEMO_COUPONS.filter((c) => c.usedDaysAgo !== null).length
    const expired = DEMO_COUPONS.length - usable - used
    const statistics = { notuse_count: usable, use_count: used, overtime_count: expired }
    // The statistics must be the same under each tab, while the list length follows the tab asked
    // for.
    for (const [type, count] of [[1, usable], [2, used], [3, expired]]) {
      const reply = await list(customer, type)
      expect(reply.data.statistics).toEqual(statistics)
      expect(reply.data.list).toHaveLength(count)
      expect(reply.data.more).toBe(false)
    }
    const names = (await list(customer, 2)).data.list.map((c: { name: string }) => c.name)
    // A used coupon stays used after its end; an unused one past its end is expired.
    expect(names).toEqual(expect.arrayContaining(['午餐优惠券', '周末饮品券']))
    // Both sides are sorted because only the set of names matters here, not the order of the list.
    expect((await list(customer, 3)).data.list.map((c: { name: string }) => c.name).sort()).toEqual(['早餐券', '节日满减券'].sort())
  })

  it('should draw the card fields', async () => {
    const cards = (await list(customer, 1)).data.list
    // The start shows as a bare date, while the end keeps its time, since the coupon is good
    // through 23:59 of its last day.
    expect(cards[0]).toEqual({
      id: expect.any(Number), name: '店铺专享券', money: '3.00', use_tips: '满20元可用', over_time: expect.stringMatching(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d 23:59$/),
      use_goods_tips: '限临平老灶台使用', use_goods_list: '', is_get: 1,
    })
    const anyOrder = cards.find((c: { name: string }) => c.name === '新人专享券')
    expect(anyOrder).toMatchObject({ money: '5.00', use_tips: '满0元可用', use_goods_tips: '全场通用' })
    expect(cards.find((c: { name: string }) => c.name === '满减优惠券').use_goods_list).toBe('每笔订单限用一张，不与其他优惠同享')
  })

  it('should move a coupon to expired when its last day ends, and page with more', async () => {
    const before = (await list(customer, 1)).data.statistics
    // Six days on, exactly one usable coupon has passed its end, so one count falls by 1 and the
    // other rises by 1.
    server.clock.advance(6 * DAY)
    const after = (await list(customer, 1, 1, 1)).data
    expect(after.statistics).toEqual({ ...before, notuse_count: before.notuse_count - 1, overtime_count: before.overtime_count + 1 })
    expect(after.list).toHaveLength(1)
    expect(after.more).toBe(true)
    // Two usable coupons are left. At one per page, page 1 has more because 1 < 2, and page 2 has
    // none because 2 < 2 is false.
    expect((await list(customer, 1, 2, 1)).data).toMatchObject({ more: false, list: [expect.anything()] })
    // Undoes the advance, so the next test sees the seeded dates again.
    server.clock.advance(-6 * DAY)
  })

  it('should show a user only their own coupons', async () => {
    const own = (await list(customer, 1)).data.list.map((c: { id: number }) => c.id)
    const theirs = (await list(promoter, 1)).data.list.map((c: { id: number }) => c.id)
    expect(own.length).toBeGreaterThan(0)
    // The length check above keeps this from passing on an empty list.
    expect(own.filter((id: number) => theirs.includes(id))).toEqual([])
  })

  it.each([
    [{ type: '4' }, '优惠券类型错误'],
    [{ type: '1', page_size: '51' }, '分页参数错误'],
    [{ type: '1', page_no: '0' }, '分页参数错误'],
  ])('should refuse %o', async (query, msg) => {
    expect(await get(server.app, '/api/coupon/myList', query, customer)).toMatchObject({ code: 0, msg })
  })

  it('should want a session', async () => {
    expect((await get(server.app, '/api/coupon/myList', { type: '1' })).code).toBe(-1)
  })
})
