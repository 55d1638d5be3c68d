import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wxpayPaymentNo } from '@lanqi/contracts'
import { buildTestServer, get, login, post, type TestServer } from '../test/helpers.ts'
import { PUSH_KEEP_MS } from '../services/push.ts'

const PASSWORD = 'demo123456'
const MERCHANT_SHOP = 1
const OTHER_SHOP = 2
const MERCHANT_CID = 'merchantcid0000000000000000000001'

interface StreamEvent {
  id: string
  data: { message_id: string; title: string; content: string; event: string }
}

/** An open event stream: its reply headers and the events parsed so far. */
interface OpenStream {
  headers: http.IncomingHttpHeaders
  events: StreamEvent[]
  /** Resolves once `count` events have come in. */
  waitFor(count: number): Promise<StreamEvent[]>
  close(): void
}

function openStream(base: string, cid: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/push/stream?cid=${cid}`, { headers }, (res) => {
      const events: StreamEvent[] = []
      const waiters: Array<() => void> = []
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => line && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          )
          if (fields.data) events.push({ id: fields.id, data: JSON.parse(fields.data) })
        }
        for (const wake of waiters.splice(0)) wake()
      })
      const waitFor = (count: number): Promise<StreamEvent[]> =>
        events.length >= count ? Promise.resolve(events.slice()) : new Promise((r) => waiters.push(() => void waitFor(count).then(r)))
      resolve({ headers: res.headers, events, waitFor, close: () => request.destroy() })
    })
    request.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error)
    })
  })
}

describe('push stream', () => {
  let server: TestServer
  let base: string

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })
  // Also shows that open streams do not keep the server from closing.
  afterAll(() => server.app.close())

  const send = (cid: string, content: string) => server.app.ctx.push.sendToCid(cid, { title: '新订单', content, event: '' })

  it('should resume after the last event id without losing or repeating a message', async () => {
    const cid = 'resumecid000000000000000000000001'
    const first = await openStream(base, cid)
    send(cid, 'A')
    const [a] = await first.waitFor(1)
    first.close()
    send(cid, 'B')

    const again = await openStream(base, cid, { 'last-event-id': a.id })
    const events = await again.waitFor(1)
    send(cid, 'C')
    await again.waitFor(2)
    again.close()
    expect(again.events.map((e) => e.data.content)).toEqual(['B', 'C'])
    expect(events[0].data).toEqual({ message_id: expect.stringMatching(/^[0-9a-f]{32}$/), title: '新订单', content: 'B', event: '' })
    expect(Number(again.events[1].id)).toBeGreaterThan(Number(events[0].id))
  })

  it('should take the last id from the query where the header is missing', async () => {
    const cid = 'querycid0000000000000000000000001'
    send(cid, 'old')
    const [old] = server.app.ctx.push.since(cid, 0)
    send(cid, 'new')
    const stream = await openStream(base, `${cid}&last=${old.id}`)
    const events = await stream.waitFor(1)
    stream.close()
    expect(events.map((e) => e.data.content)).toEqual(['new'])
  })

  it('should stream unbuffered and uncompressed, with the security headers, however large the backlog', async () => {
    const cid = 'largecid0000000000000000000000001'
    for (let i = 0; i < 20; i++) send(cid, `您有一笔新订单，金额${i}.00元`.repeat(10))
    const stream = await openStream(base, cid, { 'accept-encoding': 'br, gzip' })
    await stream.waitFor(20)
    stream.close()
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(stream.headers['content-encoding']).toBeUndefined()
    expect(stream.headers['cache-control']).toContain('no-transform')
    expect(stream.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['missing', undefined],
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['a path', '../../../../etc/passwd0000'],
    ['a quote', "abcdefghijklmnop' OR 1=1 --"],
  ])('should refuse a client id that is %s', async (_, cid) => {
    const reply = await get(server.app, '/api/push/stream', cid === undefined ? {} : { cid })
    expect(reply).toMatchObject({ code: 0, msg: '推送标识无效' })
  })

  it('should refuse a Last-Event-ID that is not a number', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/push/stream?cid=${MERCHANT_CID}`,
      headers: { 'last-event-id': '1 OR 1=1' },
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('should keep a new stream of a client id listening when an old one is removed twice', () => {
    const cid = 'twicecid0000000000000000000000001'
    const heard: string[] = []
    const removeOld = server.app.ctx.push.subscribe(cid, () => heard.push('old'))
    removeOld()
    server.app.ctx.push.subscribe(cid, (row) => heard.push(row.content))
    removeOld()
    send(cid, 'live')
    expect(heard).toEqual(['live'])
  })

  it('should drop messages older than a day', () => {
    const cid = 'prunecid0000000000000000000000001'
    send(cid, 'stale')
    server.clock.advance(PUSH_KEEP_MS + 1)
    send(cid, 'fresh')
    expect(server.app.ctx.push.since(cid, 0).map((m) => m.content)).toEqual(['fresh'])
  })
})

describe('a paid order tells the shop owner', () => {
  let server: TestServer
  let customer: string
  const db = () => server.app.db
  const messages = () => server.app.ctx.push.since(MERCHANT_CID, 0)
  const latest = () => messages().at(-1)

  const order = (shopId: number, amountCents: number) =>
    Number(
      db()
        .prepare(
          `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents,
                               cancel_seconds, created_at)
           VALUES (?, (SELECT id FROM users WHERE mobile = '13800000000'), ?, 0, 1, ?, ?, 900, ?)`,
        )
        .run(`N${Math.random().toString().slice(2, 14)}`, shopId, amountCents, amountCents, server.clock.now()).lastInsertRowid,
    )
  const prepay = (orderId: number, payWay: number) => post(server.app, '/api/pay/prepay', { from: 'order', order_id: orderId, pay_way: payWay }, customer)
  const confirm = (no: string) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    const signIn = await post(server.app, '/api/account/login', { mobile: '13800000002', password: PASSWORD, client: 4, client_cid: MERCHANT_CID })
    expect(signIn.code).toBe(1)
    customer = await login(server.app, '13800000000', PASSWORD)
    db().prepare('UPDATE users SET user_money_cents = 100000 WHERE mobile = ?').run('13800000000')
  })
  afterAll(() => server.app.close())

  it('should send one message with the amount for a balance payment', async () => {
    const before = messages().length
    expect(await prepay(order(MERCHANT_SHOP, 1250), 2)).toMatchObject({ code: 1 })
    expect(messages()).toHaveLength(before + 1)
    expect(latest()).toMatchObject({ title: '新订单', content: '您有一笔新订单，金额12.50元', event: '' })
  })

  it('should send only once a WeChat payment is confirmed, and not again for a second confirm', async () => {
    const before = messages().length
    const no = wxpayPaymentNo((await prepay(order(MERCHANT_SHOP, 3000), 1)).data.data)!
    expect(messages()).toHaveLength(before)
    expect(await confirm(no)).toMatchObject({ code: 1 })
    expect(await confirm(no)).toMatchObject({ code: 0 })
    expect(messages()).toHaveLength(before + 1)
    expect(latest()?.content).toBe('您有一笔新订单，金额30.00元')
  })

  it('should send for a paid counter order, with its full price', async () => {
    const before = messages().length
    const added = await post(server.app, '/api/UserOfflineOrder/addOrder', { shop_id: MERCHANT_SHOP, price: '88.8' }, customer)
    const params = await post(server.app, '/api/user_offline_order_pay/unifiedpay', { order_id: added.data.order_id }, customer)
    expect(messages()).toHaveLength(before)
    expect(await confirm(wxpayPaymentNo(params.data.data)!)).toMatchObject({ code: 1 })
    expect(latest()).toMatchObject({ title: '新订单', content: '您有一笔到店买单，金额88.80元' })
  })

  it.each([
    ['a refused balance payment', async () => prepay(order(MERCHANT_SHOP, 100_000_00), 2)],
    ['an order of another shop', async () => prepay(order(OTHER_SHOP, 500), 2)],
  ])('should send nothing for %s', async (_, act) => {
    const before = messages().length
    await act()
    expect(messages()).toHaveLength(before)
  })
})
