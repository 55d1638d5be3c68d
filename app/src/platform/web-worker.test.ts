/*
 * Checks that a worker's version follows from the text of its script, with canned replies in place
 * of the network, and that a script that cannot be read gives null instead of an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { workerScriptVersion } from './web-worker'

const worker = { scriptURL: 'https://shop.test/sw.js', state: 'installed', postMessage: () => {}, addEventListener: () => {} }

describe('workerScriptVersion', () => {
  const replying = (body: string, status = 200) => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch

  it('should tell two scripts apart and the same script alike', async () => {
    const [a, b, again] = await Promise.all([workerScriptVersion(worker, replying('one')), workerScriptVersion(worker, replying('two')), workerScriptVersion(worker, replying('one'))])
    // A SHA-256 digest has 32 bytes, each written as two hex digits, hence 64 characters.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(again).toBe(a)
  })

  it.each([
    ['the script is not there', replying('', 404)],
    ['there is no network', vi.fn(async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('should tell no version when %s', async (_case, fetcher) => {
    expect(await workerScriptVersion(worker, fetcher)).toBeNull()
  })
})
