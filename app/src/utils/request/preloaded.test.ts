/*
 * Checks the replies that a server writes into the page as a JSON script block, and when they
 * stand in for the network. Page and network give different values for the same path, so the value
 * a test receives shows where it came from. A test writes the block, sends requests through the
 * ordinary client and compares the result. The parsed list is module state in preloaded.ts, so it
 * has to be reset whenever the block changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import type { Banner, CloseStatus } from '@lanqi/contracts'
import { connectSession, request } from './index'
import { FIRST_REPLY_MAX_AGE_MS, resetFirstReplies } from './preloaded'

/**
 * The reset comes after the append because read() keeps the list it parsed first; without it, a
 * block added after an earlier read would never be looked at.
 */
function writeBlock(content: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = 'first-replies'
  block.textContent = content
  document.head.append(block)
  resetFirstReplies()
}

const FIRST = [
  { method: 'GET', path: 'ad/banners', params: {}, reply: { code: 1, data: [{ id: 1, image: 'from-page' }] } },
  { method: 'GET', path: 'shop/lists', params: { longitude: 120.298501, latitude: 30.41875, city_code: '330100' }, reply: { code: 1, data: { list: ['from-page'] } } },
  { method: 'POST', path: 'setting/closeStatus', params: {}, reply: { code: 1, data: { status: 1 } } },
]

/**
 * Method and path of the requests that reach the network layer. A reply taken from the page leaves
 * no entry here.
 */
let asked: string[]
beforeEach(() => {
  freshApp()
  asked = []
  server.events.on('request:start', ({ request: r }) => void asked.push(`${r.method} ${new URL(r.url).pathname}`))
  server.use(
    http.get(api('ad/banners'), () => ok([{ id: 2, image: 'from-network' }])),
    http.get(api('shop/lists'), () => ok({ list: ['from-network'] })),
    http.post(api('setting/closeStatus'), () => ok({ status: 0 })),
  )
})
// Removing the element is not enough: replies already parsed would live on in the module and
// answer requests of the next test.
afterEach(() => {
  server.events.removeAllListeners()
  document.getElementById('first-replies')?.remove()
  resetFirstReplies()
  vi.restoreAllMocks()
})

describe('first replies written into the page', () => {
  it('should answer each first request from the page once, then go to the network', async () => {
    writeBlock(JSON.stringify(FIRST))
    expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe('from-page')
    expect((await request.post<CloseStatus>('setting/closeStatus', {}))?.data.status).toBe(1)
    expect(asked).toEqual([])
    // takeFirstReply() cut the entry out of the list when it answered, so the same request now
    // finds nothing and goes out.
    expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe('from-network')
    expect((await request.post<CloseStatus>('setting/closeStatus', {}))?.data.status).toBe(0)
    expect(asked).toEqual(['GET /api/ad/banners', 'POST /api/setting/closeStatus'])
  })

  // Answers must not arrive within the task that asked, and the two must not be spread over
  // separate tasks.
  it('should answer the first replies in a later task, all in the same one', async () => {
    writeBlock(JSON.stringify(FIRST))
    const answered: string[] = []
    const both = Promise.all([
      request.get('ad/banners').then(() => answered.push('banners')),
      request.post('setting/closeStatus', {}).then(() => answered.push('flag')),
    ])
    let atNextTask: string[] = []
    setTimeout(() => (atNextTask = [...answered]), 0)
    // Twenty microtask turns stay inside the current task, so an answer given by a plain resolved
    // promise would already show up in the list.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(answered).toEqual([])
    await both
    // Lets the timer that takes the copy run before the copy is compared; `both` may settle ahead
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(atNextTask).toEqual(['banners', 'flag'])
  })

  // The null category is dropped and the rest sorted by key, so the first case equals the stored
  // parameters. City 330200 differs as text, and category_id 3 adds an entry the stored list
  // lacks.
  it.each([
    ['the same parameters in another order, with an empty one', { category_id: null, city_code: '330100', latitude: 30.41875, longitude: 120.298501 }, 'from-page'],
    ['another city', { longitude: 120.298501, latitude: 30.41875, city_code: '330200' }, 'from-network'],
    ['a category chosen', { category_id: 3, longitude: 120.298501, latitude: 30.41875, city_code: '330100' }, 'from-network'],
  ])('should match the parameters exactly: %s', async (_case, params, from) => {
    writeBlock(JSON.stringify(FIRST))
    expect((await request.get<{ list: unknown[] }>('shop/lists', params))?.data.list[0]).toBe(from)
  })

  it.each([
    ['signed out', undefined, 'from-page'],
    ['signed in', 'a-token', 'from-network'],
  ])('should answer a reply made for the signed-out only to a caller %s', async (_case, token, from) => {
    connectSession({ token: () => token, signOut: () => undefined })
    try {
      // Only the first entry is marked signedOut; the closeStatus entry has no mark and so serves
      // both callers.
      writeBlock(JSON.stringify([{ ...FIRST[0], signedOut: true }, FIRST[2]]))
      expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe(from)
      // Replies for anyone are answered either way.
      expect((await request.post<CloseStatus>('setting/closeStatus', {}))?.data.status).toBe(1)
    } finally {
      // Runs even when an expectation throws, so the session left behind has no token.
      connectSession({ token: () => undefined, signOut: () => undefined })
    }
  })

  // Path and parameters agree here and only the method differs, which alone must send the request
  // to the network.
  it('should not answer a POST from a GET reply of the same path', async () => {
    writeBlock(JSON.stringify([{ ...FIRST[0], method: 'POST' }]))
    expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe('from-network')
  })

  // Without a block read() parses '[]'; broken JSON throws and leaves the list empty; an object
  // fails the array check. In these three cases the list has length 0 and the request goes out.
  it.each([
    ['no block', undefined],
    ['a broken block', '[{"method":'],
    ['a block that is no list', '{"code":1}'],
  ])('should go to the network with %s', async (_case, content) => {
    if (content !== undefined) writeBlock(content)
    expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe('from-network')
  })

  it('should not answer from the page once it has stood open a while', async () => {
    writeBlock(JSON.stringify(FIRST))
    // 30,001 ms is just past the limit; at exactly 30,000 the page would still answer, as the
    // comparison is strict. The spy is undone by restoreAllMocks in afterEach.
    vi.spyOn(performance, 'now').mockReturnValue(FIRST_REPLY_MAX_AGE_MS + 1)
    expect((await request.get<Banner[]>('ad/banners'))?.data[0].image).toBe('from-network')
  })
})
