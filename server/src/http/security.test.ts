/*
 * Covers who may call the server and what a browser may do with its pages. The CORS suite compares
 * listed, unlisted and own origins; the sandbox suite varies the caller's address and proxy
 * headers; the last suite serves a small built page from a temporary folder and reads the headers
 * sent with it. Each suite builds its own server, since the settings under test are fixed when it
 * is built. The pure helpers isLoopback, inlineScriptHashes and contentSecurityPolicy are also
 * called directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, post, type TestServer } from '../test/helpers.ts'
import { contentSecurityPolicy, inlineScriptHashes, isLoopback } from './security.ts'
import { loadSettings } from '../settings.ts'

/**
 * Used twice: as the origins granted by CORS, and as the extra frame-ancestors expected in the
 * page's policy.
 */
const NATIVE_SHELLS = 'https://localhost,capacitor://localhost'

describe('CORS', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ env: { CORS_ORIGINS: NATIVE_SHELLS } })
  })
  afterAll(() => server.app.close())

  // What a browser asks before a cross-origin POST with JSON and a token header; without a grant
  // here it would not send the POST itself.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/account/resetPassword',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })

  it.each([
    ['capacitor://localhost', '13700000021'],
    ['https://localhost', '13700000024'],
  ])('should grant the listed origin %s', async (origin, mobile) => {
    const reply = await preflight(origin)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token')
    const call = await server.app.inject({ method: 'POST', url: '/api/sms/sendCode', headers: { origin }, payload: { mobile } })
    // The real reply needs the grant as well as the preflight, or the browser withholds the answer
    // from the page.
    expect(call.headers['access-control-allow-origin']).toBe(origin)
    expect(call.json()).toMatchObject({ code: 1 })
  })

  it.each(['https://evil.example', 'http://localhost', 'null', 'capacitor://localhost.evil.example'])(
    'should grant nothing to %s and refuse its API requests before they act',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
      const call = await server.app.inject({ method: 'POST', url: '/api/sms/sendCode', headers: { origin }, payload: { mobile: '13700000022' } })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
      expect(call.json()).toEqual({ code: 0, show: 1, msg: '不允许的访问来源', data: null })
      // No other case on this server uses this number, so its absence from the printed output
      // speaks for the refused calls alone.
      expect(server.printed.join('\n')).not.toContain('13700000022')
    },
  )

  // This origin is not in CORS_ORIGINS; the call passes with an Origin whose host and port equal
  // the Host header.
  it('should need no grant for the page of its own origin', async () => {
    const call = await server.app.inject({
      method: 'POST',
      url: '/api/sms/sendCode',
      headers: { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' },
      payload: { mobile: '13700000023' },
    })
    expect(call.json()).toMatchObject({ code: 1 })
  })

  it('should grant no origin at all by default', async () => {
    const plain = await buildTestServer()
    try {
      const reply = await plain.app.inject({
        method: 'OPTIONS',
        url: '/api/account/login',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      })
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      // In finally, so a failed expectation does not leave this extra server open.
      await plain.app.close()
    }
  })
})

describe('the sandbox guard', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
    // Stores a code first, so that the permitted callers below have one to read.
    await post(server.app, '/api/sms/sendCode', { mobile: '13700000031' })
  })
  afterAll(() => server.app.close())

  // inject opens no connection, so remoteAddress stands in for the peer's address and other
  // machines can be imitated.
  const latest = (remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/api/sandbox/sms/latest?mobile=13700000031', remoteAddress, headers })

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])('should answer the caller on %s', async (address) => {
    expect((await latest(address)).json()).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
  })

  it.each([
    ['another machine', '192.168.1.20', {}],
    ['an IPv6 neighbour', 'fe80::1', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy on this machine (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
  ])('should refuse %s', async (_case, address, headers) => {
    const reply = await latest(address, headers)
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({ code: 0, show: 1, msg: '沙箱接口仅限本机访问', data: null })
  })

  // The address is one refused above, which shows that the guard covers the sandbox paths and not
  // the whole API.
  it('should still send SMS codes to any caller', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/sms/sendCode',
      remoteAddress: '192.168.1.20',
      payload: { mobile: '13700000032' },
    })
    expect(reply.json()).toMatchObject({ code: 1 })
  })

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.9.9.9', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('should count %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('security headers', () => {
  let dist: string
  let server: TestServer
  // The line break and indentation matter: a CSP hash covers every character between the tags, so
  // the page and the expected hash must be made from this same string.
  const bootScript = "\n        if (!/^\\/$/.test(location.pathname)) document.body.replaceChildren()\n      "
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head>` +
        `<body><div id="app"></div><script>${bootScript}</script></body></html>`,
    )
    // Built after index.html is written, so the boot script is there to be hashed whenever the
    // server reads the page.
    server = await buildTestServer({ env: { APP_DIST: dist, CORS_ORIGINS: NATIVE_SHELLS } })
  })
  afterAll(async () => {
    await server.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
  // img-src with ['self', data:], the quotes around self kept. A directive without sources gets an
  // empty list, so its presence can still be tested.
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  it('should send the app under a policy that runs only its own scripts and its boot script', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    const csp = directives(reply.headers['content-security-policy'])
    // The expected hash comes from the helper the tests below check, so this line proves that the
    // served policy carries it, not that the hash is right.
    expect(csp['script-src']).toEqual(["'self'", ...inlineScriptHashes(`<script>${bootScript}</script>`)])
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['connect-src']).toEqual(["'self'", 'blob:'])
    expect(csp['frame-src']).toEqual(['http:', 'https:'])
    expect(csp['frame-ancestors']).toEqual(["'self'", 'https://localhost', 'capacitor://localhost'])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['manifest-src']).toEqual(["'self'"])
    expect(csp['worker-src']).toEqual(["'self'"])
    // That directive would make browsers fetch the page's files over https, which fails where the
    // server is reached by plain http, as on a LAN; the absent strict-transport-security below
    // matters for the same reason.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['strict-transport-security']).toBeUndefined()
  })

  // Pictures must load in pages of another origin, such as the native shells, while API replies
  // stay closed to embedding.
  it.each([
    ['/minipro/images/login_logo.svg', 'cross-origin'],
    ['/api/setting/config', 'same-origin'],
  ])('should let other origins embed %s: %s', async (url, policy) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cross-origin-resource-policy']).toBe(policy)
  })

  // Only inline code that runs needs a hash: a script with src is matched by its address, and JSON
  // data is never executed. Identical scripts share one hash, so two of them give one entry.
  it.each([
    ['an inline script', '<script>a()</script>', 1],
    ['a module script', '<script type="module">a()</script>', 1],
    ['a script file', '<script type="module" src="/a.js"></script>', 0],
    ['JSON data', '<script type="application/json" id="first-replies">{"a":1}</script>', 0],
    ['two identical scripts', '<script>a()</script><script>a()</script>', 1],
  ])('should hash %s as the browser does', (_case, html, count) => {
    const hashes = inlineScriptHashes(html)
    expect(hashes).toHaveLength(count)
    for (const hash of hashes) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/)
  })

  // A fixed expected value ties the helper to the browser's algorithm; trimming the text or
  // including the tags would change it.
  it('should hash the exact text between the tags', () => {
    // The well-known hash of the script text "alert('Hello, world.');".
    expect(inlineScriptHashes("<script>alert('Hello, world.');</script>")).toEqual([
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
    ])
  })

  // The folder does not exist, and the policy must still be built, falling back to 'self' without
  // failing on the absent page.
  it('should allow no inline script when the app is not built', () => {
    const settings = loadSettings({ APP_DIST: path.join(os.tmpdir(), 'lanqi-no-such-dist') })
    expect(contentSecurityPolicy(settings)['script-src']).toEqual(["'self'"])
  })
})
