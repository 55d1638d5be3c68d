/*
 * Two suites check that the menu of one shop, which the server keeps between requests, stays equal
 * to what the tables hold. The first reads the menu on one host, performs one write and compares
 * the next reply with the menu of a host that had none built yet. Its cases share one seeded
 * database and run in order, so each starts from what the earlier ones left. The second fills a
 * customer's cart and checks that its counts are put into the kept menu, in several encodings and
 * without another build.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/database.ts'
import { insertMenu } from '../db/menu-writer.ts'
import { buildTestServer, injectWithLogin, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const SHOP = 1
const MINUTE = 60 * 1000
// Hosts no menu was built for yet: each one's menu is built from the tables as they are at that moment.
const FRESH_HOSTS = Array.from({ length: 40 }, (_, i) => `fresh${i}.example`)

interface MenuGoods {
  id: number
  name: string
  goods_item: Array<{ id: number }>
  cart_goods_num: number
  cart_id: number
}

/**
 * These fragments go into the statements as subqueries, so the database picks the row when the
 * write runs. GOODS is then the lowest goods id that still has status 1, whatever earlier cases
 * removed.
 */
const OF_SHOP = `(SELECT id FROM goods WHERE shop_id = ${SHOP})`
const GOODS = `(SELECT MIN(id) FROM goods WHERE shop_id = ${SHOP} AND status = 1)`
const SPEC_GROUP = `(SELECT MIN(id) FROM goods_spec_groups WHERE goods_id IN ${OF_SHOP})`
const SPEC_VALUE = `(SELECT MIN(v.id) FROM goods_spec_values v JOIN goods_spec_groups sg ON sg.id = v.group_id WHERE sg.goods_id IN ${OF_SHOP})`
const MATERIAL_GROUP = `(SELECT MIN(id) FROM goods_material_groups WHERE goods_id IN ${OF_SHOP})`
const MATERIAL = `(SELECT MIN(m.id) FROM goods_materials m JOIN goods_material_groups mg ON mg.id = m.group_id WHERE mg.goods_id IN ${OF_SHOP})`
/**
 * Takes the text first and the database later, because the case list is made before beforeAll has
 * built the server.
 */
const sql = (text: string) => (db: Db) => void db.exec(text)

describe('the kept menu after each write to a menu', () => {
  let server: TestServer
  let customer: { token: string }
  let fresh = 0
  // Addresses in the reply carry the host that was asked, so it is replaced by a fixed word;
  // otherwise equal menus from two hosts would differ as text.
  const served = async (host = 'localhost:80') => {
    const reply = await server.app.inject({ method: 'GET', url: `/api/goods/shopGoods?shop_id=${SHOP}`, headers: { host } })
    return reply.body.replaceAll(`http://${host}/`, 'http://HOST/')
  }
  // FRESH_HOSTS must stay at least as long as the list of cases: past its end the index gives
  // undefined, the default host steps in, and the kept menu would be compared with itself. The 24
  // cases use hosts 0 to 23 of the 40.
  const builtNow = () => served(FRESH_HOSTS[fresh++])

  const firstItem = async () => (JSON.parse(await served()).data[0].goods[0] as MenuGoods).goods_item[0].id
  // Submits the order without paying it, which is enough to take the stock, and returns its id for
  // the cancel case.
  const placeOrder = async () => {
    await post(server.app, '/api/cart/add', { shop_id: SHOP, item_id: await firstItem(), num: 1, material_ids: [] }, customer.token)
    const reply = await post(server.app, '/api/order/buy', { action: 'submit', shop_id: SHOP, mobile: '13800000000' }, customer.token)
    expect(reply.code).toBe(1)
    return reply.data.order_id as number
  }
  // Set by the case that places an order and read by the next one, which cancels it; run alone,
  // the cancel case would ask for order 0.
  let cancelled = 0

  beforeAll(async () => {
    server = await buildTestServer({ seed: true, env: { ALLOWED_HOSTS: FRESH_HOSTS.join(',') } })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
  })
  afterAll(() => server.app.close())

  // Every table the menu is read from, each way it can be written, and the operations that write them.
  it.each<[string, (db: Db) => unknown]>([
    ['a category renamed', sql(`UPDATE goods_categories SET name = name || '·' WHERE id = (SELECT category_id FROM goods WHERE id = ${GOODS})`)],
    ['a category deleted with its goods', sql(`DELETE FROM goods_categories WHERE id = (SELECT MAX(category_id) FROM goods WHERE shop_id = ${SHOP})`)],
    ['a goods renamed', sql(`UPDATE goods SET name = name || '·' WHERE id = ${GOODS}`)],
    ['a goods taken off', sql(`UPDATE goods SET status = 0 WHERE id = (SELECT MAX(id) FROM goods WHERE shop_id = ${SHOP} AND status = 1)`)],
    ['a goods deleted', sql(`DELETE FROM goods WHERE id = (SELECT MAX(id) FROM goods WHERE shop_id = ${SHOP} AND status = 1)`)],
    ['an item repriced', sql(`UPDATE goods_items SET price_cents = price_cents + 1 WHERE goods_id = ${GOODS}`)],
    ['an item added', sql(`INSERT INTO goods_items (goods_id, spec_value_ids, price_cents, stock) VALUES (${GOODS}, '999999', 100, 5)`)],
    ['an item deleted', sql(`DELETE FROM goods_items WHERE id = (SELECT MAX(id) FROM goods_items WHERE goods_id IN ${OF_SHOP})`)],
    ['a spec group renamed', sql(`UPDATE goods_spec_groups SET name = name || '·' WHERE id = ${SPEC_GROUP}`)],
    ['a spec group added', sql(`INSERT INTO goods_spec_groups (goods_id, name) VALUES (${GOODS}, '新规格')`)],
    ['a spec group deleted', sql(`DELETE FROM goods_spec_groups WHERE id = (SELECT MAX(id) FROM goods_spec_groups WHERE goods_id IN ${OF_SHOP})`)],
    ['a spec value renamed', sql(`UPDATE goods_spec_values SET value = value || '·' WHERE id = ${SPEC_VALUE}`)],
    ['a spec value added', sql(`INSERT INTO goods_spec_values (group_id, value) VALUES (${SPEC_GROUP}, '新值')`)],
    ['a spec value deleted', sql(`DELETE FROM goods_spec_values WHERE id = (SELECT MAX(id) FROM goods_spec_values WHERE group_id = ${SPEC_GROUP})`)],
    ['a material group renamed', sql(`UPDATE goods_material_groups SET name = name || '·' WHERE id = ${MATERIAL_GROUP}`)],
    ['a material group added', sql(`INSERT INTO goods_material_groups (goods_id, name) VALUES (${GOODS}, '新加料')`)],
    ['a material group deleted', sql(`DELETE FROM goods_material_groups WHERE id = (SELECT MAX(id) FROM goods_material_groups WHERE goods_id IN ${OF_SHOP})`)],
    ['a material repriced', sql(`UPDATE goods_materials SET price_cents = price_cents + 1 WHERE id = ${MATERIAL}`)],
    ['a material added', sql(`INSERT INTO goods_materials (group_id, name, price_cents) VALUES (${MATERIAL_GROUP}, '新料', 50)`)],
    ['a material deleted', sql(`DELETE FROM goods_materials WHERE id = (SELECT MAX(id) FROM goods_materials WHERE group_id = ${MATERIAL_GROUP})`)],
    ['a menu written by the menu writer', (db) =>
      insertMenu(db, SHOP, [{ name: '新品', icon: '', goods: [{ name: '新茶', picture: 'tea', remark: '', priceCents: 900, stock: 9, specs: [], soldOut: [], materials: [] }] }])],
    ['stock taken by an order', async () => (cancelled = await placeOrder())],
    ['stock given back by a cancelled order', () => post(server.app, '/api/order/cancel', { id: cancelled }, customer.token)],
    ['stock given back by the closing of an expired order', async () => {
      // Moves the server's clock instead of waiting: after 16 minutes the unpaid order counts as
      // expired. The sweep has to close at least one order, otherwise the case would have written
      // nothing.
      await placeOrder()
      server.clock.advance(16 * MINUTE)
      expect(await server.app.sweepExpiredOrders()).toBeGreaterThan(0)
    }],
  ])('should send the menu as it is now after %s', async (_write, write) => {
    // Makes sure that a current menu is kept before the write; without it the later reply might be
    // freshly built and could not be out of date.
    const before = await served()
    await write(server.app.db)
    const after = await served()
    // The write must show in the reply. A statement that matched no row would leave both menus
    // alike, and the comparison below would then prove nothing.
    expect(after).not.toBe(before)
    expect(after).toBe(await builtNow())
  })
})

describe('cart counts over the kept menu', () => {
  let server: TestServer
  let customer: Awaited<ReturnType<typeof injectWithLogin>>
  const menuOf = async (headers: Record<string, string> = {}) => {
    const reply = await server.app.inject({ method: 'GET', url: `/api/goods/shopGoods?shop_id=${SHOP}`, headers })
    const encoding = reply.headers['content-encoding']
    // inject hands over the bytes as they were sent, so the body is unpacked by the encoding the
    // reply names, and the categories are then flattened into one list of goods.
    const body = encoding === 'gzip' ? gunzipSync(reply.rawPayload) : encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload
    return { encoding, goods: (JSON.parse(body.toString('utf8')).data as Array<{ goods: MenuGoods[] }>).flatMap((c) => c.goods) }
  }
  const counts = (goods: MenuGoods[]) => Object.fromEntries(goods.filter((g) => g.cart_goods_num > 0).map((g) => [g.id, [g.cart_goods_num, g.cart_id]]))
  let lines: Record<number, [number, number]>

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
    const { goods } = await menuOf()
    // The first, a middle and the last goods: the first and last parts of the menu are spliced too.
    const chosen = [goods[0], goods[Math.floor(goods.length / 2)], goods.at(-1)!]
    // The counts differ, 2, 3 and 4, so a count put at the wrong goods would show. With 9 goods
    // the chosen indexes are 0, 4 and 8.
    lines = {}
    for (const [i, g] of chosen.entries()) {
      const reply = await post(server.app, '/api/cart/add', { shop_id: SHOP, item_id: g.goods_item[0].id, num: i + 2, material_ids: [] }, customer.token)
      lines[g.id] = [i + 2, reply.data.cart_id]
    }
  })
  afterAll(() => server.app.close())

  it.each([
    ['plain', undefined, undefined],
    ['gzip', 'gzip', 'gzip'],
    ['brotli only', 'br', 'br'],
    ['a browser', 'gzip, deflate, br', 'gzip'],
  ])('should send the caller\'s counts in the kept menu to a client that accepts %s', async (_who, accepted, sent) => {
    const signedOut = await menuOf()
    const own = await menuOf({ token: customer.token, ...(accepted ? { 'accept-encoding': accepted } : {}) })
    expect(own.encoding).toBe(sent)
    expect(counts(own.goods)).toEqual(lines)
    // Everything else is the menu everyone gets.
    const zeroed = own.goods.map((g) => ({ ...g, cart_goods_num: 0, cart_id: 0 }))
    expect(zeroed).toEqual(signedOut.goods)
  })

  it('should build the menu once for every caller, with a cart or without', async () => {
    // Puts the kept menu out of date, so the first of the three requests has to build it;
    // otherwise the count would be 0.
    server.app.db.exec(`UPDATE goods SET name = name || '·' WHERE id = ${GOODS}`)
    const build = vi.spyOn(server.app.ctx.goods, 'menu')
    try {
      for (const token of [customer.token, undefined, customer.token]) await menuOf(token ? { token } : {})
      expect(build).toHaveBeenCalledTimes(1)
    } finally {
      build.mockRestore()
    }
  })

  it('should leave out the goods of the cart that are no longer on the menu', async () => {
    // Object.keys gives integer keys in ascending order, so the goods taken away is the one with
    // the lowest id, not necessarily the first on the menu.
    const [goneId, ...kept] = Object.keys(lines).map(Number)
    server.app.db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(goneId)
    try {
      const own = await menuOf({ token: customer.token, 'accept-encoding': 'gzip' })
      expect(own.goods.some((g) => g.id === goneId)).toBe(false)
      expect(counts(own.goods)).toEqual(Object.fromEntries(kept.map((id) => [id, lines[id]])))
    } finally {
      server.app.db.prepare('UPDATE goods SET status = 1 WHERE id = ?').run(goneId)
    }
  })
})
