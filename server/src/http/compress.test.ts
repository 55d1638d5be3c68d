/*
 * Checks, over one seeded in-process server, which content-encoding a reply gets for a given
 * accept-encoding header, and that its bytes decode back to the JSON envelope. The server is built
 * once and shared, so the cases only send requests and read replies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer } from '../test/helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await buildTestServer({ seed: true }))
})
afterAll(() => app.close())

describe('JSON compression', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('should send a large reply as %s when accepted', async (encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/api/goods/shopGoods?shop_id=37', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = JSON.parse(decode(res.rawPayload).toString('utf8'))
    expect(body.code).toBe(1)
    // The count rests on the seeded menu of shop 37, so changing that demo menu means changing
    // this number.
    expect(body.data.length).toBe(60)
  })

  // The goods reply is sent from ready-made bytes, the shop list through the plugin: both negotiate alike.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    ['*', 'gzip'],
  ])('should honour "%s" with %s', async (accept, expected) => {
    // For the ready-made bytes, `*` is rewritten to `gzip` before negotiation, so it yields gzip
    // although br ranks first; refusing both with q=0 falls back to identity, which sets no
    // content-encoding.
    for (const url of ['/api/goods/shopGoods?shop_id=37', '/api/shop/lists?longitude=120.298501&latitude=30.41875']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding'], url).toBe(expected)
      if (expected) expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      // Injected replies arrive still encoded, so decoding by the expected name proves the body
      // matches its header.
      const bytes = expected === 'br' ? brotliDecompressSync(res.rawPayload) : expected === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(JSON.parse(bytes.toString('utf8')).code, url).toBe(1)
    }
  })

  it('should send small replies and clients without the header plain', async () => {
    const small = await app.inject({ method: 'POST', url: '/api/setting/closeStatus', payload: {}, headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    const plain = await app.inject({ method: 'GET', url: '/api/goods/shopGoods?shop_id=37' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(1)
  })
})
