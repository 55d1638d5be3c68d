/*
 * Checks that each sample document is served without a session, byte for byte as on disk, and that
 * other paths under /samples/ answer 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_FILES } from '../db/samples.ts'
import { buildTestServer, type TestServer } from '../test/helpers.ts'
import { SAMPLES_DIR } from './samples.ts'

describe('sample documents', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it.each(SAMPLE_FILES)('should let anyone download %s as a PNG', async (name) => {
    const reply = await server.app.inject({ method: 'GET', url: `/samples/${name}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // Compares raw bytes, since decoding a PNG as text would garble it.
    expect(reply.rawPayload).toEqual(fs.readFileSync(path.join(SAMPLES_DIR, name)))
  })

  // Routes exist per listed name, without a wildcard, so encoded parent paths and a trailing slash
  // match none.
  it.each(['/samples/', '/samples/other.png', '/samples/..%2F..%2Fpackage.json', '/samples/../package.json', '/samples/licence.png/'])(
    'should serve nothing else at %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(404)
    },
  )
})
