/*
 * Sends requests of the wrong shape and expects each refusal to arrive as the usual envelope. The
 * first suite posts non-JSON bodies through inject to the POST paths of the catalogues that the
 * shared, signed-in server has routes for. The second needs a server on a real port, because
 * inject never passes through Node's HTTP parser, and writes malformed or oversized heads to it
 * over a plain socket.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHOSEN_ROUTES, FIXED_PATHS, SANDBOX_ROUTES } from '@lanqi/contracts'
import { buildTestServer, get, login, pictureForm, type TestServer } from '../test/helpers.ts'
import { WRONG_BODY_TYPE } from './operation.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await buildTestServer({ seed: true })
  token = await login(server.app, '13800000000', 'demo123456')
})
afterAll(() => server.app.close())

// Every JSON operation this server answers by POST, from the catalogues the app calls it by.
const postPaths = [
  ...Object.values(FIXED_PATHS),
  ...[...Object.values(CHOSEN_ROUTES), ...Object.values(SANDBOX_ROUTES)].filter(([method]) => method === 'POST').map(([, path]) => path),
].filter((path) => path !== FIXED_PATHS.uploadImage)

describe('a body of another type than the operation reads', () => {
  // A function, because the server exists only once beforeAll has run, while this describe body
  // runs earlier, during collection. The Set drops repeated paths, and hasRoute drops those
  // without a POST route.
  const served = () => [...new Set(postPaths)].filter((path) => server.app.hasRoute({ method: 'POST', url: `/api/${path}` }))

  it('should know the operations', () => {
    // Keeps the sweep below honest: with an empty list its loop would check nothing and still
    // pass.
    expect(served().length).toBeGreaterThan(40)
  })

  it.each([
    ['a multipart form', () => pictureForm()],
    ['plain text', () => ({ payload: '{"nickname":"x"}', headers: { 'content-type': 'text/plain' } })],
  ])('should refuse %s on every POST operation with an envelope', async (_case, body) => {
    // Mismatches are gathered instead of asserted one by one, so a failure names every path that
    // answered differently.
    const wrong: string[] = []
    for (const path of served()) {
      const { payload, headers } = body()
      const reply = await server.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { ...headers, token } })
      const answer = reply.json() as { code: number; msg: string }
      if (answer.code !== 0 || answer.msg !== WRONG_BODY_TYPE) wrong.push(`${path}: ${answer.code} ${answer.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('should leave the profile as it was rather than answer "保存成功"', async () => {
    const before = (await get(server.app, '/api/user/centre', {}, token)).data
    const form = pictureForm()
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/setInfo', payload: form.payload, headers: { ...form.headers, token } })
    expect(reply.json()).toMatchObject({ code: 0, msg: WRONG_BODY_TYPE })
    // The envelope alone would not show that nothing was written, so the profile is read again and
    // compared.
    expect((await get(server.app, '/api/user/centre', {}, token)).data).toEqual(before)
  })

  // The type is compared only up to the semicolon, so the charset does not matter; with no
  // content-type header there is nothing to refuse, and the missing body is read as {}.
  it('should still take JSON with a charset, and a POST without a body', async () => {
    const typed = await server.app.inject({ method: 'POST', url: '/api/account/logout', payload: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } })
    expect(typed.json()).toMatchObject({ code: 1 })
    const bare = await server.app.inject({ method: 'POST', url: '/api/account/logout' })
    expect(bare.json()).toMatchObject({ code: 1 })
  })
})

describe('a request the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    const listening = await buildTestServer()
    // Port 0 lets the system pick a free port, read back on the next line.
    await listening.app.listen({ host: '127.0.0.1', port: 0 })
    port = (listening.app.server.address() as AddressInfo).port
    // Vitest runs a function returned from beforeAll as the suite's teardown.
    return () => listening.app.close()
  })

  const raw = (head: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      socket.on('end', () => resolve(text))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })

  // The padding is 17 * 1024 = 17408 characters, past the 16384 bytes of 16 KB, once in the
  // request line and once in a header.
  it.each([
    ['a request line over 16 KB', `GET /api/setting/config?${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, '请求内容过大'],
    ['a head over 16 KB', `GET /api/setting/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431, '请求内容过大'],
    ['a broken request line', 'GET\u0001 / HTTP/1.1\r\n\r\n', 400, '请求无效'],
  ])('should answer %s with an envelope', async (_case, head, status, msg) => {
    const reply = await raw(head)
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    // The head ends at the first blank line; adding 4 skips its two CR LF pairs and leaves the
    // JSON body.
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toEqual({ code: 0, show: 1, msg, data: null })
  })
})
