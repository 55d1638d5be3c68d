/*
 * Checks the expiry sweep against a real seeded server and its database. The table-driven cases
 * place orders through the API, move the test clock past the closing time and compare stock,
 * points and account records with what they were before the order. The batch test writes order
 * rows straight into the database and calls the sweep with its own batch size and turn hook, while
 * the stopping test replaces the orders repository with a stub. The last cases ask SQLite for its
 * query plans. Rows and balances are reset before each test, but the server, its clock and the two
 * menu items are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DemoGoods } from '../db/demo-menus.ts'
import { insertMenu, type WrittenGoods } from '../db/menu-writer.ts'
import { EXPIRED_ORDERS_OF_USER_SQL, EXPIRED_ORDERS_SQL, POINTS_REMARK } from '../repositories/orders.ts'
import { buildTestServer, injectWithLogin, post, type TestServer } from '../test/helpers.ts'
import { sweepExpiredOrders } from './order-sweep.ts'

const SHOP = 2
const CUSTOMER = '13800000000'
const MINUTE = 60 * 1000
/**
 * The defaults carry the arithmetic below: stock 50 matches the reset value, and at 1000 cents a
 * 10 percent deduction is 100 cents.
 */
const goods = (name: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  name, picture: 'tea', remark: '', priceCents: 1000, stock: 50, specs: [], soldOut: [], materials: [], ...extra,
})

describe('the sweep of expired orders', () => {
  let server: TestServer
  let customer: { token: string }
  let tea: WrittenGoods
  let cake: WrittenGoods
  // A function because the server exists only once beforeAll has run; the case table wraps tea and
  // cake in arrows for the same reason, being built while the tests are collected.
  const db = () => server.app.db
  const customerId = () => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
  const stockOf = (w: WrittenGoods) => db().prepare('SELECT stock FROM goods_items WHERE id = ?').pluck().get(w.items[0].id) as number
  const pointsOf = () => db().prepare('SELECT spending_points_cents FROM users WHERE id = ?').pluck().get(customerId()) as number
  const statusOf = (id: number) =>
    db().prepare<[number], { status: number; closed_at: number | null }>('SELECT status, closed_at FROM orders WHERE id = ?').get(id)!

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, CUSTOMER, 'demo123456')
    ;[tea, cake] = insertMenu(db(), SHOP, [
      { name: '测试', icon: '', goods: [goods('茶', { materials: [{ name: '加料', allChoice: 1, materials: [['珍珠', 100]] }] }), goods('蛋糕')] },
    ])
  })
  beforeEach(() => {
    // Leftover orders would be counted by the next sweep and break the exact totals expected from
    // it.
    db().exec('DELETE FROM cart_lines; DELETE FROM orders; DELETE FROM withdrawals; DELETE FROM account_records')
    db().prepare('UPDATE users SET spending_points_cents = 10000 WHERE id = ?').run(customerId())
    db().prepare('UPDATE goods_items SET stock = 50 WHERE id IN (?, ?)').run(tea.items[0].id, cake.items[0].id)
  })
  afterAll(() => server.app.close())

  // What closing gives back is what the order took: each item's pieces over all its lines, and the points.
  it.each([
    { case: 'one line', lines: [[() => tea, 2, []]], proportion: 0, stock: { tea: 50, cake: 50 }, points: 10000, records: [] },
    {
      case: 'two lines of one item with other materials, and another item',
      lines: [[() => tea, 1, []], [() => tea, 3, ['珍珠']], [() => cake, 4, []]],
      proportion: 0,
      stock: { tea: 50, cake: 50 },
      points: 10000,
      records: [],
    },
    {
      case: 'points deducted',
      lines: [[() => cake, 1, []]],
      proportion: 10,
      stock: { tea: 50, cake: 50 },
      points: 10000,
      records: [{ change_cents: -100, remark: POINTS_REMARK.spent }, { change_cents: 100, remark: POINTS_REMARK.expired }],
    },
  ] as const)('should give back what an order of $case took', async ({ lines, proportion, stock, points, records }) => {
    // The reset before each test leaves this setting alone, so every case writes its own, zero
    // included.
    db().prepare('UPDATE shops SET spending_points_proportion = ? WHERE id = ?').run(proportion, SHOP)
    for (const [which, num, materials] of lines) {
      const w = which()
      const materialIds = materials.map((m) => w.materials.get(m))
      expect((await post(server.app, '/api/cart/add', { shop_id: SHOP, item_id: w.items[0].id, num, material_ids: materialIds }, customer.token)).code).toBe(1)
    }
    const placed = await post(server.app, '/api/order/buy', { action: 'submit', shop_id: SHOP, mobile: CUSTOMER }, customer.token)
    expect(placed.code).toBe(1)
    const id = placed.data.order_id as number
    // Proves the order really took stock; otherwise the later comparison with 50 would pass
    // without anything being given back. The three-line case leaves 46 + 46 = 92.
    expect(stockOf(tea) + stockOf(cake)).toBeLessThan(100)

    server.clock.advance(15 * MINUTE)
    expect(await server.app.sweepExpiredOrders()).toBe(1)
    expect(statusOf(id)).toEqual({ status: 4, closed_at: server.clock.now() })
    expect({ tea: stockOf(tea), cake: stockOf(cake) }).toEqual(stock)
    expect(pointsOf()).toBe(points)
    expect(db().prepare('SELECT change_cents, remark FROM account_records WHERE order_id = ? ORDER BY id').all(id)).toEqual(records)
    // A second sweep gives back nothing more.
    expect(await server.app.sweepExpiredOrders()).toBe(0)
    expect({ tea: stockOf(tea), cake: stockOf(cake) }).toEqual(stock)
  })

  it('should close exactly the unpaid orders whose time is up, a batch at a time, and leave the rest', async () => {
    const now = server.clock.now()
    const insert = db().prepare(
      `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents, cancel_seconds, created_at)
       VALUES (?, ?, ?, ?, 1, 100, 100, ?, ?)`,
    )
    const line = db().prepare("INSERT INTO order_lines (order_id, goods_id, item_id, name, image, unit_cents, num) VALUES (?, ?, ?, '茶', '', 100, 1)")
    const due = new Set<number>()
    const all: number[] = []
    for (let i = 0; i < 120; i++) {
      const status = [0, 0, 0, 1, 2, 3, 4][i % 7]
      // Closing times from 60 s before now to 59 s after it, some exactly now; cancel times of 60 and 900 s.
      const cancelSeconds = i % 2 === 0 ? 60 : 900
      // Spacing the closing times one second apart while alternating the cancel times makes
      // creation order differ from closing order: order 0 was created 120 s ago and order 1 959 s
      // ago, yet order 0 closes first.
      const closesAt = now + (i - 60) * 1000
      const id = Number(insert.run(`S${i}`, customerId(), SHOP, status, cancelSeconds, closesAt - cancelSeconds * 1000).lastInsertRowid)
      line.run(id, tea.id, tea.items[0].id)
      all.push(id)
      if (status === 0 && closesAt <= now) due.add(id)
    }
    const before = new Map(all.map((id) => [id, statusOf(id)]))
    const closedAtEachTurn: number[] = []
    // Orders inserted with status 4 were closed from the start and must not count as the sweep's
    // work.
    const closedOnes = () => all.filter((id) => statusOf(id).status === 4 && before.get(id)!.status === 0)

    const closed = await sweepExpiredOrders(server.app.ctx.orders, server.clock.now, {
      batch: 7,
      yieldTurn: async () => void closedAtEachTurn.push(closedOnes().length),
    })

    expect(closed).toBe(due.size)
    expect(new Set(closedOnes())).toEqual(due)
    for (const id of all.filter((id) => !due.has(id))) expect(statusOf(id)).toEqual(before.get(id))
    // These rows were inserted without taking stock, so each closed order's single piece lifts the
    // count above 50: 27 are due, giving 77.
    expect(stockOf(tea)).toBe(50 + due.size)
    // A turn follows each full batch only. With 27 due, the counts seen are 7, 14 and 21, and the
    // last batch of 6 ends the sweep without another turn.
    expect(closedAtEachTurn).toEqual(Array.from({ length: Math.floor(due.size / 7) }, (_, i) => (i + 1) * 7))
  })

  it('should stop between batches once the server is closing', async () => {
    let turns = 0
    // Always reports a full batch, so only the stop check can end this sweep.
    const orders = { closeExpiredBatch: (_now: number, limit: number) => limit }
    const closed = await sweepExpiredOrders(orders, () => 0, { batch: 5, stopped: () => turns >= 2, yieldTurn: async () => void (turns += 1) })
    // Two batches, a turn after each; the server began closing during the second turn.
    expect(closed).toBe(10)
  })

  it.each([
    ['of all orders', EXPIRED_ORDERS_SQL, [0, 10], 'orders_closing'],
    ['of one customer', EXPIRED_ORDERS_OF_USER_SQL, [1, 0], 'orders_user'],
  ])('should find the expired orders %s through an index, without sorting', (_of, query, params, index) => {
    // Only the plan is asked for, so the bound values merely have to fill the placeholders.
    const plan = db().prepare(`EXPLAIN QUERY PLAN ${query}`).all(...params) as Array<{ detail: string }>
    const details = plan.map((p) => p.detail).join('; ')
    expect(details).toContain(`USING INDEX ${index}`)
    // SQLite reports a walk over the whole table as SCAN and a separate sorting step as TEMP
    // B-TREE.
    expect(details).not.toMatch(/SCAN orders|TEMP B-TREE/)
  })
})
