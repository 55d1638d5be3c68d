/*
 * Drives startFirstReads and the request client together against a mocked server that logs each
 * request with its query and token. How many entries the log holds tells whether a page took the
 * early reply or sent its own request. The token, the log and the list of started reads outlive a
 * single test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, freshApp } from '@/test/app'
import { connectSession, request, startFirstReads } from './index'
import { EARLY_MAX_AGE_MS, resetEarly } from './early'
import { startEntryReads } from '@/app/navigation/first-reads'
import { createCache } from '@/utils/cache'

vi.mock('../toast', () => ({ toast: vi.fn() }))
const { toast } = await import('../toast')

let asked: string[]
const record = ({ request: r }: { request: Request }) => void asked.push(`${r.method} ${new URL(r.url).pathname}${new URL(r.url).search} ${r.headers.get('token') ?? '-'}`)
let token: string | null = 'a'

beforeEach(() => {
  freshApp()
  asked = []
  token = 'a'
  // The session reads the variable at each call, so a test changes the sign-in by assigning
  // `token`.
  connectSession({ token: () => token, signOut: () => {} })
  server.events.on('request:start', record)
  // Numbers the list replies: 1 is the early one, 2 a request sent afterwards.
  let n = 0
  server.use(
    http.get(api('order/lists'), () => ok({ lists: [], more: false, n: ++n })),
    http.post(api('shop/shopBindUser'), () => fail('您还不是商家')),
    http.post(api('cart/add'), () => ok()),
  )
})
afterEach(() => {
  server.events.removeListener('request:start', record)
  // A read no page took stays in the module's list and could answer the next test's request.
  resetEarly()
  vi.mocked(toast).mockClear()
  vi.useRealTimers()
})

const LIST = { method: 'GET' as const, path: 'order/lists', params: { type: 'current', page_no: 1, page_size: 10 } }

describe('first reads started as a page opens', () => {
  it('should send at once, hand the reply to the same request once, and send any later one', async () => {
    startFirstReads([LIST])
    await vi.waitFor(() => expect(asked).toEqual(['GET /api/order/lists?type=current&page_no=1&page_size=10 a']))
    // The page asks with its parameters in its own order and kinds.
    const first = await request.get<{ n: number }>('order/lists', { page_size: 10, type: 'current', page_no: '1' })
    // The key sorts the parameters and turns values into text, so page_no '1' matches 1.
    expect(first?.data.n).toBe(1)
    expect(asked).toHaveLength(1)
    expect((await request.get<{ n: number }>('order/lists', LIST.params))?.data.n).toBe(2)
    expect(asked).toHaveLength(2)
  })

  it('should send a read once while it is under way, from the entry and from the page opening alike', async () => {
    // The same token as the session's: a read under another token would not count as already under
    // way.
    createCache(window.localStorage).set('TOKEN', 'a')
    try {
      startEntryReads('/pages/order_list/order_list')
      startFirstReads([LIST])
      await request.get('order/lists', LIST.params)
      expect(asked).toEqual(['GET /api/order/lists?type=current&page_no=1&page_size=10 a'])
    } finally {
      createCache(window.localStorage).remove('TOKEN')
    }
  })

  it.each([
    ['other parameters', () => request.get('order/lists', { ...LIST.params, type: 'history' })],
    ['another token', () => ((token = 'b'), request.get('order/lists', LIST.params))],
  ])('should not hand the reply to a request with %s', async (_case, ask) => {
    startFirstReads([LIST])
    await ask()
    expect(asked).toHaveLength(2)
  })

  it('should send the request again after an early read failed before the page asked', async () => {
    // Fails only the first request; the next one reaches the counting handler again.
    server.use(http.get(api('order/lists'), () => HttpResponse.error(), { once: true }))
    startFirstReads([LIST])
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    // Gives the failed read time to leave the list; taken before that, it would reject the page's
    // request.
    await flush(10)
    expect((await request.get<{ n: number }>('order/lists', LIST.params))?.code).toBe(1)
    expect(asked).toHaveLength(2)
  })

  it('should send the request again once the early reply is too old to trust', async () => {
    // Only the clock that ages the reads is faked, so the requests still run in real time.
    vi.useFakeTimers({ toFake: ['performance'] })
    startFirstReads([LIST])
    // A reply exactly EARLY_MAX_AGE_MS old is still taken, hence the extra millisecond.
    vi.advanceTimersByTime(EARLY_MAX_AGE_MS + 1)
    await request.get('order/lists', LIST.params)
    expect(asked).toHaveLength(2)
  })

  it('should show a refusal to the page that takes it, and nothing for one no page took', async () => {
    startFirstReads([{ method: 'POST', path: 'shop/shopBindUser', params: { limit: 10, page: 1 } }])
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    await flush(10)
    // The early fetch keeps the body as text; the envelope is read, and its toast shown, only when
    // a page takes it.
    expect(toast).not.toHaveBeenCalled()
    expect((await request.post('shop/shopBindUser', { limit: 10, page: 1 }))?.code).toBe(0)
    expect(toast).toHaveBeenCalledWith({ title: '您还不是商家', type: 'fail' })
  })

  it.each([
    ['signed out', null, [LIST]],
    ['a change', 'a', [{ method: 'POST' as const, path: 'cart/add', params: { item_id: 1 } }]],
  ])('should start nothing %s', async (_case, session, list) => {
    token = session
    startFirstReads(list)
    // Leaves time for a request sent by mistake to reach the log.
    await flush(10)
    expect(asked).toEqual([])
  })
})
