/*
 * Tests push tickets and the event stream, then the messages that paid orders leave for a shop
 * owner. The usual path is to sign in with a client id, trade the session for a ticket, open the
 * stream with it and send through the push service. Accepted streams need a listening server and a
 * real HTTP client because they stay open; refusals end at once and go through inject. Each suite
 * shares one server and its clock among its tests, so tests take fresh client ids or compare with
 * a count read beforehand.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wxpayPaymentNo } from '@lanqi/contracts'
import { buildTestServer, insertOrder, login, post, register, type TestServer } from '../test/helpers.ts'
import { PUSH_KEEP_MS, TICKET_TTL_MS } from '../services/push.ts'
import { randomId } from '../services/tokens.ts'

const PASSWORD = 'demo123456'
const CUSTOMER = '13800000000'
const PROMOTER = '13800000001'
const MERCHANT = '13800000002'
/**
 * The suites rely on the seed giving this shop to the merchant account and the other one to
 * somebody else.
 */
const MERCHANT_SHOP = 1
const OTHER_SHOP = 2
const MERCHANT_CID = 'merchantcid0000000000000000000001'
const BAD_TICKET = '推送凭证无效或已过期'

interface StreamEvent {
  id: string
  data: { message_id: string; title: string; content: string; event: string }
}

/** An open event stream: its reply headers and the events parsed so far. */
interface OpenStream {
  headers: http.IncomingHttpHeaders
  /**
   * Keeps growing while the stream is open, whereas waitFor hands out a copy taken when the count
   * was reached.
   */
  events: StreamEvent[]
  /** Resolves once `count` events have come in. */
  waitFor(count: number): Promise<StreamEvent[]>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/**
 * Resolves when the reply headers arrive, before any event has to be there. By then the server has
 * redeemed the ticket, which the test of a used ticket depends on.
 */
function openStream(base: string, query: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/push/stream?${query}`, { headers }, (res) => {
      const events: StreamEvent[] = []
      const waiters: Array<() => void> = []
      // Holds the tail of an event whose closing blank line has not arrived yet.
      let buffer = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // garbled.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // One chunk may carry several blocks or only part of one. "retry: 3000", a blank line,
        // "id: 5" and "data: {}" with its blank line make two blocks and leave the buffer empty.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // Lines starting with a colon are stream comments, such as the keep-alive, and are
          // dropped. The rest split at their first colon only, so the colons inside the JSON stay
          // in the value.
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => line && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          )
          // The opening retry block has no data and must not count as an event.
          if (fields.data) events.push({ id: fields.id, data: JSON.parse(fields.data) })
        }
        // splice empties the list before anyone wakes. A waiter still short of its count adds
        // itself again, and looping over the live list would then never end.
        for (const wake of waiters.splice(0)) wake()
      })
      // Checks the count again on every wake: waiting for 2 with 1 event in queues once more. If
      // the events never come, the promise stays pending and the test times out.
      const waitFor = (count: number): Promise<StreamEvent[]> =>
        events.length >= count ? Promise.resolve(events.slice()) : new Promise((r) => waiters.push(() => void waitFor(count).then(r)))
      const ended = new Promise<void>((r) => res.on('end', r))
      resolve({ headers: res.headers, events, waitFor, ended, close: () => request.destroy() })
    })
    // Destroying the request in close() can surface as ECONNRESET, which is expected. Other errors
    // reject, which has an effect only before the headers have arrived.
    request.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error)
    })
  })
}

describe('push stream', () => {
  let server: TestServer
  let base: string
  // Feeds both the client ids and the mobile numbers of new accounts, so neither repeats within
  // the suite.
  let seq = 0

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })
  // Also shows that open streams do not keep the server from closing.
  afterAll(() => server.app.close())

  const userId = (mobile: string) => server.app.ctx.users.findByMobile(mobile)!.id
  const newCid = () => `streamcid${String(++seq).padStart(20, '0')}`
  /** A session of the account on an installation; answers its token. */
  async function signIn(mobile: string, cid: string): Promise<string> {
    const reply = await post(server.app, '/api/account/login', { mobile, password: PASSWORD, client: 4, client_cid: cid })
    expect(reply.code).toBe(1)
    return reply.data.token
  }
  const askTicket = (token?: string) => post(server.app, '/api/push/ticket', {}, token)
  async function ticketOf(token: string): Promise<string> {
    const reply = await askTicket(token)
    expect(reply.code).toBe(1)
    return reply.data.ticket
  }
  // Goes straight to the push service, so these tests need no order or payment.
  const send = (mobile: string, content: string) => server.app.ctx.push.sendToUser(userId(mobile), { title: '新订单', content })
  // Fits refused requests only: inject waits for the reply to end, and an accepted stream stays
  // open.
  const streamReply = async (query: Record<string, string>) =>
    (await server.app.inject({ method: 'GET', url: '/api/push/stream', query })).json()

  it('should resume after the last event id without losing or repeating a message', async () => {
    const token = await signIn(MERCHANT, newCid())
    const first = await openStream(base, `ticket=${await ticketOf(token)}`)
    send(MERCHANT, 'A')
    const [a] = await first.waitFor(1)
    first.close()
    // Sent while no stream is open, so B can reach the client only from the backlog.
    send(MERCHANT, 'B')

    // A ticket works once, so the reconnect needs a new one from the same session.
    const again = await openStream(base, `ticket=${await ticketOf(token)}`, { 'last-event-id': a.id })
    const events = await again.waitFor(1)
    // B has already arrived, so the backlog has been sent and C must come over the live feed.
    send(MERCHANT, 'C')
    await again.waitFor(2)
    again.close()
    expect(again.events.map((e) => e.data.content)).toEqual(['B', 'C'])
    expect(events[0].data).toEqual({ message_id: expect.stringMatching(/^[0-9a-f]{32}$/), title: '新订单', content: 'B', event: '' })
    // The route skips rows whose id is not above the last one sent, so ids have to rise.
    expect(Number(again.events[1].id)).toBeGreaterThan(Number(events[0].id))
  })

  it('should take the last id from the query where the header is missing', async () => {
    const cid = newCid()
    const token = await signIn(MERCHANT, cid)
    send(MERCHANT, 'old')
    // Reads the stored message from the service to learn its id without opening a stream.
    const [old] = server.app.ctx.push.since(cid, userId(MERCHANT), 0)
    send(MERCHANT, 'new')
    const stream = await openStream(base, `ticket=${await ticketOf(token)}&last=${old.id}`)
    const events = await stream.waitFor(1)
    stream.close()
    expect(events.map((e) => e.data.content)).toEqual(['new'])
  })

  it('should stream unbuffered and uncompressed, with the security headers, however large the backlog', async () => {
    const token = await signIn(PROMOTER, newCid())
    // Twenty long, repetitive messages make a backlog well worth compressing, and the client
    // offers br and gzip. A missing content-encoding therefore shows that the stream bypasses
    // compression.
    for (let i = 0; i < 20; i++) send(PROMOTER, `您有一笔新订单，金额${i}.00元`.repeat(10))
    const stream = await openStream(base, `ticket=${await ticketOf(token)}`, { 'accept-encoding': 'br, gzip' })
    // The stream is still open here, so getting all 20 shows that they were not held back until
    // its end.
    await stream.waitFor(20)
    stream.close()
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(stream.headers['content-encoding']).toBeUndefined()
    expect(stream.headers['cache-control']).toContain('no-transform')
    expect(stream.headers['x-content-type-options']).toBe('nosniff')
  })

  // The cases are functions because the server exists only after beforeAll, while this table is
  // built earlier.
  it.each([
    ['no ticket', async () => undefined],
    ['the client id in place of a ticket', async () => ({ cid: await signIn(MERCHANT, MERCHANT_CID).then(() => MERCHANT_CID) })],
    ['a malformed ticket', async () => "abcdefghijklmnop' OR 1=1 --"],
    ['a made-up ticket', async () => randomId(16)],
    [
      'a ticket used once already',
      async () => {
        const ticket = await ticketOf(await signIn(MERCHANT, newCid()))
        const stream = await openStream(base, `ticket=${ticket}`)
        stream.close()
        return ticket
      },
    ],
    [
      'a ticket the session has since replaced',
      async () => {
        const token = await signIn(MERCHANT, newCid())
        const ticket = await ticketOf(token)
        // Asking again in the same session voids the ticket it was given before.
        await ticketOf(token)
        return ticket
      },
    ],
    [
      'an expired ticket',
      async () => {
        const ticket = await ticketOf(await signIn(MERCHANT, newCid()))
        // Advances by exactly the lifetime, so a ticket is already refused at the limit itself.
        // The clock is not set back, and later tests run at the later time.
        server.clock.advance(TICKET_TTL_MS)
        return ticket
      },
    ],
    [
      'a ticket of a session that signed out',
      async () => {
        const token = await signIn(MERCHANT, newCid())
        const ticket = await ticketOf(token)
        await post(server.app, '/api/account/logout', {}, token)
        return ticket
      },
    ],
  ])('should read nothing with %s', async (_, make) => {
    const made = await make()
    // Undefined means no query at all, a text is used as the ticket, and an object is taken as the
    // whole query.
    const query: Record<string, string> = made === undefined ? {} : typeof made === 'string' ? { ticket: made } : made
    // The same message for every case, so the reply does not tell a used ticket from an invented
    // one.
    expect(await streamReply(query)).toMatchObject({ code: 0, msg: BAD_TICKET, data: null })
  })

  it('should refuse a Last-Event-ID that is not a number', async () => {
    // The ticket is valid, which leaves the header as the only reason for a refusal.
    const ticket = await ticketOf(await signIn(MERCHANT, newCid()))
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/push/stream?ticket=${ticket}`,
      headers: { 'last-event-id': '1 OR 1=1' },
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['without a session', async () => undefined, { code: -1 }],
    ['for a session signed in without a client id', () => login(server.app, CUSTOMER, PASSWORD), { code: 0, show: 0 }],
    ['for a client id that is not one', () => signIn(CUSTOMER, '../../etc/passwd'), { code: 0, show: 0 }],
  ])('should give no ticket %s', async (_, token, expected) => {
    expect(await askTicket(await token())).toMatchObject({ ...expected, data: null })
  })

  it("should keep an installation's client id with its account when another account signs in with it", async () => {
    const cid = newCid()
    const owner = await signIn(MERCHANT, cid)
    const stream = await openStream(base, `ticket=${await ticketOf(owner)}`)
    // The other account signs in as ever, but gets no ticket, and its messages do not go there.
    const other = await signIn(CUSTOMER, cid)
    expect(await askTicket(other)).toMatchObject({ code: 0, show: 0 })
    // Sent before the merchant's message on purpose: if it leaked into this stream it would arrive
    // first, and waiting for one event would catch it.
    send(CUSTOMER, 'for the customer')
    send(MERCHANT, 'for the merchant')
    await stream.waitFor(1)
    stream.close()
    expect(stream.events.map((e) => e.data.content)).toEqual(['for the merchant'])
    // The stored backlog must be empty too, not only the live stream.
    expect(server.app.ctx.push.since(cid, userId(CUSTOMER), 0)).toEqual([])
  })

  it('should free the client id when its account signs out on that installation', async () => {
    const cid = newCid()
    await post(server.app, '/api/account/logout', {}, await signIn(MERCHANT, cid))
    const next = await signIn(CUSTOMER, cid)
    expect(await askTicket(next)).toMatchObject({ code: 1 })
    // The merchant back on that phone is now the one without push there.
    expect(await askTicket(await signIn(MERCHANT, cid))).toMatchObject({ code: 0 })
  })

  it.each([
    ['signs out', (token: string) => post(server.app, '/api/account/logout', {}, token)],
    ['resets the password', async (_: string, mobile: string) => void server.app.ctx.sessions.revokeAll(userId(mobile))],
    ['is deleted', (token: string) => post(server.app, '/api/account/delete', {}, token)],
  ])('should end the stream of a session when the account %s, telling it nothing more', async (_, end) => {
    // A new account for each case, since one of them deletes it and another ends all its sessions;
    // the seeded accounts stay usable for other tests.
    const mobile = String(19900000000 + ++seq)
    expect(await register(server.app, mobile, 'stream-secret')).toMatchObject({ code: 1 })
    const token = (await post(server.app, '/api/account/login', { mobile, password: 'stream-secret', client: 4, client_cid: newCid() })).data.token
    const stream = await openStream(base, `ticket=${await ticketOf(token)}`)
    const id = userId(mobile)
    await end(token, mobile)
    // Sent after the session has ended, to show that the closed stream no longer hears its user.
    server.app.ctx.push.sendToUser(id, { title: '新订单', content: 'after the end' })
    // Resolves only when the server itself ends the reply; a stream left open would time out here.
    await stream.ended
    expect(stream.events).toEqual([])
  })

  it('should keep a new stream of a client id listening when an old one is removed twice', () => {
    const cid = 'twicecid0000000000000000000000001'
    const heard: string[] = []
    // Would record "old" if the removed listener were still called.
    const removeOld = server.app.ctx.push.subscribe(cid, 1, () => heard.push('old'))
    removeOld()
    server.app.ctx.push.subscribe(cid, 1, (row) => heard.push(row.content))
    // The second removal comes after a new listener has taken the same client id, and must leave
    // that one in place.
    removeOld()
    expect(server.app.ctx.push.claim(cid, 1)).toBe(true)
    server.app.ctx.sessions.create(1, 4, cid)
    server.app.ctx.push.sendToUser(1, { title: '新订单', content: 'live' })
    expect(heard).toEqual(['live'])
  })

  it('should drop messages older than a day', async () => {
    const cid = newCid()
    await signIn(MERCHANT, cid)
    send(MERCHANT, 'stale')
    // One millisecond past the keeping time, so the first message is just too old.
    server.clock.advance(PUSH_KEEP_MS + 1)
    await signIn(MERCHANT, cid)
    send(MERCHANT, 'fresh')
    expect(server.app.ctx.push.since(cid, userId(MERCHANT), 0).map((m) => m.content)).toEqual(['fresh'])
  })
})

describe('a paid order tells the shop owner', () => {
  let server: TestServer
  let customer: string
  const db = () => server.app.db
  // Reads the stored messages of the merchant's installation from the start, so no stream is
  // needed.
  const messages = () => server.app.ctx.push.since(MERCHANT_CID, server.app.ctx.users.findByMobile(MERCHANT)!.id, 0)
  // Relies on the service listing messages oldest first.
  const latest = () => messages().at(-1)

  const order = (shopId: number, amountCents: number) =>
    insertOrder(server.app, { userId: server.app.ctx.users.findByMobile('13800000000')!.id, shopId, amountCents, createdAt: server.clock.now() })
  // Pay way 2 pays from the balance at once; pay way 1 opens a WeChat payment that confirm() has
  // to complete.
  const prepay = (orderId: number, payWay: number) => post(server.app, '/api/pay/prepay', { from: 'order', order_id: orderId, pay_way: payWay }, customer)
  const confirm = (no: string) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, customer)

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    // The messages are read under this client id, so the merchant must sign in with it before the
    // first order is paid.
    const signIn = await post(server.app, '/api/account/login', { mobile: MERCHANT, password: PASSWORD, client: 4, client_cid: MERCHANT_CID })
    expect(signIn.code).toBe(1)
    customer = await login(server.app, CUSTOMER, PASSWORD)
    // 100000 cents are 1000.00, enough for the small orders below and far too little for the
    // refused one.
    db().prepare('UPDATE users SET user_money_cents = 100000 WHERE mobile = ?').run('13800000000')
  })
  afterAll(() => server.app.close())

  it('should send one message with the amount for a balance payment', async () => {
    // Earlier tests leave their messages behind, so each test counts from here.
    const before = messages().length
    expect(await prepay(order(MERCHANT_SHOP, 1250), 2)).toMatchObject({ code: 1 })
    expect(messages()).toHaveLength(before + 1)
    expect(latest()).toMatchObject({ title: '新订单', content: '您有一笔新订单，金额12.50元', event: '' })
  })

  it('should send only once a WeChat payment is confirmed, and not again for a second confirm', async () => {
    const before = messages().length
    const no = wxpayPaymentNo((await prepay(order(MERCHANT_SHOP, 3000), 1)).data.data)!
    // Opening the payment alone must not tell the shop owner anything.
    expect(messages()).toHaveLength(before)
    expect(await confirm(no)).toMatchObject({ code: 1 })
    // The refused second confirm must add no message, which the count below checks.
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
    // The price "88.8" comes back with two decimals, and counter orders have a wording of their
    // own.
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
