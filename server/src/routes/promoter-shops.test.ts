/*
 * Checks what a promoter can do with their shops: list them, page through their turnover and have
 * QR codes drawn that lead to a shop's menu. Pictures are fetched from the server and decoded, so
 * the tests compare the address inside a code and not just the reply. One seeded server is shared,
 * with one shop of the promoter and one without a promoter picked in beforeAll. The turnover test
 * adds rows and therefore measures a difference instead of a fixed sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { api, buildTestServer, get, login, post, type TestServer } from '../test/helpers.ts'
import { readPng, readQrPng } from '../test/png.ts'
import { POSTER_BACKGROUND_PATH } from './promoter-shops.ts'

const PASSWORD = 'demo123456'
const PROMOTER = '13800000001'

describe('promoter shops and shop codes', () => {
  let server: TestServer
  let promoter: string
  let customer: string
  let promoterShop: number
  let otherShop: number

  const db = () => server.app.db
  // Asks as the promoter unless another token is given. The body is a loose object so that
  // incomplete and wrong ones can be sent too.
  const code = (body: object, token = promoter) => post(server.app, '/api/qr_code/shopCode', body, token)
  const records = (query: Record<string, string>, token = promoter) => get(server.app, '/api/user/applicationPromotersShop', query, token)
  // Addresses in replies start with /public, but the server itself answers without that prefix, so
  // it is cut off before the request.
  const picture = (url: string) => server.app.inject({ method: 'GET', url: url.replace(/^\/public/, '') })

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[promoter, customer] = await Promise.all([PROMOTER, '13800000000'].map((mobile) => login(server.app, mobile, PASSWORD)))
    const promoterId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(PROMOTER) as number
    // The lowest id is taken because the promoter's list is expected to begin with it.
    promoterShop = db().prepare('SELECT MIN(id) FROM shops WHERE promoter_id = ?').pluck().get(promoterId) as number
    // A shop without a promoter stands for every shop this promoter may not use.
    otherShop = db().prepare('SELECT MIN(id) FROM shops WHERE promoter_id IS NULL').pluck().get() as number
  })
  afterAll(() => server.app.close())

  it('should list only the promoter\'s own shops and refuse everyone else', async () => {
    const own = await post(server.app, '/api/shop/promotersRecommend', {}, promoter)
    expect(own.code).toBe(1)
    // The seed gives the promoter 23 shops, the number the paging test below counts on as well.
    expect(own.data).toHaveLength(23)
    expect(own.data[0]).toEqual({ id: promoterShop, name: expect.any(String) })
    expect(own.data.map((s: { id: number }) => s.id)).not.toContain(otherShop)
    // A logged-in user who is no promoter gets a refusal with a message; a request without a token
    // gets -1 instead.
    expect(await post(server.app, '/api/shop/promotersRecommend', {}, customer)).toMatchObject({ code: 0, msg: '您还不是推广员' })
    expect((await post(server.app, '/api/shop/promotersRecommend', {})).code).toBe(-1)
  })

  it('should make a code that reads back as the menu address of the shop and its table', async () => {
    const reply = await code({ shop_id: promoterShop, type: 1, table: 8 })
    expect(reply.code).toBe(1)
    expect(reply.data.url).toMatch(/^\/public\/uploads\/qr\/[0-9a-f]{32}\.png$/)
    const response = await picture(reply.data.url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(readPng(response.rawPayload).width).toBe(430)
    // The request names no host, so the code carries inject's default, localhost:80.
    expect(readQrPng(response.rawPayload)).toBe(`http://localhost:80/pages/order/order?shop_id=${promoterShop}&type=1&table=8`)

    // A code for the shop as a whole has type 0 and table 0, and both still appear in the address.
    const shopCode = await code({ shop_id: promoterShop, type: 0, table: 0 })
    expect(readQrPng((await picture(shopCode.data.url)).rawPayload)).toMatch(new RegExp(`/pages/order/order\\?shop_id=${promoterShop}&type=0&table=0$`))
    // The same shop, type and table must give the same address again, so a printed code and its
    // file stay in use.
    expect((await code({ shop_id: promoterShop, type: 1, table: 8 })).data.url).toBe(reply.data.url)
  })

  it('should draw no code for a host it does not serve, and a code once per host it does', async () => {
    // Counts the files on disk, since a refused request could still have left a picture behind.
    const qrFiles = () => fs.readdirSync(path.join(server.app.ctx.uploadsDir, 'qr')).length
    const first = await code({ shop_id: promoterShop, type: 1, table: 77 })
    const before = qrFiles()
    // The token and the body are valid and table 77 has already been drawn, so only the host can
    // be the reason for the refusal.
    for (const host of ['a.example', 'b.example:8080', '10.0.0.7']) {
      const foreign = await api(server.app, { method: 'POST', url: '/api/qr_code/shopCode', payload: { shop_id: promoterShop, type: 1, table: 77 }, headers: { token: promoter, host } })
      expect(foreign).toMatchObject({ code: 0, msg: '不允许的访问地址' })
    }
    expect((await code({ shop_id: promoterShop, type: 1, table: 77 })).data.url).toBe(first.data.url)
    // Neither the three refused hosts nor the repeated request added a file.
    expect(qrFiles()).toBe(before)
    expect(readQrPng((await picture(first.data.url)).rawPayload)).toBe(`http://localhost:80/pages/order/order?shop_id=${promoterShop}&type=1&table=77`)
  })

  it('should answer two asks for the same new code at once with the same readable picture', async () => {
    // Table 9999 is not used by the other tests, so both requests find no picture yet; it is also
    // the highest table allowed.
    const both = await Promise.all([1, 2].map(() => code({ shop_id: promoterShop, type: 1, table: 9999 })))
    expect(both.map((r) => r.code)).toEqual([1, 1])
    expect(both[1].data.url).toBe(both[0].data.url)
    // The file must decode completely, which a picture damaged by two writers would not.
    expect(readQrPng((await picture(both[0].data.url)).rawPayload)).toMatch(/&type=1&table=9999$/)
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set the shop ids. The table number must be 1 to 9999 for type 1, and a type 0
  // code may not name one.
  it.each([
    ['another promoter\'s or nobody\'s shop', () => ({ shop_id: otherShop, type: 0, table: 0 }), '只能为您推广的店铺生成二维码'],
    ['a table code without a table', () => ({ shop_id: promoterShop, type: 1 }), '桌台号须为1到9999的整数'],
    ['a table past 9999', () => ({ shop_id: promoterShop, type: 1, table: 10000 }), '桌台号须为1到9999的整数'],
    ['a table of part of a number', () => ({ shop_id: promoterShop, type: 1, table: 2.5 }), '桌台号须为1到9999的整数'],
    ['a shop code naming a table', () => ({ shop_id: promoterShop, type: 0, table: 3 }), '桌台号须为1到9999的整数'],
    ['a kind of code that does not exist', () => ({ shop_id: promoterShop, type: 2, table: 0 }), '二维码类型错误'],
  ])('should refuse %s', async (_case, body, msg) => {
    expect(await code(body())).toMatchObject({ code: 0, msg })
  })

  it('should refuse a code to someone who is no promoter, even for a shop they would name', async () => {
    expect(await code({ shop_id: promoterShop, type: 0, table: 0 }, customer)).toMatchObject({ code: 0, msg: '您还不是推广员' })
  })

  it('should page the promoter\'s 23 shops as 10, 10 and 3 with their turnover as decimal text', async () => {
    // 23 shops at 10 a page fill two pages and leave 3 for the last.
    const pages = await Promise.all(['1', '2', '3'].map((page) => records({ limit: '10', page })))
    expect(pages.map((p) => p.data.expiring_points_number.data.length)).toEqual([10, 10, 3])
    // The total stays 23 on each page; only the current page changes.
    expect(pages.map((p) => [p.data.expiring_points_number.total, p.data.expiring_points_number.current_page, p.data.expiring_points_number.per_page])).toEqual([
      [23, 1, 10],
      [23, 2, 10],
      [23, 3, 10],
    ])
    const row = pages[0].data.expiring_points_number.data[0]
    expect(row).toEqual({ image: expect.stringMatching(/^http:\/\/.+\/minipro\/shop\/\d+\.svg$/), name: expect.any(String), shop_order_sum: expect.stringMatching(/^\d+\.\d{2}$/), phone: expect.any(String) })
  })

  it('should count only paid orders and paid counter payments in the turnover', async () => {
    // The shop with the highest id is expected as the last row of page 3, which is where the
    // turnover is read before and after.
    const [shop] = db().prepare('SELECT id FROM shops WHERE promoter_id IS NOT NULL ORDER BY id DESC LIMIT 1').pluck().all() as number[]
    const userId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000000') as number
    // The seeded turnover is taken as the starting point, so the test does not depend on its
    // amount.
    const base = (await records({ limit: '10', page: '3' })).data.expiring_points_number.data.at(-1).shop_order_sum as string
    const order = db().prepare(
      `INSERT INTO orders (order_sn, user_id, shop_id, goods_num, goods_amount_cents, order_amount_cents, status, pay_way, paid_at, cancel_seconds, created_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, 900, 0)`,
    )
    // One order is paid and one open; only the 1010 cents of the first may count.
    order.run('T-PAID', userId, shop, 1010, 1010, 1, 2, 1)
    order.run('T-OPEN', userId, shop, 5000, 5000, 0, 0, null)
    const counter = db().prepare(
      'INSERT INTO offline_orders (order_sn, user_id, shop_id, price_cents, pay_cents, status, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    )
    // Counter payments live in a table of their own: 20 cents paid and 700 open.
    counter.run('C-PAID', userId, shop, 20, 20, 1, 1)
    counter.run('C-OPEN', userId, shop, 700, 700, 0, null)
    const after = (await records({ limit: '10', page: '3' })).data.expiring_points_number.data.at(-1).shop_order_sum as string
    // Dropping the point turns 12.30 into 1230, so the difference is computed in whole cents
    // without float rounding.
    const cents = (text: string) => Number(text.replace('.', ''))
    // 1010 + 20 = 1030; counting the open rows as well would give 6730.
    expect(cents(after) - cents(base)).toBe(1030)
  })

  it('should show someone without shops an empty list', async () => {
    // Unlike the shop list for codes, this route does not refuse a user who is no promoter; it
    // returns an empty first page with the usual paging fields.
    expect((await records({ limit: '10', page: '1' }, customer)).data.expiring_points_number).toEqual({ data: [], total: 0, current_page: 1, per_page: 10 })
  })

  it('should serve the poster background as a picture that nobody can replace', async () => {
    const response = await server.app.inject({ method: 'GET', url: POSTER_BACKGROUND_PATH })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // The size is read from the picture itself, so a replaced background with other dimensions
    // fails here.
    const { width, height } = readPng(response.rawPayload)
    expect([width, height]).toEqual([884, 1300])
    // Any status but 200 will do; what matters is that writing to the picture's address does not
    // succeed.
    expect((await server.app.inject({ method: 'PUT', url: POSTER_BACKGROUND_PATH, payload: 'x' })).statusCode).not.toBe(200)
  })
})
