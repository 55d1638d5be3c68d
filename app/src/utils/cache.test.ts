/*
 * Checks the cache's lifetimes, its handling of damaged entries and its split between plain and
 * secure storage. Each test builds its own cache over two separate in-memory stores and a clock
 * that moves only through `advance`, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/test/fake-platform'
import { createCache } from './cache'

function setup() {
  // Starts above zero because an expiry of 0 means no lifetime.
  let now = 1_000_000
  const storage = memoryStorage()
  const secure = memoryStorage()
  const cache = createCache(storage, secure, () => now)
  return { cache, storage, secure, advance: (s: number) => (now += s * 1000) }
}

describe('cache', () => {
  it.each([
    [172799, 't'],
    [172801, undefined],
  ])('should answer the token %s s after it was written with %s', (seconds, expected) => {
    const { cache, advance } = setup()
    // The expiry is 1,000,000 + 172,800 × 1000 = 173,800,000 ms. After 172,799 s the clock reads
    // 173,799,000 and the token is still there; after 172,801 s it reads 173,801,000 and the entry
    // is removed.
    cache.set('TOKEN', 't', 172800)
    advance(seconds)
    expect(cache.get('TOKEN')).toBe(expected)
  })

  it('should keep an entry without lifetime for good and give back an equal record', () => {
    const { cache, storage, secure, advance } = setup()
    const record = { center_setting: { top_bg_image: 'x' }, navigation_menu: [1, { a: 2 }], n: 0 }
    cache.set('CONFIG', record)
    advance(86400 * 400)
    // A restart: a new cache over the same storage.
    const again = createCache(storage, secure, () => 0)
    expect(again.get('CONFIG')).toEqual(record)
  })

  it('should give the new lifetime, or none, to an entry written again', () => {
    const { cache, advance } = setup()
    cache.set('upgrade', 1, 10)
    // Writing without a lifetime stores expiry 0, replacing the earlier 10 s limit rather than
    // inheriting it.
    cache.set('upgrade', 1)
    advance(20)
    expect(cache.get('upgrade')).toBe(1)
  })

  it.each(['not json', '{"x":1}', 'null', '"text"'])('should read a damaged value %s as no entry', (raw) => {
    const { cache, storage } = setup()
    // Written past the cache, so the key needs the prefix that the cache adds itself.
    storage.setItem('lanqi:CONFIG', raw)
    expect(cache.get('CONFIG')).toBeUndefined()
  })

  it('should keep the token in secure storage only', () => {
    const { cache, storage, secure } = setup()
    cache.set('TOKEN', 'secret', 60)
    cache.set('scene', '25')
    expect(Object.keys(secure.dump())).toEqual(['lanqi:TOKEN'])
    expect(JSON.stringify(storage.dump())).not.toContain('secret')
    cache.remove('TOKEN')
    expect(cache.get('TOKEN')).toBeUndefined()
  })

  it('should do nothing when removing a key without entry', () => {
    const { cache } = setup()
    expect(() => cache.remove('nothing')).not.toThrow()
    expect(cache.get('nothing')).toBeUndefined()
  })
})
