/*
 * Checks that a change of an order's status reaches its customer as a push message, and that a
 * refused change does not. The tests drive orders through the real routes and then read
 * push_messages, where a message's data is kept as JSON text. Most share one seeded server on
 * which customer and merchant have signed in with a client id. The sweep test builds its own,
 * since its timers must be faked before the server starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { alipayPaymentNo, wxpayPaymentNo } from '@lanqi/contracts'
import { buildTestServer, get, insertOrder, post, type TestServer } from '../test/helpers.ts'
import { ORDER_CHANGE_EVENT } from '../services/order-changes.ts'

const PASSWORD = 'demo123456'
const CUSTOMER = '13800000000'
const MERCHANT = '13800000002'
const CUSTOMER_CID = 'customercid000000000000000000001'
const MERCHANT_CID = 'merchantcid000000000000000000001'
// The demo merchant's own shop: its owner hears of paid orders.
const SHOP = 1
const CANCEL_SECONDS = 900
/**
 * Has to reach the server's sweep interval, or the faked timer below would not fire.
 */
const SWEEP_MS = 30_000

interface Sent {
  user_id: number
  event: string
  data: { order_id: number; order_status: number }
}

describe("a customer's order changes", () => {
  let server: TestServer
  let customer: string
  let customerId: number

  const db = () => server.app.db
  const signIn = async (mobile: string, cid: string) =>
    (await post<{ token: string }>(server.app, '/api/account/login', { mobile, password: PASSWORD, client: 4, client_cid: cid })).data.token
  /** An order of the customer at `status`, with `amountCents` to pay, created `agoMs` before now. */
  const order = (amountCents: number, status = 0, agoMs = 0) =>
    insertOrder(server.app, { userId: customerId, shopId: SHOP, amountCents, status, cancelSeconds: CANCEL_SECONDS, createdAt: server.clock.now() - agoMs })
  // Narrowed to one order because the shared database also holds the messages of earlier tests.
  const sent = (orderId: number): Sent[] =>
    (db().prepare("SELECT user_id, event, data FROM push_messages WHERE event = ? ORDER BY id").all(ORDER_CHANGE_EVENT) as Array<{ user_id: number; event: string; data: string }>)
      .map((row) => ({ ...row, data: JSON.parse(row.data) as Sent['data'] }))
      .filter((row) => row.data.order_id === orderId)
  const prepay = (id: number, payWay: number) => post(server.app, '/api/pay/prepay', { from: 'order', order_id: id, pay_way: payWay }, customer)
  const advance = (id: number) => post(server.app, '/api/sandbox/order/advance', { order_id: id }, customer)

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await signIn(CUSTOMER, CUSTOMER_CID)
    await signIn(MERCHANT, MERCHANT_CID)
    customerId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
    // Enough balance, in cents, for the orders that are paid with pay way 2.
    db().prepare('UPDATE users SET user_money_cents = 1000000 WHERE id = ?').run(customerId)
  })
  // Done here rather than in the sweep test, so that real timers come back even when that test
  // fails.
  afterEach(() => vi.useRealTimers())
  afterAll(() => server.app.close())

  // Each path starts from an order at `from` and should leave it at `to`, told to its customer.
  it.each([
    ['paid from the balance', 0, 1, (id: number) => prepay(id, 2)],
    ['paid with nothing due', 0, 1, (id: number) => prepay(id, 1), 0],
    ['paid by WeChat in the cashier', 0, 1, async (id: number) => {
      // Prepay only opens the payment here; the order turns paid at the confirm. The payment
      // number is read out of the parameters, which for WeChat sit one data level deeper than for
      // Alipay.
      const no = wxpayPaymentNo((await prepay(id, 1)).data.data)!
      return post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)
    }],
    ['paid by Alipay in the cashier', 0, 1, async (id: number) => {
      const no = alipayPaymentNo((await prepay(id, 3)).data)!
      return post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)
    }],
    ['made by the shop (待取餐)', 1, 2, advance],
    ['picked up (已完成)', 2, 3, advance],
    ['cancelled by the customer', 0, 4, (id: number) => post(server.app, '/api/order/cancel', { id }, customer)],
    ['closed on time when the list is read', 0, 4, () => get(server.app, '/api/order/lists', { type: 'current' }, customer), CANCEL_SECONDS * 1000 + 1],
  ] as const)('should tell the customer once when the order is %s', async (_what, from, to, act, ...rest: unknown[]) => {
    // The optional last column has two meanings: 0 makes an order with nothing to pay, while any
    // other number is the order's age in milliseconds. The list row uses 900 * 1000 + 1 = 900001,
    // one millisecond past the time allowed for paying.
    const [amountOrAgo] = rest
    const id = from === 0 && amountOrAgo === 0 ? order(0, from) : order(2350, from, typeof amountOrAgo === 'number' ? amountOrAgo : 0)
    const reply = await act(id)
    expect(reply.code).toBe(1)
    expect(db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(to)
    // Comparing the whole list also catches a second message for the same change.
    expect(sent(id)).toEqual([{ user_id: customerId, event: ORDER_CHANGE_EVENT, data: { order_id: id, order_status: to } }])
  })

  it('should tell the customer when the sweep closes an order nobody reads', async () => {
    // Only the interval functions are faked, and before the server is built, so that its sweep is
    // created on the fake timer. The other timers stay real and the requests can finish as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const swept = await buildTestServer({ seed: true })
    try {
      const cid = 'sweptcid00000000000000000000001'
      await post(swept.app, '/api/account/login', { mobile: CUSTOMER, password: PASSWORD, client: 4, client_cid: cid })
      const userId = swept.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
      // Inserted directly and never listed, so that reading cannot be what closes it.
      const id = Number(
        swept.app.db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents, cancel_seconds, created_at)
             VALUES ('20260601999999', ?, ?, 0, 1, 100, 100, ?, ?)`,
          )
          .run(userId, SHOP, CANCEL_SECONDS, swept.clock.now()).lastInsertRowid,
      )
      // The server's clock and the faked interval are separate. The clock goes first: a sweep
      // fired before it moved would find the order still within its time.
      swept.clock.advance(CANCEL_SECONDS * 1000 + 1)
      vi.advanceTimersByTime(SWEEP_MS)
      // The sweep closes in batches that give the event loop back between them.
      await vi.waitFor(() => {
        const rows = swept.app.db.prepare('SELECT user_id, data FROM push_messages WHERE event = ?').all(ORDER_CHANGE_EVENT)
        // Compared as text, so the order of the two keys matters.
        expect(rows).toContainEqual({ user_id: userId, data: JSON.stringify({ order_id: id, order_status: 4 }) })
      })
    } finally {
      await swept.app.close()
    }
  })

  it('should tell nothing of a change that was refused', async () => {
    const id = order(2350, 1)
    expect((await post(server.app, '/api/order/cancel', { id }, customer)).code).toBe(0)
    expect(sent(id)).toEqual([])
    // Counts the whole table, so a row left over from an earlier test would fail this too.
    expect(db().prepare('SELECT COUNT(*) FROM order_changes').pluck().get()).toBe(0)
  })

  it("should still tell the shop's owner of a paid order beside its customer", async () => {
    const owner = db().prepare('SELECT user_id FROM shops WHERE id = ?').pluck().get(SHOP) as number
    expect(owner).toBe(db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(MERCHANT))
    const toOwner = db().prepare("SELECT content FROM push_messages WHERE user_id = ? AND title = '新订单' ORDER BY id").pluck()
    // Earlier tests paid for orders at this shop as well, so only the messages added after this
    // point are compared.
    const before = toOwner.all(owner).length
    await prepay(order(4321), 2)
    expect(toOwner.all(owner).slice(before)).toEqual(['您有一笔新订单，金额43.21元'])
  })
})
