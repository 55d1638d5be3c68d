/*
 * Checks which Host headers the server answers, first on the pure rule matching and then on whole
 * requests. The injected requests carry a foreign name and must get status 421 with the same
 * envelope, whatever the route, method or credentials. Injected requests have no local port, so
 * the last block listens on a real one to test that a loopback name counts only with the port the
 * request came in on.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_SECRET_HEADER } from '@lanqi/contracts'
import { buildTestServer, login, pictureForm, type TestServer } from '../test/helpers.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { FOREIGN_HOST_MSG, hostRules, isServedHost } from './hosts.ts'

const REFUSED = { code: 0, show: 1, msg: FOREIGN_HOST_MSG, data: null }

describe('isServedHost', () => {
  // The first entry has no port and so matches any; the second matches port 8080 only.
  const rules = hostRules(loadSettings({ ALLOWED_HOSTS: 'shop.example.com,192.168.1.20:8080' }))

  // Columns are the Host header, the port served and the outcome. A header without a port counts
  // as port 80, so plain localhost fails on 8080. Names are compared whole after lowercasing and
  // dropping one trailing dot, so a longer name that merely contains a served one does not match.
  // An undefined served port accepts any port for a loopback name.
  it.each([
    ['127.0.0.1:8080', 8080, true],
    ['localhost:8080', 8080, true],
    ['LOCALHOST.:8080', 8080, true],
    ['[::1]:8080', 8080, true],
    ['localhost:3000', 8080, false],
    ['localhost', 8080, false],
    ['localhost:9999', undefined, true],
    ['rebind.example:8080', 8080, false],
    ['127.0.0.1.nip.io:8080', 8080, false],
    ['localhost.rebind.example:8080', 8080, false],
    ['shop.example.com', 8080, true],
    ['shop.example.com:443', 8080, true],
    ['evil.shop.example.com', 8080, false],
    ['192.168.1.20:8080', 8080, true],
    ['192.168.1.20:9090', 8080, false],
    ['user@localhost:8080', 8080, false],
    ['', 8080, false],
    [undefined, 8080, false],
  ])('should take Host %j on port %s as served: %s', (header, port, expected) => {
    expect(isServedHost(rules, header, port)).toBe(expected)
  })

  it('should serve the address it listens on, unless that is every address', () => {
    expect(isServedHost(hostRules(loadSettings({ HOST: '192.168.1.5' })), '192.168.1.5:8080', 8080)).toBe(true)
    // Listening on every address adds no rule of its own, which leaves just the loopback names.
    expect(isServedHost(hostRules(loadSettings({ HOST: '0.0.0.0' })), '0.0.0.0:8080', 8080)).toBe(false)
  })

  it.each(['*', 'http://shop.example.com', 'shop.example.com/path', 'a b'])('should refuse ALLOWED_HOSTS=%j at start', (value) => {
    expect(() => loadSettings({ ALLOWED_HOSTS: value })).toThrow(SettingsError)
  })
})

describe('a request for a host this server does not serve', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    token = await login(server.app, '13800000000', 'demo123456')
  })
  afterAll(() => server.app.close())

  // What a page whose name re-resolves to 127.0.0.1 sends from the loopback socket.
  const rebound = { host: 'rebind.example:8080', origin: 'http://rebind.example:8080' }
  // A function, because the table below is built before beforeAll has made the server; the token
  // rows are functions for the same reason.
  const secret = () => ({ [SANDBOX_SECRET_HEADER]: server.app.ctx.settings.SANDBOX_SECRET })

  it.each([
    ['the SMS outbox', 'GET', '/api/sandbox/sms/latest?mobile=13800000000', undefined, {}],
    ['an SMS code', 'POST', '/api/sms/sendCode', { mobile: '13700000091' }, {}],
    ['a password reset', 'POST', '/api/account/resetPassword', { mobile: '13800000000', code: '000000', password: 'kittycat8', repassword: 'kittycat8' }, {}],
    ['a login', 'POST', '/api/account/login', { mobile: '13800000000', password: 'demo123456', client: 4 }, {}],
    ['the review, even with its secret', 'GET', '/api/sandbox/applications', undefined, secret],
    ['a signed-in read', 'GET', '/api/user/centre', undefined, () => ({ token })],
    ['a payment confirmation', 'POST', '/api/sandbox/pay/confirm', { payment_no: 'x' }, () => ({ token })],
    ['the app shell', 'GET', '/', undefined, {}],
    ['an asset picture', 'GET', '/minipro/images/login_logo.svg', undefined, {}],
    ['an unknown path', 'GET', '/api/no/such', undefined, {}],
  ] as const)('should refuse %s with an envelope before it acts', async (_case, method, url, payload, extra) => {
    const headers = { ...rebound, ...(typeof extra === 'function' ? extra() : extra) }
    const reply = await server.app.inject({ method, url, payload, headers })
    expect(reply.statusCode).toBe(421)
    expect(reply.json()).toEqual(REFUSED)
    // The number belongs to the SMS code row: if its handler had run before the refusal, the
    // printed lines could show it.
    expect(server.printed.join('\n')).not.toContain('13700000091')
  })

  it('should refuse an upload too', async () => {
    const form = pictureForm()
    // The check is an onRequest hook, which Fastify runs before it parses a body, so the form is
    // never read.
    const reply = await server.app.inject({ method: 'POST', url: '/api/file/formImage', payload: form.payload, headers: { ...form.headers, ...rebound, token } })
    expect(reply.json()).toEqual(REFUSED)
  })

  it('should answer a host name set in ALLOWED_HOSTS', async () => {
    // Needs a server of its own, as the rules are built once from the settings. The entry names no
    // port, so lanqi.lan:8080 matches.
    const lan = await buildTestServer({ env: { ALLOWED_HOSTS: 'lanqi.lan' } })
    try {
      const reply = await lan.app.inject({ method: 'GET', url: '/api/setting/config', headers: { host: 'lanqi.lan:8080', origin: 'http://lanqi.lan:8080' } })
      expect(reply.json()).toMatchObject({ code: 1 })
    } finally {
      await lan.app.close()
    }
  })
})

describe('the host check on a listening server', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await buildTestServer()
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    port = (server.app.server.address() as AddressInfo).port
  })
  afterAll(() => server.app.close())

  const ask = (host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, path: '/api/setting/config', headers: { host, origin: `http://${host}` } }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      request.on('error', reject)
      request.end()
    })

  it('should answer its own names on its own port', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect(JSON.parse((await ask(host)).body)).toMatchObject({ code: 1 })
    }
  })

  // Functions of the port, which is unknown until the server listens. With port 50000 the second
  // row asks for localhost:50001, a served name on a port that is not.
  it.each([
    ['a rebound name', (p: number) => `rebind.example:${p}`],
    ['its own name on another port', (p: number) => `localhost:${p + 1}`],
  ])('should refuse %s', async (_case, host) => {
    const reply = await ask(host(port))
    expect(reply.status).toBe(421)
    expect(JSON.parse(reply.body)).toEqual(REFUSED)
  })
})
