/*
 * Sends injected HTTP requests to a seeded test server and checks both the JSON replies and the
 * rows they leave behind. The main suite shares one server, one menu and two logins, built once;
 * before each test the order-related tables are emptied, stock and points are refilled, and the
 * clock is put back to START. A typical test fills the cart, submits it, sometimes forces a status
 * by SQL, and then reads the order back through the API. Settings the per-test reset does not
 * cover, such as goods names or the shop's share of points, must be restored by the test that
 * changes them. The last two suites and one settings test start their own servers, because they
 * need untouched seed data, another configuration or faked timers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderPage, OrderPreview, OrderRecord } from '@lanqi/contracts'
import type { DemoGoods } from '../db/demo-menus.ts'
import { insertMenu, type WrittenGoods } from '../db/menu-writer.ts'
import { buildTestServer, get, injectWithLogin, post, START, type TestServer, pictureForm } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const SHOP = 2
const OTHER_SHOP = 3
const CUSTOMER = '13800000000'
/**
 * Milliseconds, the unit of the server clock, while pick-up times travel as seconds.
 */
const MINUTE = 60 * 1000
// START is 10:00 in China; the shop closes at 21:00.
const chinaSeconds = (hours: number, minutes: number, dayOffset = 0) => Date.UTC(2026, 5, 1 + dayOffset, hours - 8, minutes) / 1000

/**
 * Builds one menu entry with no specs and no toppings unless extra supplies them; extra is spread
 * last, so it can override the defaults as well as add to them.
 */
const goods = (name: string, priceCents: number, stock: number, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  name, picture: 'tea', remark: '', priceCents, stock, specs: [], soldOut: [], materials: [], ...extra,
})


// The tests here run against shared state and rely on beforeEach for a known start: 5 pieces of
// the small tea, 100 of the big one, 100.00 in points for each user, and no carts or orders.
describe('orders', () => {
  let server: TestServer
  let customer: { token: string }
  let promoter: { token: string }
  // A 10.00 tea with a 1.00 topping, a 20.00 tea, and a tea of another shop.
  let tea: WrittenGoods
  let bigTea: WrittenGoods
  let foreign: WrittenGoods

  // A function rather than a constant, because server is assigned only in beforeAll, after this
  // describe body has run.
  const db = () => server.app.db
  // Reads the row directly, so checking stock sends no request and cannot trigger the closing of
  // expired orders that order requests carry out.
  const stockOf = (w: WrittenGoods) => db().prepare('SELECT stock FROM goods_items WHERE id = ?').pluck().get(w.items[0].id) as number
  const pointsOf = (mobile = CUSTOMER) =>
    db().prepare('SELECT spending_points_cents FROM users WHERE mobile = ?').pluck().get(mobile) as number
  // Writes the status column alone. Nothing else that goes with a real change of state happens: no
  // pay time, no pick-up code, no stock or points given back. Tests use it to reach states for
  // which this suite makes no request, such as paid (1).
  const setStatus = (id: number, status: number) => db().prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
  const orderCount = () => db().prepare('SELECT COUNT(*) FROM orders').pluck().get() as number

  // Binds the requests to one login, so a test reads as "this user does that" and the same call
  // can be repeated for another user to check ownership.
  const as = (who: { token: string }) => ({
    // Toppings are given by name and looked up in the ids the menu writer returned. Only the first
    // item of the goods is ever added, which is enough because each test tea has a single item.
    add: (w: WrittenGoods, num = 1, materials: string[] = [], shopId = SHOP) =>
      post(server.app, '/api/cart/add', { shop_id: shopId, item_id: w.items[0].id, num, material_ids: materials.map((m) => w.materials.get(m)) }, who.token),
    // The body is spread last, so a case can replace a default or remove it: mobile set to
    // undefined is dropped when the body is turned into JSON, and the route sees no phone at all.
    buy: (body: object = {}) =>
      post<OrderPreview>(server.app, '/api/order/buy', { shop_id: SHOP, order_type: 1, dining_type: 1, mobile: CUSTOMER, appoint_time: true, ...body }, who.token),
    // Goes through buy with the action filled in. A body may still override it, which is how the
    // "unknown action" case sends "pay". The cast is needed because buy is typed for the preview,
    // while a submit answers with an order id.
    submit: (body: object = {}) => as(who).buy({ action: 'submit', ...body }) as unknown as Promise<{ code: number; msg: string; data: { order_id: number } }>,
    // Page values go out as text, as they do in a query string, so these calls also exercise the
    // route's conversion to numbers.
    list: (type: string, pageNo = 1, pageSize = 10) =>
      get<OrderPage>(server.app, '/api/order/lists', { type, page_no: String(pageNo), page_size: String(pageSize) }, who.token),
    detail: (id: number) => get<OrderRecord>(server.app, '/api/order/detail', { id: String(id) }, who.token),
    cancel: (id: number) => post(server.app, '/api/order/cancel', { id }, who.token),
    // The defaults form a valid review apart from order_id, so a refused case differs from an
    // accepted one only in the field it names.
    comment: (body: object) =>
      post(server.app, '/api/order/comment', { content: '用户默认好评!', fraction: 5, shop_id: SHOP, images: [], ...body }, who.token),
    advance: (id: number) => post(server.app, '/api/sandbox/order/advance', { order_id: id }, who.token),
    // Uploads the helper's picture as this user. The form's own headers are spread before the
    // token is added, since they carry the content type the multipart body needs. The reply offers
    // the picture as uri and base_uri, and the tests attach reviews by either.
    upload: async () =>
      (await server.app.inject({ method: 'POST', url: '/api/file/formImage', ...pictureForm(), headers: { ...pictureForm().headers, token: who.token } })).json()
        .data as { uri: string; base_uri: string },
  })

  /** An order of one 10.00 tea, created now. */
  const placeOrder = async (who = customer) => {
    expect((await as(who).add(tea)).code).toBe(1)
    const reply = await as(who).submit()
    expect(reply).toMatchObject({ code: 1 })
    return reply.data.order_id
  }

  // The order matters: the server must exist before the logins and the menu can be written, and
  // the menu before any test reads tea, bigTea or foreign. insertMenu answers the written goods in
  // the order given, which the destructuring depends on.
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, CUSTOMER, PASSWORD)
    promoter = await injectWithLogin(server.app, '13800000001', PASSWORD)
    ;[tea, bigTea] = insertMenu(db(), SHOP, [
      {
        name: '测试',
        icon: '',
        goods: [
          goods('一元茶', 1000, 5, { materials: [{ name: '加料', allChoice: 1, materials: [['珍珠', 100]] }] }),
          goods('两元茶', 2000, 100, { specs: [{ name: '杯型', values: [['大杯', 0]] }] }),
        ],
      },
    ])
    ;[foreign] = insertMenu(db(), OTHER_SHOP, [{ name: '别家', icon: '', goods: [goods('别家茶', 500, 50)] }])
    // Fixes the two shop values the expectations are computed from: a share of 10 percent and a
    // closing time of 21:00. beforeEach does not set them again, so a test that changes either has
    // to put it back.
    db().prepare("UPDATE shops SET spending_points_proportion = 10, business_end_time = '21:00' WHERE id = ?").run(SHOP)
  })
  // Runs before each test, not after, so rows left by a failed test cannot leak into the next one.
  beforeEach(() => {
    db().exec('DELETE FROM cart_lines; DELETE FROM orders; DELETE FROM withdrawals; DELETE FROM account_records')
    db().prepare('UPDATE goods_items SET stock = ? WHERE id = ?').run(5, tea.items[0].id)
    db().prepare('UPDATE goods_items SET stock = ? WHERE id = ?').run(100, bigTea.items[0].id)
    // No WHERE clause, so the promoter gets the same balance as the customer.
    db().prepare('UPDATE users SET spending_points_cents = 10000').run()
    // The difference is negative after a test that moved time forward, which takes the clock back
    // to START. Time-based expectations such as the order number and create_time need this.
    server.clock.advance(START - server.clock.now())
  })
  afterAll(() => server.app.close())

  // The POST bodies are empty and would fail the input checks too, since buying needs a shop_id
  // and advancing needs an order_id. Getting -1 instead of an input error shows that the token is
  // checked first.
  it.each([
    ['POST', '/api/order/buy'],
    ['GET', '/api/order/lists'],
    ['GET', '/api/order/detail?id=1'],
    ['POST', '/api/order/cancel'],
    ['POST', '/api/order/comment'],
    ['POST', '/api/sandbox/order/advance'],
  ] as const)('should answer %s %s with code -1 without a valid token', async (method, url) => {
    const reply = await server.app.inject({ method, url, headers: { token: 'not-a-token' }, payload: method === 'POST' ? {} : undefined })
    expect(reply.json()).toMatchObject({ code: -1, data: null })
  })

  describe('preview', () => {
    // The tea costs 10.00 plus 1.00 for the topping, so two make 22.00, and with the 20.00 tea the
    // goods come to 42.00. Ten percent of that is 4.20 in points, leaving 37.80 to pay. The other
    // shop's 5.00 tea is in the cart as well and must appear neither in the lines nor in the sums.
    it('should price the cart\'s lines with the shop\'s share of spending points', async () => {
      await as(customer).add(tea, 2, ['珍珠'])
      await as(customer).add(bigTea)
      await as(customer).add(foreign, 1, [], OTHER_SHOP)
      const { code, data } = await as(customer).buy()
      expect(code).toBe(1)
      expect(data).toEqual({
        shop: { id: SHOP, name: expect.any(String), business_end_time: '21:00' },
        user_address: [],
        goods: [
          {
            id: expect.any(Number), goods_id: tea.id, item_id: tea.items[0].id, name: '一元茶', image: 'http://localhost:80/minipro/goods/tea.svg',
            spec_value_str: '', material_name: ['珍珠'], price: '11.00', num: 2, total_price: '22.00',
          },
          {
            id: expect.any(Number), goods_id: bigTea.id, item_id: bigTea.items[0].id, name: '两元茶', image: 'http://localhost:80/minipro/goods/tea.svg',
            spec_value_str: '大杯', material_name: [], price: '20.00', num: 1, total_price: '20.00',
          },
        ],
        goods_num: 3,
        goods_amount: '42.00',
        spending_points: '4.20',
        affiliate_points: '0.00',
        delivery_amount: '0.00',
        total_amount: '37.80',
        order_amount: '37.80',
      })
    })

    // The columns are points held in cents, the shop's percentage, the expected deduction and the
    // amount left. The deduction is the smaller of the share and the balance: 10 percent of 42.00
    // is 4.20, but with only 150 cents held it stops at 1.50 and 40.50 remains.
    it.each([
      ['plenty of points', 10000, 10, '4.20', '37.80'],
      ['fewer points than the share', 150, 10, '1.50', '40.50'],
      ['no points', 0, 10, '0.00', '42.00'],
      ['a share rounded down to the cent', 10000, 7, '2.94', '39.06'],
      ['a shop that gives no share', 10000, 0, '0.00', '42.00'],
    ])('should deduct with %s', async (_case, points, proportion, spending, order) => {
      db().prepare('UPDATE users SET spending_points_cents = ? WHERE mobile = ?').run(points, CUSTOMER)
      db().prepare('UPDATE shops SET spending_points_proportion = ? WHERE id = ?').run(proportion, SHOP)
      // The proportion belongs to the shared shop, so it goes back to 10 even if an expectation
      // throws; otherwise the later tests would compute other amounts.
      try {
        await as(customer).add(tea, 2, ['珍珠'])
        await as(customer).add(bigTea)
        expect((await as(customer).buy()).data).toMatchObject({ goods_amount: '42.00', spending_points: spending, order_amount: order, total_amount: order })
      } finally {
        db().prepare('UPDATE shops SET spending_points_proportion = 10 WHERE id = ?').run(SHOP)
      }
    })

    // The cart does hold a line, but for another shop. An order covers one shop's lines only, so
    // for this shop the cart counts as empty in the preview and in the submit alike.
    it.each([[''], ['submit']])('should refuse an empty cart (action %o) and create nothing', async (action) => {
      await as(customer).add(foreign, 1, [], OTHER_SHOP)
      expect(await as(customer).buy({ action })).toEqual({ code: 0, show: 1, msg: '购物车为空，请先添加商品', data: null })
      expect(orderCount()).toBe(0)
    })
  })

  describe('stock', () => {
    // Each case gives the cart lines and the stock left after they were added. In the second, 3
    // and 2 pieces each fit into a stock of 4 but together need 5, so the check has to add up
    // lines that share an item. In the third the stock of 5 is ample and only the goods' status
    // causes the refusal.
    it.each([
      ['fewer pieces in stock than one line', [[3, []]], 2],
      ['fewer pieces in stock than two lines of one item together', [[3, []], [2, ['珍珠']]], 4],
      ['goods taken off the menu', [[1, []]], 5],
    ] as Array<[string, Array<[number, string[]]>, number]>)('should refuse %s at preview and at submit, taking nothing', async (name, lines, stock) => {
      // The lines go in while 5 pieces are still in stock; the shortage is made afterwards, as if
      // others had bought in the meantime.
      for (const [num, materials] of lines) expect((await as(customer).add(tea, num, materials)).code).toBe(1)
      db().prepare('UPDATE goods_items SET stock = ? WHERE id = ?').run(stock, tea.items[0].id)
      if (name.startsWith('goods taken')) db().prepare('UPDATE goods SET status = 0 WHERE id = ?').run(tea.id)
      try {
        // Preview and submit run one after the other on the same cart, so the checks below also
        // show that the refused preview changed nothing the submit depends on.
        for (const action of ['', 'submit']) {
          expect(await as(customer).buy({ action })).toEqual({ code: 0, show: 1, msg: '抱歉,库存不足', data: null })
        }
        expect(orderCount()).toBe(0)
        expect(stockOf(tea)).toBe(stock)
        expect(pointsOf()).toBe(10000)
        expect(db().prepare('SELECT COUNT(*) FROM cart_lines').pluck().get()).toBe(lines.length)
      } finally {
        // beforeEach refills stock but leaves the status of goods alone, so without this the tea
        // would stay off the menu for the rest of the suite.
        db().prepare('UPDATE goods SET status = 1 WHERE id = ?').run(tea.id)
      }
    })
  })

  describe('submit', () => {
    // The big tea, which has enough stock, is added first and the short one second. If the taking
    // follows cart order, the first item has already been reduced when the second fails, and a
    // stock of 100 at the end shows that this was undone with everything else.
    it('should roll the whole order back when another writer took the stock after the check', async () => {
      await as(customer).add(bigTea, 2)
      await as(customer).add(tea, 3)
      db().prepare('UPDATE goods_items SET stock = 2 WHERE id = ?').run(tea.items[0].id)
      // With the check forced to pass, the request gets as far as taking 3 pieces from a stock of
      // 2. That imitates a competing writer between check and taking, which requests to a single
      // server would hardly produce.
      const check = vi.spyOn(server.app.ctx.orders, 'hasStockFor').mockReturnValue(true)
      try {
        expect(await as(customer).submit()).toEqual({ code: 0, show: 1, msg: '抱歉,库存不足', data: null })
      } finally {
        // The spy sits on the repository object the whole suite shares, so leaving it in place
        // would switch off the stock check for later tests.
        check.mockRestore()
      }
      expect(orderCount()).toBe(0)
      expect([stockOf(bigTea), stockOf(tea), pointsOf()]).toEqual([100, 2, 10000])
      // Both cart lines survive the failure, so the customer can change the amounts and try again.
      expect(db().prepare('SELECT COUNT(*) FROM cart_lines').pluck().get()).toBe(2)
    })

    // Follows one order through everything it touches. Stock falls from 5 to 3 and from 100 to 99,
    // 420 cents of points go with a matching account record, and only this shop's cart lines
    // disappear. The second submit is harmless because the first one emptied the cart it would
    // have used.
    it('should turn the shop\'s cart into one order, taking its stock and points, and the same submit again into none', async () => {
      await as(customer).add(tea, 2, ['珍珠'])
      await as(customer).add(bigTea)
      await as(customer).add(foreign, 1, [], OTHER_SHOP)
      // The dining type is sent as text and the remark with surrounding spaces; the detail below
      // shows them as the number 2 and trimmed.
      const reply = await as(customer).submit({ dining_type: '2', user_remark: ' 少冰 ' })
      expect(reply).toEqual({ code: 1, show: 0, msg: '下单成功', data: { order_id: expect.any(Number) } })
      expect(await as(customer).submit()).toMatchObject({ code: 0, msg: '购物车为空，请先添加商品' })
      expect(orderCount()).toBe(1)

      expect(stockOf(tea)).toBe(3)
      expect(stockOf(bigTea)).toBe(99)
      expect(pointsOf()).toBe(10000 - 420)
      expect(db().prepare('SELECT kind, change_cents, order_id FROM account_records').all()).toEqual([
        { kind: 'spending_points', change_cents: -420, order_id: reply.data.order_id },
      ])
      // Only the lines of the ordering shop went.
      expect(db().prepare('SELECT shop_id FROM cart_lines').pluck().all()).toEqual([OTHER_SHOP])

      // The order number is the China-time stamp of creation followed by four digits. The clock
      // stands still at START, which is why the time in it and in create_time can be written out
      // exactly.
      const { data } = await as(customer).detail(reply.data.order_id)
      expect(data).toMatchObject({
        id: reply.data.order_id,
        shop_id: SHOP,
        shop: { id: SHOP, name: expect.any(String), address_detail: expect.any(String), phone: expect.any(String) },
        order_sn: expect.stringMatching(/^20260601100000\d{4}$/),
        order_type: 1,
        order_status: 0,
        order_status_text: '待付款',
        take_code: '',
        dining_type: 2,
        appoint_time: '立即取餐',
        mobile: CUSTOMER,
        user_remark: '少冰',
        total_num: 3,
        goods_amount: '42.00',
        order_amount: '37.80',
        total_amount: '37.80',
        spending_points: '4.20',
        affiliate_points: '0.00',
        pay_way: 0,
        pay_time: '',
        create_time: '2026-06-01 10:00:00',
        order_cancel_time: 900,
        cancel_btn: 1,
        pay_btn: 1,
        comment_count: 0,
      })
      expect(data.order_goods.map((l) => [l.name, l.spec_value_str, l.material_name, l.price, l.num, l.total_price])).toEqual([
        ['一元茶', '', ['珍珠'], '11.00', 2, '22.00'],
        ['两元茶', '大杯', [], '20.00', 1, '20.00'],
      ])
    })

    it('should make one order of two submits sent at once', async () => {
      await as(customer).add(tea, 2)
      // Both requests are under way before either reply is awaited. Whichever commits first
      // empties the cart, and the other then finds no lines, so the codes are sorted because the
      // winner does not matter. A stock of 3 rather than 1 shows that the pieces were taken once.
      const replies = await Promise.all([as(customer).submit(), as(customer).submit()])
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(orderCount()).toBe(1)
      expect(stockOf(tea)).toBe(3)
    })

    // An order must show what was agreed at purchase, so its lines may not be read from the live
    // menu. The price is raised to 99.00 and the goods renamed, and the detail still says 10.00
    // and the old name.
    it('should keep the names and prices as bought when the menu changes later', async () => {
      const id = await placeOrder()
      db().prepare("UPDATE goods SET name = '改名茶' WHERE id = ?").run(tea.id)
      db().prepare('UPDATE goods_items SET price_cents = 9900 WHERE id = ?').run(tea.items[0].id)
      // Name and price are not part of the per-test reset, so they are restored here for the tests
      // that follow.
      try {
        expect((await as(customer).detail(id)).data.order_goods[0]).toMatchObject({ name: '一元茶', price: '10.00' })
      } finally {
        db().prepare("UPDATE goods SET name = '一元茶' WHERE id = ?").run(tea.id)
        db().prepare('UPDATE goods_items SET price_cents = 1000 WHERE id = ?').run(tea.items[0].id)
      }
    })

    // The clock reads 10:00. The closing time itself still counts as open, and 09:55 passes
    // because a chosen time may lie up to 15 minutes behind the clock, so the limit is 09:45.
    it.each([
      ['12:30 today', chinaSeconds(12, 30), '12:30'],
      ['the end of business', chinaSeconds(21, 0), '21:00'],
      ['a few minutes ago', chinaSeconds(9, 55), '09:55'],
    ])('should take a pick-up time of %s', async (_case, seconds, text) => {
      await as(customer).add(tea)
      const { data } = await as(customer).submit({ appoint_time: seconds })
      expect((await as(customer).detail(data.order_id)).data.appoint_time).toBe(text)
    })

    // One bad field per case, laid over an otherwise valid submit. 21:01 is a minute past closing
    // and 09:00 lies before the 09:45 limit. "soon" turns into NaN, which is no integer. The short
    // phone number passes the input schema, which only caps the length, and is refused by the
    // route's own pattern.
    it.each([
      ['after the end of business', { appoint_time: chinaSeconds(21, 1) }, '请选择正确的取餐时间'],
      ['an hour ago', { appoint_time: chinaSeconds(9, 0) }, '请选择正确的取餐时间'],
      ['tomorrow', { appoint_time: chinaSeconds(11, 0, 1) }, '请选择正确的取餐时间'],
      ['a time that is no number', { appoint_time: 'soon' }, '请选择正确的取餐时间'],
      ['no phone', { mobile: undefined }, '请输入正确的手机号'],
      ['a wrong phone', { mobile: '12345' }, '请输入正确的手机号'],
      ['order type 3', { order_type: 3 }, '订单类型错误'],
      ['dining type "3"', { dining_type: '3' }, '请选择就餐方式'],
      ['a remark of 201 characters', { user_remark: '好'.repeat(201) }, '备注不能超过200个字'],
      ['a shop that does not exist', { shop_id: 99999 }, '店铺不存在'],
      ['an unknown action', { action: 'pay' }, '操作参数错误'],
    ])('should refuse %s and create nothing', async (_case, body, msg) => {
      await as(customer).add(tea)
      expect(await as(customer).submit(body)).toEqual({ code: 0, show: 1, msg, data: null })
      expect(orderCount()).toBe(0)
      expect(stockOf(tea)).toBe(5)
    })
  })

  describe('lists', () => {
    it('should page the caller\'s orders newest first, current and history apart', async () => {
      // Six teas are ordered below, one more than the usual stock of 5.
      db().prepare('UPDATE goods_items SET stock = 50 WHERE id = ?').run(tea.items[0].id)
      const ids: number[] = []
      for (let i = 0; i < 5; i++) {
        ids.push(await placeOrder())
        // A minute between orders gives them distinct creation times, so "newest first" has one
        // right answer. Five minutes in total stay below the 15 minutes after which the unpaid
        // order would be closed and leave the current tab.
        server.clock.advance(MINUTE)
      }
      // Belongs to someone else and is the newest of all, so it would top the list if the query
      // did not filter by user.
      await placeOrder(promoter)
      // Gives the five orders the states 0 to 4, one each, with ids[0] left unpaid. States 0 to 2
      // belong to the current tab, 3 and 4 to history.
      setStatus(ids[1], 1)
      setStatus(ids[2], 2)
      setStatus(ids[3], 3)
      setStatus(ids[4], 4)

      // Three current orders at two per page: after page 1, 2 is less than 3, so there is more;
      // after page 2, 4 is not less than 3, so there is none. The count stays at 3 on both pages,
      // being the total and not the page's length.
      const first = await as(customer).list('current', 1, 2)
      expect(first.data).toMatchObject({ more: true, count: 3, page_no: 1, page_size: 2 })
      const second = await as(customer).list('current', 2, 2)
      expect(second.data).toMatchObject({ more: false, count: 3, page_no: 2 })
      expect([...first.data.lists, ...second.data.lists].map((o) => [o.id, o.order_status_text])).toEqual([
        [ids[2], '待取餐'],
        [ids[1], '制作中'],
        [ids[0], '待付款'],
      ])
      const history = await as(customer).list('history')
      expect(history.data.lists.map((o) => [o.id, o.order_status_text, o.cancel_btn, o.pay_btn])).toEqual([
        [ids[4], '已关闭', 0, 0],
        [ids[3], '已完成', 0, 0],
      ])
      expect(history.data.more).toBe(false)
      expect(history.data.lists[0].order_goods).toHaveLength(1)
    })

    // Each value lies just outside its range: pages start at 1 and a page holds at most 50 orders.
    it.each([
      [{ type: 'all' }, '订单分类错误'],
      [{ type: 'current', page_no: '0' }, '分页参数错误'],
      [{ type: 'current', page_size: '51' }, '分页参数错误'],
    ])('should refuse the list for %o', async (query, msg) => {
      expect(await get(server.app, '/api/order/lists', query as Record<string, string>, customer.token)).toEqual({ code: 0, show: 1, msg, data: null })
    })
  })

  // An order of another user and an id that does not exist get the same answer, so a caller cannot
  // learn from the reply which ids are in use.
  describe('another user\'s order', () => {
    it.each([
      ['detail', (id: number) => as(customer).detail(id)],
      ['cancel', (id: number) => as(customer).cancel(id)],
      ['comment', (id: number) => as(customer).comment({ order_id: id })],
      ['advance', (id: number) => as(customer).advance(id)],
    ])('should refuse the %s without the record and leave it alone', async (_case, act) => {
      const theirs = await placeOrder(promoter)
      // Finished, so that only ownership stands in the way of each action.
      setStatus(theirs, 3)
      expect(await act(theirs)).toEqual({ code: 0, show: 1, msg: '订单不存在', data: null })
      expect(await act(987654)).toEqual({ code: 0, show: 1, msg: '订单不存在', data: null })
      // Read as the owner, since the customer cannot see the order. Status 3 and no comment show
      // that none of the refused actions had an effect.
      expect((await as(promoter).detail(theirs)).data).toMatchObject({ order_status: 3, comment_count: 0 })
    })
  })

  describe('cancel', () => {
    // Three teas cost 30.00, so 3 pieces and 300 cents of points are taken and must both return.
    // The account keeps two records, one out and one in, instead of dropping the first. The second
    // cancel has to leave stock at 5 and points at 10000, or repeated requests would create goods
    // and points out of nothing.
    it('should close an unpaid order and give back its stock and points, once', async () => {
      await as(customer).add(tea, 3)
      const { data } = await as(customer).submit()
      expect(stockOf(tea)).toBe(2)
      expect(pointsOf()).toBe(10000 - 300)

      expect(await as(customer).cancel(data.order_id)).toEqual({ code: 1, show: 0, msg: '取消成功', data: null })
      expect(stockOf(tea)).toBe(5)
      expect(pointsOf()).toBe(10000)
      expect(db().prepare('SELECT change_cents, remark FROM account_records ORDER BY id').all()).toEqual([
        { change_cents: -300, remark: '下单抵扣消费积分' },
        { change_cents: 300, remark: '取消订单退回消费积分' },
      ])
      expect((await as(customer).detail(data.order_id)).data).toMatchObject({ order_status: 4, order_status_text: '已关闭', cancel_btn: 0, pay_btn: 0 })

      expect(await as(customer).cancel(data.order_id)).toEqual({ code: 0, show: 1, msg: '订单已关闭', data: null })
      expect(stockOf(tea)).toBe(5)
      expect(pointsOf()).toBe(10000)
    })

    // Once paid, an order can no longer be cancelled by the customer. Stock stays at 4, so the
    // piece the order took was not given back by the refused request.
    it.each([1, 2, 3])('should refuse to cancel an order in state %i', async (status) => {
      const id = await placeOrder()
      setStatus(id, status)
      expect(await as(customer).cancel(id)).toEqual({ code: 0, show: 1, msg: '订单已支付，不能取消', data: null })
      expect(stockOf(tea)).toBe(4)
    })
  })

  describe('closing on time', () => {
    // Two orders are placed and only one stays unpaid, which shows that expiry looks at the state
    // and not just the age. Each took 1 piece and 100 cents, so closing one brings stock from 3 to
    // 4 and leaves points at 9900.
    it('should close an unpaid order when its time is up, with stock and points back', async () => {
      const id = await placeOrder()
      const paid = await placeOrder()
      setStatus(paid, 1)
      expect(stockOf(tea)).toBe(3)

      // One millisecond short of the 900 seconds the order is still open; the next millisecond
      // closes it, so the limit itself counts as expired.
      server.clock.advance(900 * 1000 - 1)
      expect((await as(customer).detail(id)).data).toMatchObject({ order_status: 0, cancel_btn: 1, pay_btn: 1 })

      server.clock.advance(1)
      // No timer has to fire here: the list request itself closes the caller's expired orders
      // before it reads them.
      expect((await as(customer).list('current')).data.lists.map((o) => o.id)).toEqual([paid])
      expect((await as(customer).detail(id)).data).toMatchObject({ order_status: 4, order_status_text: '已关闭', cancel_btn: 0, pay_btn: 0 })
      expect(stockOf(tea)).toBe(4)
      expect(pointsOf()).toBe(10000 - 100)
      expect(db().prepare('SELECT change_cents, remark FROM account_records WHERE order_id = ? ORDER BY id').all(id)).toEqual([
        { change_cents: -100, remark: '下单抵扣消费积分' },
        { change_cents: 100, remark: '订单超时关闭退回消费积分' },
      ])
      // A second sweep finds nothing more to give back.
      expect(await server.app.sweepExpiredOrders()).toBe(0)
      expect(stockOf(tea)).toBe(4)
    })

    // The setting is read when a server is built, so this needs one of its own, with its own clock
    // and database. Having no test menu there, it picks a seeded item with plenty of stock and
    // looks up the shop that sells it. The order and dining types are left out of the submit,
    // which falls back to its defaults.
    it('should follow the ORDER_CANCEL_SECONDS setting', async () => {
      const short = await buildTestServer({ seed: true, env: { ORDER_CANCEL_SECONDS: '60' } })
      try {
        const who = await injectWithLogin(short.app, CUSTOMER, PASSWORD)
        const item = short.app.db.prepare('SELECT id FROM goods_items WHERE stock > 10 ORDER BY id LIMIT 1').pluck().get() as number
        const shopId = short.app.db.prepare('SELECT g.shop_id FROM goods_items i JOIN goods g ON g.id = i.goods_id WHERE i.id = ?').pluck().get(item) as number
        short.app.db.exec('DELETE FROM orders')
        await post(short.app, '/api/cart/add', { shop_id: shopId, item_id: item, num: 1, material_ids: [] }, who.token)
        const { data } = await post(short.app, '/api/order/buy', { action: 'submit', shop_id: shopId, mobile: CUSTOMER, appoint_time: true }, who.token)
        expect((await get(short.app, '/api/order/detail', { id: String(data.order_id) }, who.token)).data.order_cancel_time).toBe(60)
        short.clock.advance(60 * 1000)
        expect((await get(short.app, '/api/order/detail', { id: String(data.order_id) }, who.token)).data.order_status).toBe(4)
      } finally {
        await short.app.close()
      }
    })
  })

  describe('sandbox progress', () => {
    // Each call moves the order by a single step: 1 to 2 with a four-digit code, then 2 to 3. An
    // unpaid order is refused at the start, because paying is not something this endpoint may
    // stand in for, and a finished one is refused at the end.
    it('should make a paid order ready with a pick-up code, then finished, and go no further', async () => {
      const id = await placeOrder()
      expect(await as(customer).advance(id)).toEqual({ code: 0, show: 1, msg: '订单当前状态不能推进', data: null })
      setStatus(id, 1)
      expect(await as(customer).advance(id)).toMatchObject({ code: 1, msg: '订单已出餐，待取餐' })
      expect((await as(customer).detail(id)).data).toMatchObject({ order_status: 2, order_status_text: '待取餐', take_code: expect.stringMatching(/^\d{4}$/) })
      expect(await as(customer).advance(id)).toMatchObject({ code: 1, msg: '订单已完成' })
      expect((await as(customer).detail(id)).data).toMatchObject({ order_status: 3, order_status_text: '已完成' })
      expect(await as(customer).advance(id)).toMatchObject({ code: 0, msg: '订单当前状态不能推进' })
    })

    // The token and the order are both valid, so the caller's network address alone accounts for
    // the 403. The order stays in state 1, which shows that the request was stopped before the
    // handler changed anything.
    it('should answer only callers on this machine', async () => {
      const id = await placeOrder()
      setStatus(id, 1)
      const reply = await server.app.inject({
        method: 'POST', url: '/api/sandbox/order/advance', payload: { order_id: id }, headers: { token: customer.token }, remoteAddress: '192.168.1.20',
      })
      expect(reply.statusCode).toBe(403)
      expect((await as(customer).detail(id)).data.order_status).toBe(1)
    })
  })

  describe('review', () => {
    // Reads the public review list without a token. The limit of 50 lets the test search for its
    // own review among others the shop may have.
    const shopReviews = async () =>
      (await post(server.app, '/api/order/shopComment', { shop_id: SHOP, limit: 50, page: 1 })).data as {
        total: number
        data: Array<{ content: string; fraction: number; images: string[]; user: { nickname: string } }>
      }

    it('should take one review of a finished order and list it with the shop\'s reviews', async () => {
      const id = await placeOrder()
      setStatus(id, 3)
      // Compared as a difference, so the test does not depend on how many reviews the shop already
      // has.
      const before = (await shopReviews()).total
      const picture = await as(customer).upload()
      expect(await as(customer).comment({ order_id: id, content: '很好喝', fraction: 4, images: [picture.uri] })).toEqual({
        code: 1, show: 0, msg: '评价成功', data: null,
      })
      // The second attempt carries the default content, which is valid, so only the review already
      // stored can be the reason for refusing it.
      expect(await as(customer).comment({ order_id: id })).toEqual({ code: 0, show: 1, msg: '该订单已评价', data: null })
      expect((await as(customer).detail(id)).data.comment_count).toBe(1)

      const reviews = await shopReviews()
      expect(reviews.total).toBe(before + 1)
      expect(reviews.data.find((r) => r.content === '很好喝')).toMatchObject({ content: '很好喝', fraction: 4, images: [picture.uri], user: { nickname: '岚栖用户' } })
    })

    // State 3 is left out because it is the one state in which a review is accepted.
    it.each([0, 1, 2, 4])('should refuse to review an order in state %i', async (status) => {
      const id = await placeOrder()
      setStatus(id, status)
      expect(await as(customer).comment({ order_id: id })).toEqual({ code: 0, show: 1, msg: '订单完成后才能评价', data: null })
    })

    // The order is finished in each case, so the refusal comes from the review itself. Blank
    // content is trimmed to nothing before its length is checked. The last two cases fit the
    // schema as strings: one has the form of an upload that nobody made, the other points at a
    // file outside the upload folder.
    it.each([
      ['another shop', () => ({ shop_id: OTHER_SHOP }), '订单与店铺不符'],
      ['no content', () => ({ content: '  ' }), '请输入评价内容'],
      ['151 characters', () => ({ content: '好'.repeat(151) }), '评价内容不能超过150个字'],
      ['a fraction of 6', () => ({ fraction: 6 }), '评分必须是0到5的整数'],
      ['a fraction of 4.5', () => ({ fraction: 4.5 }), '评分必须是0到5的整数'],
      ['six pictures', () => ({ images: Array(6).fill('uploads/x.png') }), '最多上传5张图片'],
      ['a picture that was never uploaded', () => ({ images: [`uploads/${'a'.repeat(32)}.png`] }), '图片无效，请重新上传'],
      ['a path outside the uploads', () => ({ images: ['../data/lanqi.db'] }), '图片无效，请重新上传'],
    ])('should refuse a review with %s', async (_case, body, msg) => {
      const id = await placeOrder()
      setStatus(id, 3)
      expect(await as(customer).comment({ order_id: id, ...body() })).toEqual({ code: 0, show: 1, msg, data: null })
      expect((await as(customer).detail(id)).data.comment_count).toBe(0)
    })

    it('should refuse a picture another user uploaded', async () => {
      const id = await placeOrder()
      setStatus(id, 3)
      const mine = await as(customer).upload()
      const theirs = await as(promoter).upload()
      // The second list mixes an own picture with a foreign one: a single foreign picture is
      // enough to refuse the whole review. Both forms of the path are tried, so the ownership
      // check cannot be passed by switching from uri to base_uri.
      for (const images of [[theirs.uri], [mine.base_uri, theirs.base_uri]]) {
        expect(await as(customer).comment({ order_id: id, images })).toEqual({ code: 0, show: 1, msg: '图片无效，请重新上传', data: null })
      }
      // The refusals stored nothing, so the order can still be reviewed, this time with the
      // customer's own picture.
      expect((await as(customer).comment({ order_id: id, images: [mine.base_uri] })).code).toBe(1)
    })
  })
})

describe('the demo customer\'s orders', () => {
  // Reads an amount as whole cents by dropping the point, so "37.80" becomes 3780. It works only
  // while amounts have exactly two decimals, and it keeps the sum below free of floating-point
  // error.
  const cents = (text: string) => Number(text.replace('.', ''))
  it('should show an unpaid order counting down and the rest in their tabs', async () => {
    // A fresh server, because the main suite deletes the seeded orders this test looks at.
    const server = await buildTestServer({ seed: true })
    try {
      const { token } = await injectWithLogin(server.app, CUSTOMER, PASSWORD)
      const current = (await get<OrderPage>(server.app, '/api/order/lists', { type: 'current' }, token)).data.lists
      const history = (await get<OrderPage>(server.app, '/api/order/lists', { type: 'history' }, token)).data.lists
      expect(current.map((o) => o.order_status_text)).toEqual(['待付款', '制作中', '待取餐'])
      expect(current[0]).toMatchObject({ cancel_btn: 1, pay_btn: 1, order_cancel_time: 900 })
      // create_time is China time without a zone, so the offset is added before parsing. The order
      // is three minutes old while order_cancel_time is still 900: the field holds the full
      // allowance, not the time left.
      expect(Date.parse(current[0].create_time.replace(' ', 'T') + '+08:00')).toBe(START - 3 * MINUTE)
      expect(history.map((o) => [o.order_status_text, o.comment_count])).toEqual([['已完成', 0], ['已完成', 1], ['已关闭', 0]])
      for (const order of [...current, ...history]) {
        expect(order.order_goods.length).toBeGreaterThan(0)
        // What is paid plus the points used must give the price of the goods, in the seeded orders
        // just as in those placed through the API.
        expect(cents(order.total_amount) + cents(order.spending_points)).toBe(cents(order.goods_amount))
      }
    } finally {
      await server.app.close()
    }
  })
})

describe('the closing timer', () => {
  it('should close expired orders every 30 seconds without a request, and stop with the server', async () => {
    // Must come before the server is built, since the server would otherwise take the real
    // setInterval. Only the interval functions are faked; promises and other timers keep working,
    // which building and closing the server may need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const server = await buildTestServer({ seed: true })
      // Counts in the database directly. An order request would close the expired order by itself
      // and hide whether the timer did it.
      const unpaid = () => server.app.db.prepare('SELECT COUNT(*) FROM orders WHERE status = 0').pluck().get()
      expect(unpaid()).toBe(1)
      // Two clocks are at work: this one decides whether an order has expired, the faked one when
      // the sweep runs. The order is overdue from here on, yet stays open at 29,999 ms and is
      // closed at 30,000.
      server.clock.advance(15 * MINUTE)
      vi.advanceTimersByTime(29_999)
      expect(unpaid()).toBe(1)
      vi.advanceTimersByTime(1)
      expect(unpaid()).toBe(0)
      await server.app.close()
      // No interval may be left after closing, or it would go on running against a closed server.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored even on failure, so other tests do not inherit the faked functions.
      vi.useRealTimers()
    }
  })
})
