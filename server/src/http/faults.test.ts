/*
 * Checks that a planned fault meets the right request at the right moment, first on the bare table
 * and then through a running server. The server tests plan a fault over HTTP, send a message
 * request and compare the row count of online_messages before and after, which tells whether the
 * handler's work was done. A late reply waits on an injected sleep that the test releases by hand.
 * Resets need a real socket, so the server also listens on a port. One server serves all these
 * tests, so planned faults and recorded sleeps are emptied before each.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { IDEMPOTENCY_HEADER } from '@lanqi/contracts'
import { buildTestServer, login, post, type TestServer } from '../test/helpers.ts'
import { DEFAULT_LATE_MS, faultTable } from './faults.ts'

const MESSAGE = 'online_message/onlineMessage'
/**
 * Sent by one test only, so a reply kept under it cannot answer a request of another test.
 */
const KEY = 'journey-key-0000000001'

describe('the fault table', () => {
  it('should meet the next requests of a path, as many as planned, and no other path', () => {
    const faults = faultTable()
    faults.plan('withdrawal/withdrawal', { mode: 'late', delayMs: 500 }, 2)
    // Asking for another path must not use up a turn: the count stays at 2, then goes to 1 and 0,
    // where the entry is deleted, so the last take finds nothing.
    expect(faults.take('user/info')).toBeUndefined()
    expect(faults.take('withdrawal/withdrawal')).toEqual({ mode: 'late', delayMs: 500 })
    expect(faults.take('withdrawal/withdrawal')).toEqual({ mode: 'late', delayMs: 500 })
    expect(faults.take('withdrawal/withdrawal')).toBeUndefined()
  })

  it('should forget every planned fault when cleared', () => {
    const faults = faultTable()
    faults.plan('order/cancel', { mode: 'reset-before', delayMs: 0 }, 3)
    faults.clear()
    expect(faults.take('order/cancel')).toBeUndefined()
  })
})

describe('sandbox faults', () => {
  let server: TestServer
  let customer: string
  let port: number
  // One entry for each reply being held; calling release resolves the promise the onSend hook
  // awaits.
  const sleeps: Array<{ ms: number; release: () => void }> = []
  let slept: () => void = () => {}

  const messages = () => server.app.db.prepare('SELECT COUNT(*) FROM online_messages').pluck().get() as number
  const plan = (body: object) => post(server.app, '/api/sandbox/faults', body)

  /** A request over a real connection, the way a phone's would go: a reset rejects. */
  const overTheWire = (body: object, headers: Record<string, string> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const payload = JSON.stringify(body)
      const request = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: `/api/${MESSAGE}`, headers: { 'content-type': 'application/json', token: customer, ...headers } },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => resolve(JSON.parse(text)))
          response.on('error', reject)
        },
      )
      // A socket destroyed before any response surfaces here, with the code ECONNRESET that the
      // reset tests expect.
      request.on('error', reject)
      request.end(payload)
    })

  beforeAll(async () => {
    server = await buildTestServer({
      seed: true,
      sleep: (ms) =>
        new Promise<void>((release) => {
          sleeps.push({ ms, release })
          slept()
        }),
    })
    customer = await login(server.app, '13800000000', 'demo123456')
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    port = (server.app.server.address() as AddressInfo).port
  })
  beforeEach(async () => {
    // A test may leave faults unused, as the one that plans three for order/cancel does, and they
    // must not reach the next test.
    await post(server.app, '/api/sandbox/faults/clear')
    sleeps.length = 0
  })
  afterAll(() => server.app.close())

  it('should do the work of a late request at once and hold its reply back until the delay is over', async () => {
    expect(await plan({ path: MESSAGE, mode: 'late' })).toMatchObject({ code: 1, data: { delay_ms: DEFAULT_LATE_MS, times: 1 } })
    const before = messages()
    // The promise's executor runs at once, so slept is in place before the request is sent and the
    // signal cannot be missed.
    const held = new Promise<void>((resolve) => (slept = resolve))
    let answered = false
    const reply = post(server.app, `/api/${MESSAGE}`, { content: '晚到的回复' }, customer).then((r) => {
      answered = true
      return r
    })
    // Resolves when the onSend hook starts to sleep; the handler has finished by then, so the
    // count is already one higher while the reply is still out.
    await held
    expect(messages()).toBe(before + 1)
    expect(answered).toBe(false)
    expect(sleeps.map((s) => s.ms)).toEqual([DEFAULT_LATE_MS])
    sleeps[0].release()
    expect(await reply).toMatchObject({ code: 1 })
  })

  it('should reset the connection before the work, once, so the next request does it', async () => {
    await plan({ path: MESSAGE, mode: 'reset-before' })
    const before = messages()
    await expect(overTheWire({ content: '没送到' })).rejects.toMatchObject({ code: 'ECONNRESET' })
    expect(messages()).toBe(before)
    // The plan had no times, so it covered one request; this one finds the table empty and does
    // the work.
    expect(await overTheWire({ content: '再试一次' })).toMatchObject({ code: 1 })
    expect(messages()).toBe(before + 1)
  })

  it('should reset the connection after the work, and a retry with the key answers without doing it again', async () => {
    await plan({ path: MESSAGE, mode: 'reset-after' })
    const before = messages()
    const headers = { [IDEMPOTENCY_HEADER]: KEY }
    await expect(overTheWire({ content: '做完了没回' }, headers)).rejects.toMatchObject({ code: 'ECONNRESET' })
    expect(messages()).toBe(before + 1)
    expect(await overTheWire({ content: '做完了没回' }, headers)).toMatchObject({ code: 1, msg: '留言成功' })
    expect(messages()).toBe(before + 1)
  })

  it('should leave the requests of other paths alone', async () => {
    await plan({ path: 'order/cancel', mode: 'reset-before', times: 3 })
    expect(await overTheWire({ content: '别的接口' })).toMatchObject({ code: 1 })
  })

  // Each row breaks one field and keeps the others valid, so the message shows which check refused
  // it.
  it.each([
    [{ path: '../etc', mode: 'late' }, '接口路径应如 withdrawal/withdrawal'],
    [{ path: MESSAGE, mode: 'slow' }, '故障类型应为 late、reset-before 或 reset-after'],
    [{ path: MESSAGE, mode: 'late', delay_ms: -1 }, '延迟应为 0–120000 毫秒'],
    [{ path: MESSAGE, mode: 'late', times: 0 }, '次数应为 1–100'],
  ])('should refuse the fault %j', async (body, msg) => {
    expect(await plan(body)).toMatchObject({ code: 0, msg })
  })

  it('should take faults from this machine only', async () => {
    const reply = await server.app.inject({
      method: 'POST', url: '/api/sandbox/faults', payload: { path: MESSAGE, mode: 'reset-before' }, remoteAddress: '192.168.1.20',
    })
    expect(reply.statusCode).toBe(403)
    // Had the refused plan been stored all the same, this request would be reset instead of
    // answered.
    expect(await overTheWire({ content: '没有故障' })).toMatchObject({ code: 1 })
  })
})
