/*
 * Checks the shop menu, the cart counts written into it, the reuse of built menus and the search
 * for shops by goods name, all through requests to seeded servers. Each describe block has its own
 * server, so writes in one block cannot reach another. Inside a block the state is shared: the
 * cart block fills a customer's cart first and compares later menus with it, the kept-menu block
 * writes straight to the database between requests, and the search block adds goods of its own
 * before its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIG_SHOP_ID, EMPTY_SHOP_ID, SHOPS } from '../db/demo-world.ts'
import { insertMenu } from '../db/menu-writer.ts'
import { distanceMetres, distanceText } from '../services/geo.ts'
import { buildTestServer, get, injectWithLogin, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const HERE = { latitude: 30.41875, longitude: 120.298501 }
/**
 * Found by name, so a seed without this shop stops the whole test file while it loads.
 */
const DRINK_SHOP = SHOPS.find((s) => s.name === '山茶饮')!.id

/**
 * Prices are text with two decimals, and spec_value_ids is a comma-separated list whose positions
 * follow goods_spec_list. The type names what the cases read; the reply also carries remark.
 */
interface Goods {
  id: number
  name: string
  image: string
  price: string
  goods_item: Array<{ id: number; spec_value_ids: string; spec_value_str: string; price: string; stock: number }>
  goods_spec_list: Array<{ id: number; name: string; spec_value: Array<{ id: number; value: string }> }>
  goods_material: Array<{ id: number; name: string; all_choice: number; material: Array<{ id: number; name: string; price: string; checked: number }> }>
  cart_goods_num: number
  cart_id: number
}
interface Category {
  id: number
  name: string
  image: string
  goods: Goods[]
}

/**
 * Turns 48.00 into 4800 so that prices compare as whole numbers. It depends on exactly two
 * decimals: 48 without them would come out as 48 cents.
 */
const cents = (text: string) => Number(text.replace('.', ''))
const allGoods = (menu: Category[]) => menu.flatMap((c) => c.goods)

describe('getShopGoodsList', () => {
  let server: TestServer
  // Asserts success before handing out the data, so a refused request fails here and not later on
  // null data.
  const menu = async (shopId: number, token?: string) => {
    const reply = await get<Category[]>(server.app, '/api/goods/shopGoods', { shop_id: String(shopId) }, token)
    expect(reply.code).toBe(1)
    return reply.data
  }
  const goodsNamed = async (shopId: number, name: string) => allGoods(await menu(shopId)).find((g) => g.name === name)!
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  // Both key lists are sorted, so the case fixes which fields are sent but not their order.
  it('should send categories and goods records with every field', async () => {
    const [first] = await menu(1)
    expect(Object.keys(first).sort()).toEqual(['goods', 'id', 'image', 'name'])
    expect(Object.keys(first.goods[0]).sort()).toEqual(
      ['cart_goods_num', 'cart_id', 'goods_item', 'goods_material', 'goods_spec_list', 'id', 'image', 'name', 'price', 'remark'].sort(),
    )
    expect(first.goods[0].image).toMatch(/^http:\/\/localhost:80\/minipro\/goods\/.+\.svg$/)
  })

  // Needs both kinds in the same menu: at least one category without an icon and at least one with
  // a full icon address.
  it('should send an icon for some categories and "" for others', async () => {
    const images = (await menu(1)).map((c) => c.image)
    expect(images).toContain('')
    expect(images.some((i) => /^http:\/\/localhost:80\/minipro\/goods\/icon-.+\.svg$/.test(i))).toBe(true)
  })

  // Even goods without choices are bought through an item, so there must be one item to add to the
  // cart, with empty strings where the value ids and texts would be.
  it('should give a goods without spec groups exactly one item with empty ids and texts', async () => {
    const goods = await goodsNamed(1, '红烧肉')
    expect(goods.goods_spec_list).toEqual([])
    expect(goods.goods_item).toEqual([{ id: expect.any(Number), spec_value_ids: '', spec_value_str: '', price: '48.00', stock: expect.any(Number) }])
    expect(goods.price).toBe('48.00')
  })

  it.each([1, DRINK_SHOP, BIG_SHOP_ID])('should write the value ids of every item of shop %i in the order of its spec groups', async (shopId) => {
    for (const goods of allGoods(await menu(shopId))) {
      for (const item of goods.goods_item) {
        if (goods.goods_spec_list.length === 0) {
          expect(item.spec_value_ids).toBe('')
          continue
        }
        const ids = item.spec_value_ids.split(',').map(Number)
        // The id at position k is looked up only in spec group k. If an item listed temperature
        // before cup size, the lookup would give undefined and the next line would fail.
        const values = ids.map((id, k) => goods.goods_spec_list[k].spec_value.find((v) => v.id === id)?.value)
        expect(values).not.toContain(undefined)
        expect(item.spec_value_str).toBe(values.join(','))
      }
      // Every combination of values is sold as exactly one item.
      const combinations = goods.goods_spec_list.reduce((n, g) => n * g.spec_value.length, 1)
      // Two cups and three temperatures need 2 × 3 = 6 different id lists. Without spec groups the
      // product stays at its start value 1, matching the single empty list.
      expect(new Set(goods.goods_item.map((i) => i.spec_value_ids)).size).toBe(combinations)
    }
  })

  it('should show the lowest item price as the display price', async () => {
    for (const goods of allGoods(await menu(DRINK_SHOP))) {
      expect(goods.price).toMatch(/^\d+\.\d{2}$/)
      // Compares in cents, since text order would put 10.00 before 9.00.
      expect(cents(goods.price)).toBe(Math.min(...goods.goods_item.map((i) => cents(i.price))))
    }
  })

  it('should sell the drink shop\'s milk tea in two cups × three temperatures with the large hot one sold out', async () => {
    const tea = await goodsNamed(DRINK_SHOP, '招牌奶茶')
    expect(tea.goods_spec_list.map((g) => [g.name, g.spec_value.map((v) => v.value)])).toEqual([
      ['杯型', ['中杯', '大杯']],
      ['温度', ['热', '冰', '去冰']],
    ])
    // A sold-out combination stays on the menu with stock 0; it is not left out of the items.
    expect(tea.goods_item.filter((i) => i.stock === 0).map((i) => i.spec_value_str)).toEqual(['大杯,热'])
    expect(tea.goods_material).toEqual([
      {
        id: expect.any(Number),
        name: '加料',
        all_choice: 0,
        material: [
          { id: expect.any(Number), name: '不加料', price: '0.00', checked: 0 },
          { id: expect.any(Number), name: '珍珠', price: '1.00', checked: 0 },
          { id: expect.any(Number), name: '椰果', price: '1.00', checked: 0 },
          { id: expect.any(Number), name: '布丁', price: '2.00', checked: 0 },
        ],
      },
    ])
  })

  // Here all_choice is 1 for a group that allows several extras, whereas the drink shop's toppings
  // group has 0.
  it('should offer the noodles of shop 1 with a multiple-choice group of extras', async () => {
    const noodles = await goodsNamed(1, '招牌牛肉面')
    expect(noodles.goods_material.map((g) => [g.name, g.all_choice, g.material.map((m) => `${m.name} ${m.price}`)])).toEqual([
      ['小料', 1, ['香菜 0.00', '加蛋 2.00', '加肠 3.00']],
    ])
    expect(noodles.goods_item.filter((i) => i.stock === 0).map((i) => i.spec_value_str)).toEqual(['大碗,特辣'])
  })

  it('should send an empty list for the shop that sells nothing', async () => {
    expect(await menu(EMPTY_SHOP_ID)).toEqual([])
  })

  it('should send the large shop 60 categories of 20 goods', async () => {
    const categories = await menu(BIG_SHOP_ID)
    expect(categories.map((c) => c.goods.length)).toEqual(Array(60).fill(20))
  })

  // An unknown but well-formed id gets the shop-not-found message. A missing or non-numeric id
  // counts as absent, while 0 and 1.5 are numbers that cannot be ids and get a message of their
  // own.
  it.each([
    [{ shop_id: '99999' }, '店铺不存在'],
    [{}, '缺少店铺参数'],
    [{ shop_id: 'abc' }, '缺少店铺参数'],
    [{ shop_id: '0' }, '店铺参数错误'],
    [{ shop_id: '1.5' }, '店铺参数错误'],
  ])('should refuse %o', async (query, msg) => {
    expect(await get(server.app, '/api/goods/shopGoods', query)).toEqual({ code: 0, show: 1, msg, data: null })
  })
})

describe('cart fields of the menu', () => {
  let server: TestServer
  let customer: Awaited<ReturnType<typeof injectWithLogin>>
  let promoter: Awaited<ReturnType<typeof injectWithLogin>>
  const goodsOf = async (token?: string) =>
    allGoods((await get<Category[]>(server.app, '/api/goods/shopGoods', { shop_id: '1' }, token)).data)
  const named = (goods: Goods[], name: string) => goods.find((g) => g.name === name)!
  // Ids of the customer's cart lines, filled in beforeAll and compared with cart_id in the cases
  // below.
  let lines: { pork: number; noodlesFirst: number }

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
    promoter = await injectWithLogin(server.app, '13800000001', PASSWORD)
    const goods = await goodsOf()
    const pork = named(goods, '红烧肉')
    const noodles = named(goods, '招牌牛肉面')
    // Skips the free first extra, 香菜, which leaves 加蛋 and 加肠.
    const [egg, sausage] = noodles.goods_material[0].material.slice(1)
    const add = async (itemId: number, num: number, materialIds: number[]) =>
      (await post(server.app, '/api/cart/add', { shop_id: 1, item_id: itemId, num, material_ids: materialIds }, customer.token)).data.cart_id as number
    // The awaits run one after the other, so this noodles line exists before the two added below.
    // That order matters because the menu must name the first line of a goods.
    lines = {
      pork: await add(pork.goods_item[0].id, 2, []),
      noodlesFirst: await add(noodles.goods_item[0].id, 1, [egg.id]),
    }
    await add(noodles.goods_item[1].id, 3, [])
    // Same item as the first noodles line but with another set of extras. The noodles now add up
    // to 1 + 3 + 1 = 5 pieces, spread over two items.
    await add(noodles.goods_item[0].id, 1, [egg.id, sausage.id])
  })
  afterAll(() => server.app.close())

  it('should count the caller\'s pieces per goods over all its lines and name the first line', async () => {
    const goods = await goodsOf(customer.token)
    expect(named(goods, '红烧肉')).toMatchObject({ cart_goods_num: 2, cart_id: lines.pork })
    expect(named(goods, '招牌牛肉面')).toMatchObject({ cart_goods_num: 5, cart_id: lines.noodlesFirst })
    expect(named(goods, '东坡肉')).toMatchObject({ cart_goods_num: 0, cart_id: 0 })
  })

  // The tokens are wrapped in functions because this table is built before beforeAll has logged
  // anyone in; reading promoter.token directly would fail. The promoter's cart must still be empty
  // here, so this has to run before the case that adds to it.
  it.each([
    ['another user', () => promoter.token],
    ['a signed-out visitor', () => undefined],
    ['an invalid token', () => 'not-a-token'],
  ])('should show %s zeros, not the customer\'s cart', async (_who, token) => {
    const reply = await get<Category[]>(server.app, '/api/goods/shopGoods', { shop_id: '1' }, token())
    expect(reply.code).toBe(1)
    for (const goods of allGoods(reply.data)) expect([goods.cart_goods_num, goods.cart_id]).toEqual([0, 0])
  })

  // Both users now have the same goods in their carts, so a count leaking between them would show
  // as something other than 2 and 1.
  it('should leave the customer\'s cart as it was after another user adds to theirs', async () => {
    const pork = named(await goodsOf(), '红烧肉')
    await post(server.app, '/api/cart/add', { shop_id: 1, item_id: pork.goods_item[0].id, num: 1, material_ids: [] }, promoter.token)
    expect(named(await goodsOf(customer.token), '红烧肉')).toMatchObject({ cart_goods_num: 2, cart_id: lines.pork })
    expect(named(await goodsOf(promoter.token), '红烧肉')).toMatchObject({ cart_goods_num: 1 })
  })
})

describe('the kept menu', () => {
  let server: TestServer
  beforeAll(async () => {
    // The two hosts are needed by the last case of this block, which asks for the same menu under
    // each.
    server = await buildTestServer({ seed: true, env: { ALLOWED_HOSTS: 'a.example:8080,b.example' } })
  })
  afterAll(() => server.app.close())
  const menu = async () => allGoods((await get<Category[]>(server.app, '/api/goods/shopGoods', { shop_id: '1' })).data)
  const first = async () => (await menu()).find((g) => g.name === '红烧肉')!

  // Each write reaches the menu through another table; a kept menu that missed one would show old goods.
  it.each([
    ['a goods renamed', (db: TestServer['app']['db'], id: number) => db.prepare("UPDATE goods SET name = '红烧肉（大份）' WHERE id = ?").run(id), (g: Goods) => g.name === '红烧肉（大份）'],
    ['an item repriced', (db: TestServer['app']['db'], id: number) => db.prepare('UPDATE goods_items SET price_cents = 1 WHERE goods_id = ?').run(id), (g: Goods) => g.price === '0.01'],
    ['a goods taken off', (db: TestServer['app']['db'], id: number) => db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(id), (g: Goods | undefined) => g === undefined],
  ])('should send the new menu after %s', async (_what, write, shows) => {
    // The lookup goes by name, so each case depends on the previous one having restored the name
    // and status. The changed price is not restored and does not disturb the lookup.
    const before = await first()
    expect(before).toBeDefined()
    // Makes sure a built menu is being kept before the write; otherwise the request after it would
    // build a new one anyway and prove nothing.
    await menu()
    write(server.app.db, before.id)
    // Searches by id because one of the writes changes the name. For goods taken off, the result
    // is undefined, which that row's check expects.
    const after = (await menu()).find((g) => g.id === before.id)
    expect(shows(after as Goods)).toBe(true)
    // Put back for the next case.
    server.app.db.prepare("UPDATE goods SET name = '红烧肉', status = 1 WHERE id = ?").run(before.id)
  })

  // The revision decides whether a kept menu is still usable, so changes in shop 2 must not force
  // shop 1 to rebuild.
  it("should not move on when another shop's goods change", async () => {
    const revision = () => server.app.ctx.goods.revision(1)
    const kept = revision()
    server.app.db.prepare("UPDATE goods SET name = name || '!' WHERE shop_id = 2").run()
    expect(revision()).toBe(kept)
    // Materials carry no shop id in this query; they lead to the shop through their group and its
    // goods. A price change that far down must still raise the shop's revision.
    server.app.db.prepare('UPDATE goods_materials SET price_cents = price_cents + 1 WHERE group_id IN (SELECT mg.id FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id WHERE g.shop_id = 1)').run()
    expect(revision()).toBeGreaterThan(kept)
  })

  // Image addresses are part of the built menu, so a menu kept for one host must not be sent to a
  // caller using the other. The second request would show the first host if they shared one.
  it('should link the files under the address each caller used', async () => {
    const at = async (host: string) =>
      (await server.app.inject({ method: 'GET', url: '/api/goods/shopGoods?shop_id=1', headers: { host } })).json().data[0].goods[0].image as string
    expect(await at('a.example:8080')).toMatch(/^http:\/\/a\.example:8080\//)
    expect(await at('b.example')).toMatch(/^http:\/\/b\.example\//)
  })
})

describe('searchGoods', () => {
  let server: TestServer
  // The name is of unknown type so that a case can pass undefined, which JSON leaves out, giving a
  // request without the field.
  const search = (goodsName: unknown, position: object = HERE) =>
    post(server.app, '/api/goods/searchShop', { goods_name: goodsName, ...position })
  // Sorted by id because the reply comes in order of distance. The comparator is needed: default
  // sorting compares as text and would put 15 before 2.
  const idsFound = async (goodsName: string) => {
    const reply = await search(goodsName)
    expect(reply.code).toBe(1)
    return (reply.data as Array<{ id: number }>).map((s) => s.id).sort((a, b) => a - b)
  }
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    // Builds a menu of one category with one goods under the given name, without specs or extras.
    // The shop ids used below are the ones the search table expects.
    const only = (name: string) => [{ name: '测试', icon: '', goods: [{ name, picture: 'tea', remark: '', priceCents: 500, stock: 9, specs: [], soldOut: [], materials: [] }] }]
    insertMenu(server.app.db, 2, only('岚栖特调咸柠檬七'))
    insertMenu(server.app.db, 5, only('特调青柠'))
    insertMenu(server.app.db, 20, only('100%鲜榨橙汁'))
    insertMenu(server.app.db, 15, only('Oat Latte 燕麦拿铁'))
  })
  afterAll(() => server.app.close())

  it.each([
    ['a word in the middle of a name', '咸柠', [2]],
    ['a word in two shops', '特调', [2, 5]],
    ['two words of one name', '特调 青柠', [5]],
    ['two words in the other order', '青柠 特调', [5]],
    ['spaces around and between words', '  特调 \u3000 咸柠檬 ', [2]],
    ['two words found only in different goods', '咸柠 青柠', []],
    ['Latin letters in another case', 'oat LATTE', [15]],
    ['a percent sign as typed', '%', [20]],
    ['a percent sign inside a word', '100%鲜', [20]],
    ['an underscore, which no name holds', '_', []],
    ['an underscore standing for one character', '特_调', []],
    ['a name nobody sells', '不存在的商品', []],
  ])('should find %s ("%s")', async (_case, goodsName, ids) => {
    expect(await idsFound(goodsName)).toEqual(ids)
  })

  it('should find demo goods by part of their name, nearest shop first, with shop list distances', async () => {
    const reply = await search('奶茶')
    const shops = reply.data as Array<{ id: number; distance: string; latitude: number; longitude: number }>
    expect(shops.map((s) => s.id)).toContain(DRINK_SHOP)
    // parseFloat reads the leading number and ignores the text after it, so the order is checked
    // on the distances as shown.
    const km = shops.map((s) => parseFloat(s.distance))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Recalculates each text from the shop's own coordinates, which ties the search to the same
    // distance rule wherever the shop lies.
    for (const shop of shops) expect(shop.distance).toBe(distanceText(distanceMetres(HERE, shop)))
    expect(Object.keys(shops[0]).sort()).toEqual(
      ['address', 'category_id', 'delivery_type', 'distance', 'id', 'image', 'latitude', 'longitude', 'name', 'phone',
        'score', 'shop_order_count', 'spending_points_proportion'].sort(),
    )
  })

  // Latitude 0 with longitude 0 is treated as no position, not as a place to measure from. The
  // search itself must still find shops.
  it.each([
    ['no position', {}],
    ['the zero position', { latitude: 0, longitude: 0 }],
  ])('should send empty distances for %s', async (_case, position) => {
    const reply = await search('奶茶', position)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const shop of reply.data) expect(shop.distance).toBe('')
  })

  // Finding nothing is a success with an empty array, unlike the refusal with null data for an
  // empty keyword.
  it('should answer code 1 with an empty list when nothing is found', async () => {
    expect(await search('没有这种东西')).toEqual({ code: 1, show: 0, msg: '', data: [] })
  })

  // Spaces alone and a missing field must get the same prompt as an empty string.
  it.each([[''], ['   '], [undefined]])('should ask for a keyword when the name is %o', async (goodsName) => {
    expect(await search(goodsName)).toEqual({ code: 0, show: 1, msg: '请输入搜索内容', data: null })
  })
})
