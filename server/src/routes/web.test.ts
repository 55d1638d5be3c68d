import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../test/helpers.ts'

describe('agreement pages and asset pictures', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it.each(['/service.html', '/privacy.html'])('should serve %s as a phone-sized Chinese page', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('name="viewport"')
    expect(reply.body).toContain('岚栖')
  })

  it.each([
    ['/minipro/images/loading.gif', 'image/gif', 'GIF89a'],
    ['/minipro/images/order_null.png', 'image/png', '\x89PNG'],
    ['/minipro/category/1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/shop/1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/banner/home-1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/images/login_logo.svg', 'image/svg+xml', '<svg'],
  ])('should serve %s as %s', async (url, type, start) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start)
  })

  it('should answer a missing picture with a plain 404', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/minipro/images/nothing.png' })).statusCode).toBe(404)
  })

  it('should tell how to build the app while app/dist is missing', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build')
  })
})

describe('the built app', () => {
  let server: TestServer
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>岚栖</title><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'ico')
    server = await buildTestServer({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await server.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index', '/pages/order/order?shop_id=3', '/bundle/pages/sign-in/sign-in'])(
    'should answer %s with the app shell, never cached',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('<div id="app">')
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  it('should cache the hashed assets for a year', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('should serve other files of the build without long caching', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/elsewhere', '/assets/missing.js', '/pagesx/index'])('should answer %s with 404', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('should still answer unknown API paths with the refusal envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/unknown' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
