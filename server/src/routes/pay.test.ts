/*
 * Exercises the payment routes and the sandbox cashier through requests injected into one seeded
 * server, then checks the database rows behind the replies. The helpers at the top write an order
 * straight into the database, send it through prepay and take the payment number out of the reply,
 * so that detail, confirm and cancel can act on it. Nearly all tests share the server, its clock
 * and the two logged-in accounts, so a test that moves the clock moves it back, and the customer's
 * balance is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alipayPaymentNo, wxpayPaymentNo, type PayWayReply, type SandboxPayment, type WxPayParams } from '@lanqi/contracts'
import { api, buildTestServer, get, insertOrder, login, post, START, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const SHOP = 2
/**
 * An order created at time t closes at t + 900 000 ms; the expiry cases below are built on that
 * sum.
 */
const CANCEL_SECONDS = 900

describe('paying an order', () => {
  let server: TestServer
  let customer: string
  let promoter: string
  let customerId: number
  let promoterId: number

  // A function rather than a value, because the server is only assigned in beforeAll, after these
  // helpers are defined.
  const db = () => server.app.db
  const userId = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  /** An order row as the ordering side writes it, created now unless told otherwise. */
  const order = (ownerId: number, amountCents: number, extra: { status?: number; createdAt?: number } = {}) =>
    insertOrder(server.app, { userId: ownerId, shopId: SHOP, amountCents, status: extra.status, cancelSeconds: CANCEL_SECONDS, createdAt: extra.createdAt ?? server.clock.now() })
  const orderRow = (id: number) =>
    db().prepare('SELECT status, pay_way, paid_at FROM orders WHERE id = ?').get(id) as { status: number; pay_way: number; paid_at: number | null }
  const money = (id: number) => db().prepare('SELECT user_money_cents FROM users WHERE id = ?').pluck().get(id) as number
  // Both columns are written, so leaving out frozen also clears a hold that an earlier test put on
  // the account.
  const setMoney = (id: number, cents: number, frozen = 0) =>
    db().prepare('UPDATE users SET user_money_cents = ?, frozen_money_cents = ? WHERE id = ?').run(cents, frozen, id)
  // The tests meet three values: 0 while the payment waits, 1 once it is confirmed and 2 once it
  // is cancelled.
  const paymentStatus = (no: string) => db().prepare('SELECT status FROM payments WHERE payment_no = ?').pluck().get(no)

  // The default token is evaluated at each call, so it picks up the login made in beforeAll even
  // though customer is still unset when the helper is defined.
  const payway = (orderId: number, token = customer) => get<PayWayReply>(server.app, '/api/pay/payway', { from: 'order', order_id: String(orderId) }, token)
  // The pay way is typed unknown so that tests can also send blank, textual and fractional values.
  const prepay = (orderId: number, payWay: unknown, token = customer) =>
    post(server.app, '/api/pay/prepay', { from: 'order', order_id: orderId, pay_way: payWay }, token)
  const result = (orderId: number, token = customer) => get(server.app, '/api/pay/result', { order_id: String(orderId) }, token)
  const detail = (no: string, token = customer) => get<SandboxPayment>(server.app, '/api/sandbox/pay/detail', { payment_no: no }, token)
  const confirm = (no: string, token = customer) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, token)
  const cancel = (no: string, token = customer) => post(server.app, '/api/sandbox/pay/cancel', { payment_no: no }, token)
  // The reply is unwrapped twice: the outer data belongs to the envelope, the inner one to the
  // object the route wraps the WeChat parameters in. Each call starts a new payment for the order.
  const wechat = async (orderId: number) => wxpayPaymentNo((await prepay(orderId, 1)).data.data)!
  // Alipay's order text sits directly in the envelope's data, so one level is enough here.
  const alipay = async (orderId: number) => alipayPaymentNo((await prepay(orderId, 3)).data)!

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[customer, promoter] = await Promise.all([login(server.app, '13800000000', PASSWORD), login(server.app, '13800000001', PASSWORD)])
    // The ids are needed because orders are inserted directly with their owner's id, while
    // requests name the user by token.
    customerId = userId('13800000000')
    promoterId = userId('13800000001')
  })
  // 12850 cents is the 128.50 the assertions count from. Tests that spend or freeze money
  // therefore do not depend on the order they run in.
  beforeEach(() => setMoney(customerId, 12850))
  afterAll(() => server.app.close())

  it.each([
    ['GET', '/api/pay/payway?from=order&order_id=1'],
    ['POST', '/api/pay/prepay'],
    ['GET', '/api/pay/result?order_id=1'],
    ['GET', '/api/sandbox/pay/detail?payment_no=P1'],
    ['POST', '/api/sandbox/pay/confirm'],
    ['POST', '/api/sandbox/pay/cancel'],
    ['GET', '/api/sandbox/wechat/identity'],
  ] as const)('should answer %s %s with code -1 without a valid token', async (method, url) => {
    // The POST bodies are empty on purpose: the answer must be -1 for the missing token, not a
    // complaint about missing fields.
    const reply = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(reply.json()).toMatchObject({ code: -1 })
  })

  describe('pay ways', () => {
    it('should list WeChat Pay, the balance and Alipay with the amount and the closing time', async () => {
      // 2350 cents must come back as the text 23.50, without any float arithmetic showing through.
      const id = order(customerId, 2350)
      const reply = await payway(id)
      expect(reply.code).toBe(1)
      // toEqual pins the whole reply, including the order of the pay ways. The closing time is in
      // seconds while the test clock counts milliseconds, hence the division by 1000.
      expect(reply.data).toEqual({
        order_amount: '23.50',
        pay_way: [
          { id: 1, name: '微信支付', extra: '微信安全支付', image: expect.stringMatching(/^http:\/\/.+\/minipro\/images\/icon_wechat\.png$/), pay_way: 1 },
          { id: 2, name: '余额支付', extra: '可用余额 ¥128.50', image: expect.stringMatching(/\/minipro\/images\/icon_balance\.png$/), pay_way: 2 },
          { id: 3, name: '支付宝', extra: '支付宝安全支付', image: expect.stringMatching(/\/minipro\/images\/icon_alipay\.png$/), pay_way: 3 },
        ],
        cancel_time: (server.clock.now() + CANCEL_SECONDS * 1000) / 1000,
      })
      // The listed addresses must lead to real pictures. Only the path is requested, since inject
      // talks to the server directly and needs no host.
      for (const entry of reply.data.pay_way) {
        const icon = await server.app.inject({ method: 'GET', url: new URL(entry.image).pathname })
        expect(icon.statusCode).toBe(200)
      }
    })

    it('should offer only the balance pending withdrawals leave free', async () => {
      // 5000 cents less the 1250 frozen leaves 3750, shown as 37.50.
      setMoney(customerId, 5000, 1250)
      expect((await payway(order(customerId, 100))).data.pay_way[1].extra).toBe('可用余额 ¥37.50')
    })

    // The last case creates the order exactly 900 seconds before START, so its closing time equals
    // the current time; the moment of closing already counts as closed.
    it.each([
      ['paid', () => ({ status: 1 }), '订单已支付'],
      ['finished', () => ({ status: 3 }), '订单已支付'],
      ['closed', () => ({ status: 4 }), '订单已关闭'],
      ['past its closing time', () => ({ createdAt: START - CANCEL_SECONDS * 1000 }), '订单已关闭'],
    ])('should refuse an order that is %s', async (_, extra, msg) => {
      const id = order(customerId, 100, extra())
      // Listing the pay ways and paying must refuse with the same words, so the app cannot offer a
      // choice that prepay then rejects for another reason.
      expect(await payway(id)).toMatchObject({ code: 0, show: 1, msg })
      expect(await prepay(id, 2)).toMatchObject({ code: 0, show: 1, msg })
    })

    // Both ids get the same message, so a caller cannot learn from the reply whether an order
    // number belongs to somebody else.
    it('should answer 订单不存在 for an unknown order and for another user\'s', async () => {
      const foreign = order(promoterId, 100)
      for (const id of [foreign, 99999]) {
        expect(await payway(id)).toMatchObject({ code: 0, show: 1, msg: '订单不存在', data: null })
        expect(await prepay(id, 1)).toMatchObject({ code: 0, msg: '订单不存在' })
        expect(await result(id)).toMatchObject({ code: 0, msg: '订单不存在' })
      }
      // The refused prepay must leave no trace: the other user's order is still unpaid and no
      // payment row was created for it.
      expect(orderRow(foreign).status).toBe(0)
      expect(db().prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(foreign)).toBe(0)
    })
  })

  describe('prepay', () => {
    // Missing, blank, out of range, non-numeric and fractional values all end in the same request
    // to choose, and the order stays unpaid.
    it.each([undefined, '', 0, 4, 'abc', 1.5])('should ask for a pay way when it is %o', async (payWay) => {
      const id = order(customerId, 100)
      expect(await prepay(id, payWay)).toMatchObject({ code: 0, show: 1, msg: '请选择支付方式' })
      expect(orderRow(id).status).toBe(0)
    })

    it('should pay from the balance once, with a record of the money spent', async () => {
      const id = order(customerId, 2350)
      expect(await prepay(id, 2)).toMatchObject({ code: 1 })
      // The clock stands at START here, so the paid time must be exactly that value.
      expect(orderRow(id)).toEqual({ status: 1, pay_way: 2, paid_at: START })
      expect(money(customerId)).toBe(12850 - 2350)
      // Exactly one record is expected, negative because money leaves the account: 12850 - 2350
      // leaves 10500.
      expect(db().prepare("SELECT kind, change_cents FROM account_records WHERE order_id = ?").all(id)).toEqual([
        { kind: 'money', change_cents: -2350 },
      ])
      // The repeated prepay meets an order that is already paid and stops there, so the balance
      // stays at 10500 instead of dropping to 8150.
      expect(await prepay(id, 2)).toMatchObject({ code: 0, msg: '订单已支付' })
      expect(money(customerId)).toBe(12850 - 2350)
    })

    it('should refuse with 余额不足 when the free balance is short, changing nothing', async () => {
      // 40.00 is there, but 20.00 of it is held by a withdrawal.
      setMoney(customerId, 4000, 2000)
      // The free part is 4000 - 2000 = 2000, short of the 3000 asked, although the full balance
      // would have covered it.
      const id = order(customerId, 3000)
      expect(await prepay(id, 2)).toEqual({ code: 0, show: 1, msg: '余额不足', data: null })
      expect(orderRow(id).status).toBe(0)
      expect(money(customerId)).toBe(4000)
      expect(db().prepare('SELECT COUNT(*) FROM account_records WHERE order_id = ?').pluck().get(id)).toBe(0)
    })

    // The balance would cover both charges, 12850 against twice 5000, so only the order's state
    // can stop the second one.
    it('should charge two balance prepays sent at once only once', async () => {
      const id = order(customerId, 5000)
      const replies = await Promise.all([prepay(id, 2), prepay(id, 2)])
      // Either request may win, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(money(customerId)).toBe(12850 - 5000)
    })

    it('should mark an order of 0.00 paid at once with the chosen pay way', async () => {
      const id = order(customerId, 0)
      // Alipay is chosen, yet nothing is handed to a cashier: the order is paid inside prepay,
      // keeps pay way 3, and neither a payment row nor a charge appears.
      expect(await prepay(id, 3)).toMatchObject({ code: 1 })
      expect(orderRow(id)).toMatchObject({ status: 1, pay_way: 3 })
      expect(money(customerId)).toBe(12850)
      expect(db().prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(id)).toBe(0)
    })
  })

  describe('WeChat Pay through the sandbox cashier', () => {
    it('should pay the order when the payment is confirmed, and only once', async () => {
      const id = order(customerId, 1880)
      const reply = await prepay(id, 1)
      const params: WxPayParams = reply.data.data
      // The prepay id is the sandbox's own payment number, which later calls use as payment_no.
      // The timestamp is text in whole seconds, so START is divided by 1000.
      expect(params).toEqual({
        appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^P[0-9a-f]{32}$/),
        package: 'Sign=WXPay', noncestr: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: String(START / 1000),
        sign: expect.stringMatching(/^[0-9A-F]{32}$/),
      })
      const no = params.prepayid
      expect((await detail(no)).data).toEqual({
        payment_no: no, provider: 'wxpay', amount: '18.80', subject: expect.stringMatching(/ 订单 \d+$/), status: 0,
      })
      // Asking for a payment does not pay the order; only the confirmation below does.
      expect(orderRow(id).status).toBe(0)

      expect(await confirm(no)).toMatchObject({ code: 1, msg: '支付成功' })
      expect(orderRow(id)).toEqual({ status: 1, pay_way: 1, paid_at: START })
      expect((await detail(no)).data.status).toBe(1)
      // A confirmed payment is final: a second confirmation and a late cancellation are both
      // refused, and its status stays 1.
      expect(await confirm(no)).toMatchObject({ code: 0, show: 1 })
      expect(await cancel(no)).toMatchObject({ code: 0 })
      expect(paymentStatus(no)).toBe(1)
      // Money paid through WeChat must not touch the account balance.
      expect(money(customerId)).toBe(12850)
    })

    // Each case changes the order between prepay and confirm. The changes are functions because
    // the database and the payment's order only exist once the test runs.
    it.each([
      ['closed', (id: number) => void db().prepare('UPDATE orders SET status = 4, closed_at = ? WHERE id = ?').run(START, id), '订单已关闭'],
      ['past its closing time', () => server.clock.advance(CANCEL_SECONDS * 1000), '订单已关闭'],
      ['paid from the balance', (id: number) => void db().prepare('UPDATE orders SET status = 1, pay_way = 2 WHERE id = ?').run(id), '订单已支付'],
    ])('should cancel the payment of an order %s meanwhile', async (_, change, msg) => {
      // The time is remembered because one of the cases advances the clock that other tests share.
      const start = server.clock.now()
      const id = order(customerId, 500)
      const no = await wechat(id)
      change(id)
      expect(await confirm(no)).toMatchObject({ code: 0, show: 1, msg })
      // The refusal also settles the payment: it moves from waiting to cancelled, so it cannot be
      // confirmed later.
      expect(paymentStatus(no)).toBe(2)
      expect(orderRow(id).pay_way).not.toBe(1)
      // Rewinds by however much the case advanced: -900 000 ms after the expiry case, 0 after the
      // others.
      server.clock.advance(start - server.clock.now())
    })

    it('should leave only the newest of two prepays confirmable, so the order is paid once', async () => {
      const id = order(customerId, 700)
      // The two prepays must run one after the other, since the second is expected to cancel the
      // payment of the first.
      const [first, second] = [await wechat(id), await alipay(id)]
      expect(await confirm(first)).toMatchObject({ code: 0 })
      expect(orderRow(id).status).toBe(0)
      expect(await confirm(second)).toMatchObject({ code: 1 })
      expect(orderRow(id)).toMatchObject({ status: 1, pay_way: 3 })
      // Read in order of creation: the WeChat payment is cancelled (2) and the Alipay payment
      // confirmed (1).
      expect(db().prepare('SELECT status FROM payments WHERE order_id = ? ORDER BY id').pluck().all(id)).toEqual([2, 1])
    })

    it('should not let a WeChat payment confirm an order the balance paid after it', async () => {
      const id = order(customerId, 900)
      const no = await wechat(id)
      // Paying from the balance cancels the waiting WeChat payment before marking the order, which
      // is why the confirmation after it fails and pay way 2 stands.
      expect(await prepay(id, 2)).toMatchObject({ code: 1 })
      expect(await confirm(no)).toMatchObject({ code: 0 })
      expect(orderRow(id)).toMatchObject({ status: 1, pay_way: 2 })
      expect(money(customerId)).toBe(12850 - 900)
    })
  })

  describe('Alipay', () => {
    it('should hand over an order text naming the payment, its amount and subject', async () => {
      const id = order(customerId, 1234)
      const text = (await prepay(id, 3)).data
      // The text is encoded like a URL query, so URLSearchParams decodes it the way a receiver of
      // such fields would.
      const fields = new URLSearchParams(text)
      expect(fields.get('app_id')).toBe('sandbox')
      expect(fields.get('total_amount')).toBe('12.34')
      expect(fields.get('subject')).toMatch(/ 订单 \d+$/)
      // The number read out of the text must lead to a payment that exists, with the same amount
      // and still waiting.
      expect((await detail(alipayPaymentNo(text)!)).data).toMatchObject({ provider: 'alipay', amount: '12.34', status: 0 })
    })

    it('should leave the order unpaid and payable again when the payment is cancelled', async () => {
      const id = order(customerId, 600)
      const no = await alipay(id)
      // Cancelling is a success with show 0, whereas the refusals checked above carry show 1.
      expect(await cancel(no)).toEqual({ code: 1, show: 0, msg: '已取消支付', data: null })
      expect(await confirm(no)).toMatchObject({ code: 0 })
      expect(orderRow(id).status).toBe(0)
      expect((await payway(id)).code).toBe(1)
      // Paying again means a new prepay and a new payment; the cancelled one stays unusable.
      expect(await confirm(await alipay(id))).toMatchObject({ code: 1 })
      expect(orderRow(id)).toMatchObject({ status: 1, pay_way: 3 })
    })
  })

  describe('pay result', () => {
    it('should show a paid order with its time and pay way', async () => {
      const id = order(customerId, 2000)
      expect(await result(id)).toMatchObject({ code: 0, show: 1, msg: '订单未支付' })
      // The order is paid 61 seconds after it was created, well inside its 900, so the reported
      // time must come from the payment and not from the creation.
      server.clock.advance(61_000)
      await prepay(id, 2)
      // 02:01:01 UTC is 10:01:01 in China.
      expect((await result(id)).data).toEqual({ order_sn: expect.any(String), pay_time: '2026-06-01 10:01:01', pay_way: '余额', order_amount: '20.00' })
      // Puts the shared clock back, since other tests compare paid times with START exactly.
      server.clock.advance(-61_000)
    })
  })

  describe('the sandbox', () => {
    it('should refuse another user\'s payment everywhere without touching it', async () => {
      const id = order(customerId, 300)
      const no = await wechat(id)
      // The calls run with the promoter's token on the customer's payment, and the answer is that
      // it does not exist, not that access is denied.
      for (const call of [detail, confirm, cancel]) expect(await call(no, promoter)).toMatchObject({ code: 0, show: 1, msg: '支付单不存在' })
      // Still waiting, so neither the foreign confirm nor the foreign cancel took effect.
      expect(paymentStatus(no)).toBe(0)
      expect(orderRow(id).status).toBe(0)
    })

    it.each([
      ['GET', '/api/sandbox/pay/detail?payment_no=P1'],
      ['POST', '/api/sandbox/pay/confirm'],
      ['POST', '/api/sandbox/pay/cancel'],
      ['GET', '/api/sandbox/wechat/identity'],
    ] as const)('should answer %s %s with 403 to a caller off this machine', async (method, url) => {
      const id = order(customerId, 300)
      const no = await wechat(id)
      // The second request arrives from the loopback address but carries a forwarded address, so
      // it must count as coming from elsewhere.
      for (const request of [{ remoteAddress: '192.168.1.20' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }]) {
        // The headers are merged after the spread because a plain headers key would replace the
        // case's own and drop x-forwarded-for. The valid token makes sure the 403 is not about the
        // login.
        const reply = await server.app.inject({
          method,
          url,
          ...request,
          headers: { ...request.headers, token: customer },
          payload: method === 'POST' ? { payment_no: no } : undefined,
        })
        expect(reply.statusCode).toBe(403)
      }
      // The POST cases name a real waiting payment, so a confirm or cancel that slipped through
      // would show here.
      expect(paymentStatus(no)).toBe(0)
    })

    it('should give each account its own stable WeChat identity', async () => {
      // The customer asks twice and the promoter once, which tests both stability and difference
      // in one go.
      const ids = await Promise.all([customer, customer, promoter].map((t) => get(server.app, '/api/sandbox/wechat/identity', {}, t)))
      const [a, b, c] = ids.map((r) => r.data.openid as string)
      expect(a).toMatch(/^sbx_[0-9a-f]{24}$/)
      expect(b).toBe(a)
      expect(c).not.toBe(a)
    })

    it('should not exist while the sandbox is off', async () => {
      // The switch is given as an environment value when the server is built, so this test needs a
      // server of its own and closes it even when the assertion fails.
      const off = await buildTestServer({ env: { SANDBOX: 'off' } })
      try {
        const reply = await api(off.app, { method: 'POST', url: '/api/sandbox/pay/confirm', payload: { payment_no: 'P1' } })
        // No token is sent, yet the code is 0 and not -1: the route is unknown rather than
        // guarded.
        expect(reply).toMatchObject({ code: 0, msg: '接口不存在' })
      } finally {
        await off.app.close()
      }
    })
  })
})
