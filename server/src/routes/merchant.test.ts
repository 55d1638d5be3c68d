/*
 * Exercises the merchant endpoints against a seeded server: the member list, the order history and
 * unbinding. beforeAll signs in a merchant, a customer and a second user whom it turns into the
 * merchant of another shop, with the customer as that shop's one member. The tests share this
 * database and run in order: the first counts 25 members and needs the customer still bound, while
 * later ones unbind the customer and let a payment bind it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, login, post, type TestServer } from '../test/helpers.ts'
import { DEMO_MEMBERS } from '../db/demo-members.ts'

const PASSWORD = 'demo123456'
const MERCHANT_SHOP = 1
const OTHER_SHOP = 3

interface MemberReply {
  user_id: number
  user: { avatar: string; nickname: string }
  pay_total_price: string
}

describe('merchant centre', () => {
  let server: TestServer
  let merchant: string
  let customer: string
  let other: string
  let customerId: number

  const db = () => server.app.db
  const members = (body: object, token = merchant) => post(server.app, '/api/shop/shopBindUser', body, token)
  const orders = (body: object, token = merchant) => post(server.app, '/api/order/userShopOrderList', body, token)
  const unbind = (userId: unknown, token = merchant) => post(server.app, '/api/shop/shopUserUnbinding', { user_id: userId }, token)
  // One page of 50, the largest the endpoint allows, holds every member as long as a shop has no
  // more than that; the demo shop has 25.
  const allMembers = async (token = merchant): Promise<MemberReply[]> => (await members({ limit: 50, page: 1 }, token)).data.data
  const memberOf = async (userId: number, token = merchant) => (await allMembers(token)).find((m) => m.user_id === userId)
  const confirm = (no: string) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)
  // Opens a counter order and a payment for it and returns the payment number. Nothing is paid
  // yet: the caller still has to confirm or cancel it.
  const payAtCounter = async (price: string, shopId = MERCHANT_SHOP) => {
    const order = await post(server.app, '/api/user_offline_order/addOrder', { shop_id: shopId, price }, customer)
    const pay = await post(server.app, '/api/user_offline_order_pay/unifiedpay', { order_id: order.data.order_id }, customer)
    return pay.data.data.prepayid as string
  }

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[merchant, customer, other] = await Promise.all(
      ['13800000002', '13800000000', '13800000001'].map((mobile) => login(server.app, mobile, PASSWORD)),
    )
    customerId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000000') as number
    // A second merchant with a shop of its own and one member.
    const otherId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000001') as number
    db().prepare('UPDATE users SET identity = 2 WHERE id = ?').run(otherId)
    db().prepare('UPDATE shops SET user_id = ? WHERE id = ?').run(otherId, OTHER_SHOP)
    // Clears any seeded members of the shop first, so the tests can expect the customer as the
    // only one and the insert meets no earlier row.
    db().prepare('DELETE FROM shop_members WHERE shop_id = ?').run(OTHER_SHOP)
    db().prepare('INSERT INTO shop_members (shop_id, user_id, created_at) VALUES (?, ?, 0)').run(OTHER_SHOP, customerId)
    // No points, so counter payments are paid in full.
    db().prepare('UPDATE users SET spending_points_cents = 0 WHERE id = ?').run(customerId)
  })
  afterAll(() => server.app.close())

  it('should page the 25 members of the demo shop as 10, 10 and 5 with their total', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => members({ limit: 10, page })))
    // 25 members fill two pages and half of a third; page 4 lies past the end and comes back
    // empty, not refused, with the same total.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0])
    for (const [i, p] of pages.entries()) expect(p.data).toMatchObject({ per_page: 10, current_page: i + 1, total: 25 })
    const ids = pages.flatMap((p) => p.data.data.map((m: MemberReply) => m.user_id))
    // 25 different ids over the pages mean that no member is repeated or lost between two pages.
    expect(new Set(ids).size).toBe(25)
    const nicknames = pages.flatMap((p) => p.data.data.map((m: MemberReply) => m.user.nickname))
    expect(nicknames).toEqual(expect.arrayContaining([...DEMO_MEMBERS.map((m) => m.nickname), '岚栖用户']))
    const member = pages.flatMap((p) => p.data.data as MemberReply[]).find((m) => m.user.nickname === DEMO_MEMBERS[0].nickname)
    expect(member).toEqual({
      user_id: expect.any(Number),
      user: { avatar: expect.stringMatching(/^http:\/\/.+\/minipro\/avatar\/\d+\.svg$/), nickname: expect.any(String) },
      pay_total_price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })

  it('should page the shop history newest first, with every state and China times', async () => {
    const first = await orders({ limit: 10, page: 1 })
    const total = first.data.total as number
    const all = (await orders({ limit: 50, page: 1 })).data.data as Array<Record<string, unknown>>
    expect(all).toHaveLength(Math.min(total, 50))
    expect(first.data.data).toEqual(all.slice(0, 10))
    expect(new Set(all.map((o) => o.order_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    const created = all.map((o) => o.create_time as string)
    // The time texts have a fixed width and run from year to second, so sorting them as text sorts
    // them by time.
    expect(created).toEqual([...created].sort().reverse())
    for (const o of all) {
      expect(o).toEqual({
        total_amount: expect.stringMatching(/^\d+\.\d{2}$/),
        order_status: expect.any(Number),
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        pay_time: o.order_status === 0 || o.order_status === 4 ? '' : expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        order_sn: expect.any(String),
      })
    }
  })

  it.each([
    [{ limit: 0, page: 1 }],
    [{ limit: 51, page: 1 }],
    [{ limit: 10, page: 0 }],
    [{ limit: 'ten', page: 1 }],
    [{ limit: 2.5, page: 1 }],
  ])('should refuse paging %j', async (body) => {
    // Both lists must refuse: a limit of 51 is an error and is not cut down to 50.
    expect(await members(body)).toMatchObject({ code: 0, data: null })
    expect(await orders(body)).toMatchObject({ code: 0, data: null })
  })

  it('should refuse a caller who is no merchant, and one without session', async () => {
    for (const call of [members, orders]) {
      expect(await call({ limit: 10, page: 1 }, customer)).toMatchObject({ code: 0, msg: '您还不是商家' })
      expect(await call({ limit: 10, page: 1 }, '')).toMatchObject({ code: -1 })
    }
    expect(await unbind(customerId, customer)).toMatchObject({ code: 0 })
    // The refusal alone is not enough: the customer must still be a member afterwards.
    expect(await memberOf(customerId)).toBeDefined()
  })

  it('should keep each merchant to its own shop', async () => {
    expect((await allMembers(other)).map((m) => m.user_id)).toEqual([customerId])
    // A member of the demo shop who is not bound to the other merchant's shop, because the
    // customer is the only member there.
    const demoMember = (await allMembers()).find((m) => m.user_id !== customerId)!
    expect(await unbind(demoMember.user_id, other)).toEqual({ code: 0, show: 1, msg: '该用户不是本店会员', data: null })
    expect(await memberOf(demoMember.user_id)).toBeDefined()
    const mine = new Set(((await orders({ limit: 50, page: 1 })).data.data as Array<{ order_sn: string }>).map((o) => o.order_sn))
    const theirs = (await orders({ limit: 50, page: 1 }, other)).data.data as Array<{ order_sn: string }>
    expect(theirs.some((o) => mine.has(o.order_sn))).toBe(false)
  })

  it('should unbind a member once, and bind again when that customer pays at the shop', async () => {
    // Kept for its total: unbinding does not touch past payments, so the total after binding again
    // is this one plus 12.30.
    const before = (await memberOf(customerId))!
    // The id goes as text here and as a number below; both are taken.
    expect(await unbind(String(customerId))).toMatchObject({ code: 1, msg: '解绑成功' })
    expect(await memberOf(customerId)).toBeUndefined()
    expect(await unbind(customerId)).toMatchObject({ code: 0, msg: '该用户不是本店会员' })
    // Unbinding concerns one shop: the customer's membership at the other one stays.
    expect((await allMembers(other)).map((m) => m.user_id)).toEqual([customerId])

    // Unpaid until confirmed: no binding yet.
    const no = await payAtCounter('12.30')
    expect(await memberOf(customerId)).toBeUndefined()
    expect(await confirm(no)).toMatchObject({ code: 1 })
    expect((await memberOf(customerId))?.pay_total_price).toBe(addText(before.pay_total_price, '12.30'))
    expect((await members({ limit: 10, page: 1 })).data.data[0].user_id).toBe(customerId)
  })

  it('should bind on a goods order paid from the balance and add it to the exact total', async () => {
    // The customer is still bound from the test before; without this step the payment could not
    // show that it binds.
    await unbind(customerId)
    const unpaid = db()
      .prepare('SELECT id, order_sn, order_amount_cents FROM orders WHERE user_id = ? AND shop_id = ? AND status = 0')
      .get(customerId, MERCHANT_SHOP) as { id: number; order_sn: string; order_amount_cents: number }
    // The expected total is summed from the tables: goods orders with status 1 to 3 and counter
    // orders with status 1. The unpaid order has status 0 and is left out until it is paid.
    const totalBefore = db()
      .prepare(
        `SELECT (SELECT COALESCE(SUM(order_amount_cents), 0) FROM orders WHERE user_id = @u AND shop_id = @s AND status BETWEEN 1 AND 3)
              + (SELECT COALESCE(SUM(pay_cents), 0) FROM offline_orders WHERE user_id = @u AND shop_id = @s AND status = 1)`,
      )
      .pluck()
      .get({ u: customerId, s: MERCHANT_SHOP }) as number
    db().prepare('UPDATE users SET user_money_cents = 100000 WHERE id = ?').run(customerId)
    expect(await post(server.app, '/api/pay/prepay', { from: 'order', order_id: unpaid.id, pay_way: 2 }, customer)).toMatchObject({ code: 1 })
    const cents = totalBefore + unpaid.order_amount_cents
    // Padding keeps the cents at two digits: 1205 becomes 12.05, not 12.5.
    expect((await memberOf(customerId))?.pay_total_price).toBe(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`)
    const rows = (await orders({ limit: 50, page: 1 })).data.data as Array<{ order_sn: string; order_status: number; pay_time: string }>
    // The exact time can be expected because the server's clock is moved by the tests, and none in
    // this suite moves it.
    expect(rows.find((o) => o.order_sn === unpaid.order_sn)).toMatchObject({ order_status: 1, pay_time: '2026-06-01 10:00:00' })
  })

  it('should not bind a payer at another shop to this one, nor on a cancelled payment', async () => {
    await unbind(customerId)
    const cancelled = await payAtCounter('8.00')
    await post(server.app, '/api/sandbox/pay/cancel', { payment_no: cancelled }, customer)
    // A cancelled payment cannot be confirmed any more, so no binding can follow from it.
    expect(await confirm(cancelled)).toMatchObject({ code: 0 })
    // Removed at the other shop too, so that finding the customer there at the end proves that the
    // payment of 5.00 did the binding.
    await unbind(customerId, other)
    const elsewhere = await payAtCounter('5.00', OTHER_SHOP)
    expect(await confirm(elsewhere)).toMatchObject({ code: 1 })
    expect(await memberOf(customerId)).toBeUndefined()
    expect((await memberOf(customerId, other))?.pay_total_price).toBe('5.00')
  })
})

/** Sums two decimal texts exactly, in cents. */
function addText(a: string, b: string): string {
  // Dropping the point gives cents, 12.30 to 1230, which needs exactly two decimals in both texts.
  // 9.95 and 12.30 give 995 + 1230 = 2225, so 22.25.
  const cents = [a, b].map((t) => Math.round(Number(t.replace('.', ''))))
  const sum = cents[0] + cents[1]
  return `${Math.floor(sum / 100)}.${String(sum % 100).padStart(2, '0')}`
}
