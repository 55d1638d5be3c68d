/*
 * Tests the cart endpoints over HTTP against a seeded server: adding, changing, deleting and
 * listing lines, with their refusals. Two logged-in users and goods in two shops are set up once
 * and shared by the tests, while the cart lines are wiped before each test. Most tests fill a cart
 * through the helper as, then read it back through the list endpoint, so that a refusal is also
 * shown to have changed nothing. Stock and prices of the goods are small, which makes limits and
 * totals easy to work out by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DemoGoods } from '../db/demo-menus.ts'
import { insertMenu, type WrittenGoods } from '../db/menu-writer.ts'
import { buildTestServer, get, injectWithLogin, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const SHOP = 2
const OTHER_SHOP = 3

/**
 * Fills in the parts of a goods that most cases don't need; extra comes last and so overrides
 * them. Prices go in as cents and come back as text: 300 is listed as "3.00".
 */
const goods = (name: string, priceCents: number, stock: number, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  name, picture: 'tea', remark: '', priceCents, stock, specs: [], soldOut: [], materials: [], ...extra,
})

/**
 * The part of the list answer that the tests read. Amounts are decimal texts, and price is for one
 * piece with its materials, not for the whole line.
 */
interface Cart {
  total_amount: string
  total_num: number
  lists: Array<{ id: number; goods_id: number; item_id: number; name: string; spec_value_str: string; material_name: string[]; material_ids: number[]; num: number; price: string }>
}

describe('the cart', () => {
  let server: TestServer
  let customer: Awaited<ReturnType<typeof injectWithLogin>>
  let promoter: Awaited<ReturnType<typeof injectWithLogin>>
  // A dime tea with a single-choice and a multiple-choice group, a two-dime tea, a sized tea, and goods of another shop.
  let dime: WrittenGoods
  let twoDimes: WrittenGoods
  // Costs 3.00 as 中杯 and 4.50 as 大杯, each size being an item of its own.
  let sized: WrittenGoods
  let foreign: WrittenGoods

  // Binds the cart calls to one user's token. In add the body is spread after the defaults, so a
  // test can replace the shop, the count or the materials, and a body without item_id really sends
  // none.
  const as = (who: { token: string } | undefined) => ({
    add: (body: object) => post(server.app, '/api/cart/add', { shop_id: SHOP, num: 1, material_ids: [], ...body }, who?.token),
    change: (body: object) => post(server.app, '/api/cart/change', body, who?.token),
    remove: (ids: unknown) => post(server.app, '/api/cart/delete', { cart_ids: ids }, who?.token),
    list: async (shopId = SHOP) => (await get<Cart>(server.app, '/api/cart/lists', { shop_id: String(shopId) }, who?.token)).data,
  })
  // A function, because dime is assigned in beforeAll, after the body of describe has run.
  const dimeItem = () => dime.items[0].id
  // Looks among the materials of the dime tea only. The ! hides a misspelt name from the type
  // checker, which would then be sent as undefined.
  const material = (name: string) => dime.materials.get(name)!

  beforeAll(async () => {
    // The server must exist before the logins and the menus, which use its app and its database.
    // The goods are written straight to the database, and their generated ids are kept for the
    // tests.
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
    promoter = await injectWithLogin(server.app, '13800000001', PASSWORD)
    ;[dime, twoDimes, sized] = insertMenu(server.app.db, SHOP, [
      {
        name: '测试',
        icon: '',
        goods: [
          goods('一角茶', 10, 5, {
            materials: [
              { name: '单选', allChoice: 0, materials: [['两角料', 20], ['免费料', 0]] },
              { name: '多选', allChoice: 1, materials: [['甲', 100], ['乙', 200]] },
            ],
          }),
          goods('两角茶', 20, 100),
          goods('杯型茶', 300, 10, { specs: [{ name: '杯型', values: [['中杯', 0], ['大杯', 150]] }] }),
        ],
      },
    ])
    ;[foreign] = insertMenu(server.app.db, OTHER_SHOP, [
      { name: '别家', icon: '', goods: [goods('别家茶', 500, 50, { materials: [{ name: '料', allChoice: 1, materials: [['别家料', 100]] }] })] },
    ])
  })
  beforeEach(() => {
    // Clears the lines of both users and both shops, so the tests don't depend on their order.
    // Goods and tokens stay.
    server.app.db.prepare('DELETE FROM cart_lines').run()
  })
  afterAll(() => server.app.close())

  it.each([
    ['GET', '/api/cart/lists?shop_id=2'],
    ['POST', '/api/cart/add'],
    ['POST', '/api/cart/change'],
    ['POST', '/api/cart/delete'],
  ] as const)('should answer %s %s with code -1 without a valid token', async (method, url) => {
    // Covers a missing token as well as one that was never issued; both must give the same answer.
    for (const headers of [{}, { token: 'not-a-token' }]) {
      const reply = await server.app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined })
      expect(reply.json()).toMatchObject({ code: -1, data: null })
    }
  })

  it('should send an empty cart as zero totals and no lines', async () => {
    expect(await as(customer).list()).toEqual({ total_amount: '0.00', total_num: 0, lists: [] })
  })

  it('should put the same item with the same materials, in any order, into one line', async () => {
    // The two adds name the same materials in opposite order, so a line matched by the order sent
    // would fail here.
    const first = await as(customer).add({ item_id: dimeItem(), material_ids: [material('乙'), material('甲')] })
    expect(first).toEqual({ code: 1, show: 0, msg: '加入购物车成功', data: { cart_id: expect.any(Number) } })
    const second = await as(customer).add({ item_id: dimeItem(), num: 2, material_ids: [material('甲'), material('乙')] })
    expect(second.data.cart_id).toBe(first.data.cart_id)
    const cart = await as(customer).list()
    expect(cart.lists).toHaveLength(1)
    // The counts add up to 1 + 2 = 3, while the price stays that of one piece: 0.10 + 1.00 + 2.00
    // = 3.10. The materials are listed as 甲, 乙 although the first add sent them the other way
    // round.
    expect(cart.lists[0]).toMatchObject({
      id: first.data.cart_id,
      goods_id: dime.id,
      item_id: dimeItem(),
      name: '一角茶',
      spec_value_str: '',
      material_ids: [material('甲'), material('乙')],
      material_name: ['甲', '乙'],
      num: 3,
      price: '3.10',
    })
  })

  it('should start a new line for the same item with other materials, oldest line first', async () => {
    const plain = await as(customer).add({ item_id: dimeItem() })
    const topped = await as(customer).add({ item_id: dimeItem(), material_ids: [material('两角料')] })
    expect(topped.data.cart_id).not.toBe(plain.data.cart_id)
    const cart = await as(customer).list()
    // Both lines hold the same item, so only the material sets them apart: 0.10 plain, and 0.10 +
    // 0.20 = 0.30 with 两角料.
    expect(cart.lists.map((l) => [l.id, l.price, l.material_name])).toEqual([
      [plain.data.cart_id, '0.10', []],
      [topped.data.cart_id, '0.30', ['两角料']],
    ])
  })

  it('should describe a line of a goods with specs by its value texts', async () => {
    // The size is found by its value text, so the test does not rely on the order in which the
    // items were written.
    const large = sized.items.find((i) => i.values[0] === '大杯')!
    await as(customer).add({ item_id: large.id })
    const [line] = (await as(customer).list()).lists
    // The price is the base of 3.00 plus 1.50 for the large cup, and the picture name tea has
    // become a full address.
    expect(line).toMatchObject({ spec_value_str: '大杯', price: '4.50', image: 'http://localhost:80/minipro/goods/tea.svg' })
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has created the goods whose ids they need.
  it.each([
    ['an item of another shop', () => ({ item_id: foreign.items[0].id }), '商品不存在'],
    ['an item that does not exist', () => ({ item_id: 987654 }), '商品不存在'],
    ['a shop that does not exist', () => ({ shop_id: 987654, item_id: dimeItem() }), '商品不存在'],
    ['a material of another goods', () => ({ item_id: dimeItem(), material_ids: [foreign.materials.get('别家料')] }), '配料选择有误'],
    ['two materials of a single-choice group', () => ({ item_id: dimeItem(), material_ids: [material('两角料'), material('免费料')] }), '配料选择有误'],
    ['one material twice', () => ({ item_id: dimeItem(), material_ids: [material('甲'), material('甲')] }), '配料选择有误'],
    ['a material id that is not a number', () => ({ item_id: dimeItem(), material_ids: ['x'] }), '配料选择有误'],
    ['more pieces than in stock', () => ({ item_id: dimeItem(), num: 6 }), '库存不足'],
    ['no pieces', () => ({ item_id: dimeItem(), num: 0 }), '数量不能小于1'],
    ['part of a piece', () => ({ item_id: dimeItem(), num: 1.5 }), '数量必须为整数'],
    ['no item', () => ({}), '请选择商品'],
  ])('should refuse to add %s', async (_case, body, msg) => {
    expect(await as(customer).add(body())).toEqual({ code: 0, show: 1, msg, data: null })
    // The cart was empty beforehand, so a refused add must not leave a line behind.
    expect((await as(customer).list()).lists).toEqual([])
  })

  it('should count the stock of an item over all its lines', async () => {
    // 3 and 2 pieces in two lines use up the stock of 5 exactly. The next single piece would start
    // a third line and make 6, although that line alone is far within stock.
    expect((await as(customer).add({ item_id: dimeItem(), num: 3 })).code).toBe(1)
    expect((await as(customer).add({ item_id: dimeItem(), num: 2, material_ids: [material('甲')] })).code).toBe(1)
    expect(await as(customer).add({ item_id: dimeItem(), material_ids: [material('乙')] })).toMatchObject({ code: 0, show: 1, msg: '库存不足' })
    // Another user's cart does not take from this one's stock.
    expect((await as(promoter).add({ item_id: dimeItem(), num: 5 })).code).toBe(1)
  })

  it('should change a line\'s count within stock and keep it when the new count is beyond', async () => {
    const { data } = await as(customer).add({ item_id: dimeItem(), num: 2 })
    await as(customer).add({ item_id: dimeItem(), material_ids: [material('甲')] })
    // The other line of the same item holds 1 piece, so 4 + 1 = 5 just fits while 5 + 1 = 6 does
    // not. A check of the changed line alone would let 5 through.
    expect(await as(customer).change({ cart_id: data.cart_id, num: 4 })).toEqual({ code: 1, show: 0, msg: '修改成功', data: null })
    expect(await as(customer).change({ cart_id: data.cart_id, num: 5 })).toEqual({ code: 0, show: 1, msg: '库存不足', data: null })
    // The refused change leaves the count at 4, the last one accepted, and the other line at 1.
    expect((await as(customer).list()).lists.map((l) => l.num)).toEqual([4, 1])
  })

  it('should refuse to change another user\'s line and leave it alone', async () => {
    const { data } = await as(promoter).add({ item_id: twoDimes.items[0].id })
    // Somebody else's line is answered as one that does not exist, so the caller does not learn
    // that the id is taken.
    expect(await as(customer).change({ cart_id: data.cart_id, num: 2 })).toEqual({ code: 0, show: 1, msg: '购物车商品不存在', data: null })
    expect((await as(promoter).list()).lists.map((l) => l.num)).toEqual([1])
  })

  it.each([
    [undefined, '请输入数量'],
    [0, '数量不能小于1'],
    [2.5, '数量必须为整数'],
  ])('should refuse to change a line to %o pieces', async (num, msg) => {
    // Starts from one piece within ample stock, so the refusal can come only from the count
    // itself. An undefined num is dropped by JSON and stands for a body without the field.
    const { data } = await as(customer).add({ item_id: twoDimes.items[0].id })
    expect(await as(customer).change({ cart_id: data.cart_id, num })).toEqual({ code: 0, show: 1, msg, data: null })
    expect((await as(customer).list()).lists.map((l) => l.num)).toEqual([1])
  })

  it('should delete only the caller\'s lines among the ids', async () => {
    const mine = (await as(customer).add({ item_id: dimeItem() })).data.cart_id
    const kept = (await as(customer).add({ item_id: twoDimes.items[0].id })).data.cart_id
    const theirs = (await as(promoter).add({ item_id: dimeItem() })).data.cart_id
    // One own id is enough for success; the other user's id in the same list is passed over
    // without an error, as the two lists below show.
    expect(await as(customer).remove([mine, theirs])).toEqual({ code: 1, show: 0, msg: '删除成功', data: null })
    expect((await as(customer).list()).lists.map((l) => l.id)).toEqual([kept])
    expect((await as(promoter).list()).lists.map((l) => l.id)).toEqual([theirs])
    // With no own line among the ids the same call fails, and the other user's line is still there
    // afterwards.
    expect(await as(customer).remove([theirs])).toEqual({ code: 0, show: 1, msg: '购物车商品不存在', data: null })
    expect((await as(promoter).list()).lists.map((l) => l.id)).toEqual([theirs])
  })

  it.each([
    ['no list', undefined, '请选择购物车商品'],
    ['an empty list', [], '请选择购物车商品'],
    ['501 ids', Array.from({ length: 501 }, (_, i) => i + 1), '一次最多删除500件商品'],
    ['an id that is not a number', ['x'], '请选择购物车商品'],
  ])('should refuse to delete %s', async (_case, ids, msg) => {
    // 501 ids are one more than the limit, and none of them needs to exist: the cart is empty and
    // the answer is still about the number of ids.
    expect(await as(customer).remove(ids)).toMatchObject({ code: 0, show: 1, msg })
  })

  it.each([
    ['3 × 0.10 and 1 × 0.20', '0.50', 4, [[() => dimeItem(), 3, []], [() => twoDimes.items[0].id, 1, []]]],
    ['a line of 0.10 and one of 0.20', '0.30', 2, [[() => dimeItem(), 1, []], [() => twoDimes.items[0].id, 1, []]]],
    ['3 × (0.10 + a 0.20 material)', '0.90', 3, [[() => dimeItem(), 3, ['两角料']]]],
    ['2 × (0.10 + 1.00 + 2.00) and 1 × (0.10 + a free one)', '6.30', 3, [[() => dimeItem(), 2, ['甲', '乙']], [() => dimeItem(), 1, ['免费料']]]],
  ] as Array<[string, string, number, Array<[() => number, number, string[]]>]>)(
    'should total %s exactly as %s',
    async (_case, amount, num, additions) => {
      // Items are functions and materials are names, both resolved only now that the goods exist.
      for (const [item, n, materials] of additions) {
        expect((await as(customer).add({ item_id: item(), num: n, material_ids: materials.map(material) })).code).toBe(1)
      }
      // The sums are ones that binary fractions can miss: 0.1 + 0.2 gives 0.30000000000000004. In
      // cents the last case is 2 × 310 + 1 × 10 = 630, listed as 6.30, and its count is pieces,
      // not lines: 2 + 1 = 3.
      expect(await as(customer).list()).toMatchObject({ total_amount: amount, total_num: num })
    },
  )

  it('should keep the carts of users and of shops apart', async () => {
    await as(customer).add({ item_id: dimeItem(), num: 2 })
    await as(customer).add({ shop_id: OTHER_SHOP, item_id: foreign.items[0].id })
    await as(promoter).add({ item_id: twoDimes.items[0].id, num: 4 })
    // Expected totals are 2 × 0.10 = 0.20 here, 1 × 5.00 in the other shop and 4 × 0.20 = 0.80 for
    // the other user. A list that ignored the shop or the user would mix them.
    expect(await as(customer).list()).toMatchObject({ total_amount: '0.20', total_num: 2 })
    expect(await as(customer).list(OTHER_SHOP)).toMatchObject({ total_amount: '5.00', total_num: 1 })
    expect(await as(promoter).list()).toMatchObject({ total_amount: '0.80', total_num: 4 })
  })

  it.each([
    [{}, '缺少店铺参数'],
    [{ shop_id: '-1' }, '店铺参数错误'],
  ])('should refuse the cart list for %o', async (query, msg) => {
    // Calls the endpoint directly, because the list helper sends a shop id each time and could not
    // leave it out.
    expect(await get(server.app, '/api/cart/lists', query, customer.token)).toMatchObject({ code: 0, show: 1, msg })
  })
})
