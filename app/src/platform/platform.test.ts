/*
 * Covers the helpers that need no phone: telling the phone kind from a browser's user agent,
 * reading the query and page of an opening link, and the storage that answers synchronously over
 * an asynchronous store. The first three are checked as plain input and output tables. The storage
 * runs over an in-memory store that records its writes in the order they finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { kindFromUserAgent, launchPageOf, parseLaunchQuery } from './launch'
import { preloadStorage, type AsyncStore } from './preloaded-storage'

describe('phone kind of a browser', () => {
  // The two Macintosh rows share one user agent, and only the touch points tell them apart: iPad
  // Safari can present itself as a Mac, but a Mac reports no touch points.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156 Safari/537.36', 0, 'other'],
  ])('should read %s with %s touch points as %s', (ua, touch, kind) => {
    expect(kindFromUserAgent(ua, touch)).toBe(kind)
  })
})

describe('launch query', () => {
  it('should decode values once and keep a broken encoding as it came', () => {
    // `%E0%A4%A` ends in the middle of an escape, which `decodeURIComponent` refuses with an
    // exception, so the raw text is expected back. A name without `=` gets an empty value.
    expect(parseLaunchQuery('?scene=shopid%3D25&x=%E0%A4%A&flag')).toEqual({ scene: 'shopid=25', x: '%E0%A4%A', flag: '' })
  })
})

describe('page of an opening link', () => {
  // The fragment is dropped and the query kept encoded. Two or three slashes after the custom
  // scheme lead to the same page, and a link that does not end up under `pages/` gives
  // `undefined`.
  it.each([
    ['https://shop.example.com/pages/order/order?shop_id=25&type=1&table=3', 'pages/order/order?shop_id=25&type=1&table=3'],
    ['https://shop.example.com/pages/order/pay?scene=shopid%3D25#x', 'pages/order/pay?scene=shopid%3D25'],
    ['lanqi://pages/order/pay?scene=shopid%3D25', 'pages/order/pay?scene=shopid%3D25'],
    ['lanqi:///pages/order/order?shop_id=9', 'pages/order/order?shop_id=9'],
    ['lanqi://open?scene=shopid%3D25', undefined],
    ['https://shop.example.com/?scene=1', undefined],
    ['https://shop.example.com/pages/../secret', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('should open %s on %s', (url, page) => {
    expect(launchPageOf(url)).toBe(page)
  })
})

describe('preloaded storage', () => {
  function store(initial: Record<string, string>) {
    const data = new Map(Object.entries(initial))
    const writes: string[] = []
    const async: AsyncStore = {
      keys: async () => [...data.keys()],
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => {
        // A set of the key `slow` takes 20 ms while a remove has no delay, so writes sent side by
        // side would finish in the wrong order.
        await new Promise((r) => setTimeout(r, k === 'slow' ? 20 : 0))
        // Recorded after the wait, so the list shows the order of completion, not of the calls.
        writes.push(`set ${k}=${v}`)
        data.set(k, v)
      },
      remove: async (k) => {
        writes.push(`remove ${k}`)
        data.delete(k)
      },
    }
    return { async, data, writes }
  }

  it('should answer synchronously from what was read before the app mounts', async () => {
    const { async } = store({ 'lanqi:TOKEN': 't', other: 'o' })
    const storage = await preloadStorage(async)
    expect(storage.getItem('lanqi:TOKEN')).toBe('t')
    expect(storage.getItem('missing')).toBeNull()
  })

  it('should write through in order, so a quick remove after a slow set wins', async () => {
    const { async, data, writes } = store({})
    const storage = await preloadStorage(async)
    storage.setItem('slow', '1')
    storage.removeItem('slow')
    // Must hold at once, before the slow set has reached the store behind it.
    expect(storage.getItem('slow')).toBeNull()
    await vi.waitFor(() => expect(writes).toEqual(['set slow=1', 'remove slow']))
    expect(data.has('slow')).toBe(false)
  })

  it('should start empty rather than fail when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only `keys` is replaced, so the very listing of the store fails while its other methods
    // would work.
    const storage = await preloadStorage({ ...store({}).async, keys: () => Promise.reject(new Error('locked')) })
    expect(storage.getItem('x')).toBeNull()
    warn.mockRestore()
  })
})
