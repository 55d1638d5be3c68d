/*
 * Checks that a body with replaced parts comes out the same by both paths, plain and gunzipped,
 * against a straight concatenation of the parts.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { splicedBody, splicedGzip, splicedIdentity } from './spliced-body.ts'

// Parts like a menu's: a head, long repetitive middles (they compress), an empty one and a tail.
const middle = (n: number) => `{"id":${n},"name":"红烧肉${n}","remark":"${'慢火炖足两小时'.repeat(40)}"}`
const PARTS = ['{"data":[', middle(1), `,${middle(2)}`, '', `,${middle(3)}`, ']}'].map((p) => Buffer.from(p))

describe('spliced body', () => {
  const body = splicedBody(PARTS)

  it.each([
    ['no part', new Map<number, Buffer>()],
    ['the first part', new Map([[0, Buffer.from('{"other":[')]])],
    ['a middle part', new Map([[2, Buffer.from(',{"id":2,"cart_goods_num":3}')]])],
    ['the empty part', new Map([[3, Buffer.from(',{"id":9}')]])],
    ['several parts and the last', new Map([[1, Buffer.from('{"id":1}')], [4, Buffer.from('')], [5, Buffer.from(']} ')]])],
  ])('should give the same bytes gzipped as plain with %s replaced', (_what, replaced) => {
    // An empty buffer counts as a replacement: `??` falls back to the kept part only when the map
    // has no entry, so `''` at index 4 drops that part.
    const expected = Buffer.concat(PARTS.map((p, i) => replaced.get(i) ?? p))
    expect(splicedIdentity(body, replaced).equals(expected)).toBe(true)
    expect(gunzipSync(splicedGzip(body, replaced)).equals(expected)).toBe(true)
  })

  it('should keep the parts compressed ahead of time', () => {
    const plain = PARTS.reduce((n, p) => n + p.length, 0)
    // With nothing replaced, the stored deflated parts are joined as they are. The framing adds 20
    // bytes (10 head, 2 final block, 8 trailer).
    expect(splicedGzip(body, new Map()).length).toBeLessThan(plain / 4)
  })
})
