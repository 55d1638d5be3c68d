/*
 * Runs counter orders from creation to confirmed payment against a seeded test server, through
 * both pairs of operations. Each order is added, given a payment by the pay operation and then
 * settled through the sandbox confirm, with the database read directly in between to check
 * amounts, points, and the shop's count. One server and its database serve the whole suite, so
 * tests compare counts before and after, and put back what they change in a shop. The points
 * balance is the exception: it is set afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_OFFLINE_AMOUNT, type WxPayParams } from '@lanqi/contracts'
import { buildTestServer, get, login, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const SHOP = 2

// The two pairs of counter operations: one names the payer by WeChat id, the other only by the token.
const PAIRS = [
  { name: 'the counter screen', add: '/api/UserOfflineOrder/addOrder', pay: '/api/UserOfflineOrderPay/unifiedpay', namesPayer: true },
  { name: 'the confirmation', add: '/api/user_offline_order/addOrder', pay: '/api/user_offline_order_pay/unifiedpay', namesPayer: false },
] as const
type Pair = (typeof PAIRS)[number]

describe('counter orders', () => {
  let server: TestServer
  let customer: string
  let promoter: string
  let customerId: number
  let openids: Record<string, string>

  const db = () => server.app.db
  const points = () => db().prepare('SELECT spending_points_cents FROM users WHERE id = ?').pluck().get(customerId) as number
  // Writes the balance column alone and leaves points_lots as it was, so the two need not agree in
  // these tests.
  const setPoints = (cents: number) => db().prepare('UPDATE users SET spending_points_cents = ? WHERE id = ?').run(cents, customerId)
  const offlineRow = (id: number) =>
    db().prepare('SELECT price_cents, deduction_cents, pay_cents, status, paid_at FROM offline_orders WHERE id = ?').get(id) as {
      price_cents: number; deduction_cents: number; pay_cents: number; status: number; paid_at: number | null
    }
  const orderCount = () => db().prepare('SELECT shop_order_count FROM shops WHERE id = ?').pluck().get(SHOP) as number

  const add = (pair: Pair, price: unknown, token = customer, shopId: unknown = SHOP) => post(server.app, pair.add, { shop_id: shopId, price }, token)
  // The openid defaults to the one belonging to the token, so paying as the promoter sends the
  // promoter's own identity and the refusal under test is about the order, not the identity.
  const pay = (pair: Pair, orderId: number, token = customer, openid = openids[token]) =>
    post(server.app, pair.pay, pair.namesPayer ? { order_id: orderId, openid } : { order_id: orderId }, token)
  // The first pair answers with the WeChat parameters themselves, the second wraps them in a
  // further data field.
  const params = (pair: Pair, data: any): WxPayParams => (pair.namesPayer ? data : data.data)
  const confirm = (no: string) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)
  const amountOf = async (no: string) => (await get(server.app, '/api/sandbox/pay/detail', { payment_no: no }, customer)).data.amount
  const orderOf = async (pair: Pair, price: unknown) => (await add(pair, price)).data.order_id as number

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[customer, promoter] = await Promise.all([login(server.app, '13800000000', PASSWORD), login(server.app, '13800000001', PASSWORD)])
    customerId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000000') as number
    openids = {}
    // Keyed by token, because pay() looks the identity up by the token it sends; both logins must
    // be finished before this.
    for (const token of [customer, promoter]) openids[token] = (await get(server.app, '/api/sandbox/wechat/identity', {}, token)).data.openid
    // With a proportion of 10, points may cover at most a tenth of the price; the expected amounts
    // below rest on it.
    db().prepare('UPDATE shops SET spending_points_proportion = 10 WHERE id = ?').run(SHOP)
  })
  beforeEach(() => setPoints(400))
  afterAll(() => server.app.close())

  describe.each(PAIRS)('through $name', (pair) => {
    // Columns are price, points held, deduction and amount to pay, the last three in cents. A
    // price of 100 is 10000 cents, so at most 1000 may come from points: 400 held are all used and
    // leave 9600, while 5000 held are cut to 1000 and leave 9000.
    it.each([
      ['100', 400, 400, 9600],
      [100, 5000, 1000, 9000],
      ['88.8', 0, 0, 8880],
    ])('should create an order of %o with %i points worked out', async (price, held, deduction, payCents) => {
      setPoints(held)
      const reply = await add(pair, price)
      expect(reply).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
      expect(offlineRow(reply.data.order_id)).toEqual({ price_cents: Number(price) * 100, deduction_cents: deduction, pay_cents: payCents, status: 0, paid_at: null })
    })

    // The last two lie just over the limit, one by a single cent and one by a whole unit; '1.234'
    // fails for its third decimal.
    it.each([0, '0', 'abc', '1.234', '-5', '', undefined, `${MAX_OFFLINE_AMOUNT}.01`, MAX_OFFLINE_AMOUNT + 1])(
      'should refuse the amount %o',
      async (price) => {
        expect(await add(pair, price)).toEqual({ code: 0, show: 1, msg: '请输入合法的金额', data: null })
      },
    )

    it('should refuse an unknown or closed shop', async () => {
      expect(await add(pair, '10', customer, 0)).toMatchObject({ code: 0, msg: '店铺不存在' })
      expect(await add(pair, '10', customer, 99999)).toMatchObject({ code: 0, msg: '店铺不存在' })
      db().prepare('UPDATE shops SET status = 0 WHERE id = 3').run()
      expect(await add(pair, '10', customer, 3)).toMatchObject({ code: 0, msg: '店铺已停业' })
      // Opened again because the second run of this block uses the same database and the same
      // shop.
      db().prepare('UPDATE shops SET status = 1 WHERE id = 3').run()
    })

    it('should pay the price less the points, spend the points and count the shop\'s order once', async () => {
      const id = await orderOf(pair, '100')
      const reply = await pay(pair, id)
      expect(reply.code).toBe(1)
      const no = params(pair, reply.data).prepayid
      expect(no).toMatch(/^P[0-9a-f]{32}$/)
      expect(await amountOf(no)).toBe('96.00')
      const count = orderCount()
      // Taken before the confirm so that the lots can be checked by their difference, as their
      // total is not tied to the 400 set on the user.
      const lots = db().prepare('SELECT SUM(points_cents) FROM points_lots WHERE user_id = ?').pluck().get(customerId) as number

      expect(await confirm(no)).toMatchObject({ code: 1, msg: '支付成功' })
      expect(offlineRow(id)).toMatchObject({ deduction_cents: 400, pay_cents: 9600, status: 1, paid_at: server.clock.now() })
      expect(points()).toBe(0)
      expect(db().prepare('SELECT SUM(points_cents) FROM points_lots WHERE user_id = ?').pluck().get(customerId)).toBe(lots - 400)
      expect(db().prepare('SELECT kind, change_cents FROM account_records WHERE offline_order_id = ?').all(id)).toEqual([
        { kind: 'spending_points', change_cents: -400 },
      ])
      expect(orderCount()).toBe(count + 1)

      // A repeated confirm and a new attempt to pay are both refused, and the shop's count stays
      // at one more than before.
      expect(await confirm(no)).toMatchObject({ code: 0 })
      expect(await pay(pair, id)).toMatchObject({ code: 0, msg: '订单已支付' })
      expect(orderCount()).toBe(count + 1)
    })

    it('should refuse the payment when the points changed before it was confirmed, and take the new points next time', async () => {
      const id = await orderOf(pair, '100')
      const first = params(pair, (await pay(pair, id)).data).prepayid
      // The first payment was made out for 9600 cents with 400 points taken off. With only 300
      // left that sum no longer holds, so the confirm must fail and leave both points and order
      // untouched; the next payment is 10000 - 300 = 9700.
      setPoints(300)
      expect(await confirm(first)).toMatchObject({ code: 0, show: 1, msg: '积分已变动，请重新支付' })
      expect(points()).toBe(300)
      expect(offlineRow(id).status).toBe(0)

      const second = params(pair, (await pay(pair, id)).data).prepayid
      expect(await amountOf(second)).toBe('97.00')
      expect(await confirm(second)).toMatchObject({ code: 1 })
      expect(offlineRow(id)).toMatchObject({ deduction_cents: 300, pay_cents: 9700, status: 1 })
      expect(points()).toBe(0)
    })

    it('should refuse another user\'s order id without preparing anything', async () => {
      const id = await orderOf(pair, '20')
      expect(await pay(pair, id, promoter)).toEqual({ code: 0, show: 1, msg: '订单不存在', data: null })
      expect(await pay(pair, 99999)).toMatchObject({ code: 0, msg: '订单不存在' })
      // The order exists but has no payment row, which shows that the refusal came before anything
      // was written.
      expect(db().prepare('SELECT COUNT(*) FROM payments WHERE offline_order_id = ?').pluck().get(id)).toBe(0)
    })
  })

  // The identities are functions because this table is built while tests are collected, before
  // beforeAll has filled openids. Only the first pair takes an openid, so the test uses that pair
  // alone.
  it.each([
    ['another account\'s', () => openids[promoter], '微信身份与当前账号不符'],
    ['a made-up', () => 'sbx_000000000000000000000000', '微信身份与当前账号不符'],
    ['no', () => '', '缺少微信身份，请在小程序端登录'],
  ])('should refuse to pay as %s WeChat identity', async (_, openid, msg) => {
    const id = await orderOf(PAIRS[0], '10')
    expect(await pay(PAIRS[0], id, customer, openid())).toMatchObject({ code: 0, show: 1, msg })
    expect(db().prepare('SELECT COUNT(*) FROM payments WHERE offline_order_id = ?').pluck().get(id)).toBe(0)
  })

  it('should leave only the newest payment of a counter order confirmable', async () => {
    const pair = PAIRS[1]
    const id = await orderOf(pair, '50')
    // Preparing the second payment cancels the first while it still waits, so an order cannot be
    // settled twice from two open cashiers.
    const first = params(pair, (await pay(pair, id)).data).prepayid
    const second = params(pair, (await pay(pair, id)).data).prepayid
    expect(await confirm(first)).toMatchObject({ code: 0 })
    expect(await confirm(second)).toMatchObject({ code: 1 })
    // A tenth of 5000 cents is 500, which is more than the 400 points held, so they are all spent,
    // and only once.
    expect(points()).toBe(0)
  })
})
