/*
 * Checks the request client from the outside: what it sends, what it hands back, and what it does
 * besides, such as toasts, sign-out and the way to the login page. Mock handlers play the server
 * while a recorder keeps copies of the outgoing requests, so a test can count tries and compare
 * headers. Reads and changes are held to different rules: a read without a usable reply fails at
 * once, while a change is repeated under one key and ends in a pending envelope. The last group
 * ties replies to the page that asked for them. The app, the toast mock and the retry delays are
 * shared between tests and have to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay } from 'msw'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { useAppStore } from '@/store'
import { useNavigator } from '@/app/navigation'
import type { PageRecord } from '@/app/navigation'
import { connectSession, OUTCOME_PENDING_TEXT, request, TransportError } from './index'

// Vitest lifts this call above the imports, so the client gets the mocked toast too; the import
// below then yields the very mock the client calls.
vi.mock('../toast', () => ({ toast: vi.fn() }))
const { toast } = await import('../toast')

/**
 * Has to be called before the request it should see. It stores clones, because a body can be read
 * only once and the original is still needed for sending.
 */
function capture() {
  const seen: Request[] = []
  server.events.on('request:start', ({ request }) => void seen.push(request.clone()))
  return seen
}

beforeEach(() => {
  freshApp()
  // The mock is one object for the whole file, so calls counted in an earlier test would break the
  // checks that no toast was shown.
  vi.mocked(toast).mockClear()
})
afterEach(() => server.events.removeAllListeners())

describe('request client', () => {
  // Only null-like or empty top-level values go. A single space, 0 and false are real values and
  // stay, and the nested empty text shows that the stripping does not descend into objects.
  it('should send a POST body without its empty keys and the rest unchanged', async () => {
    server.use(http.post(api('account/login'), () => ok()))
    const seen = capture()
    await request.post('account/login', { mobile: '138', password: ' ', client_cid: '', n: 0, f: false, nested: { a: '' } })
    expect(await seen[0].json()).toEqual({ mobile: '138', password: ' ', n: 0, f: false, nested: { a: '' } })
    expect(seen[0].headers.get('content-type')).toBe('application/json')
  })

  // The query follows the order in which the object was written, with no sorting; category_id
  // comes first but is null and leaves no trace.
  it('should put GET parameters into the query in their order and drop null ones', async () => {
    server.use(http.get(api('shop/lists'), () => ok({ list: [] })))
    const seen = capture()
    await request.get('shop/lists', { category_id: null, longitude: 120.1, latitude: 30.2, city_code: '330100' })
    expect(new URL(seen[0].url).search).toBe('?longitude=120.1&latitude=30.2&city_code=330100')
  })

  // An empty parameter object must not leave a bare "?" at the end of the address.
  it('should keep the path unchanged for a GET without parameters', async () => {
    server.use(http.get(api('setting/config'), () => ok({})))
    const seen = capture()
    await request.get('setting/config', {})
    expect(seen[0].url).toBe(api('setting/config'))
  })

  // The token is looked up for each request, so one set between two calls takes effect at once.
  // Signed out, the header is absent rather than empty.
  it('should send the token header only when signed in', async () => {
    server.use(http.get(api('user/centre'), () => ok({})))
    const seen = capture()
    await request.get('user/centre')
    useAppStore().token = 'tok'
    await request.get('user/centre')
    expect(seen.map((r) => r.headers.get('token'))).toEqual([null, 'tok'])
  })

  // A refusal is a resolved promise with code 0, not a rejection: the caller still gets the
  // envelope although the person has already been told.
  it('should toast a shown refusal and still hand over the whole envelope', async () => {
    server.use(http.post(api('pay/prepay'), () => fail('余额不足', 1)))
    const reply = await request.post('pay/prepay', { order_id: 1 })
    expect(reply).toMatchObject({ code: 0, msg: '余额不足' })
    expect(toast).toHaveBeenCalledWith({ title: '余额不足', type: 'fail' })
  })

  // Two separate reasons for silence: the first reply has its show flag at 0, the second carries
  // code 301 and no flag at all.
  it('should stay silent on a refusal that is not to be shown, and on code 301', async () => {
    server.use(http.post(api('a'), () => fail('quiet', 0)), http.post(api('b'), () => HttpResponse.json({ code: 301, msg: 'x', data: null })))
    await request.post('a')
    await request.post('b')
    expect(toast).not.toHaveBeenCalled()
  })

  // Sign-out clears the token to null but the user info to an empty object, so readers of userInfo
  // can go on reading its fields.
  it('should sign out on code -1 and hand over the envelope', async () => {
    const app = useAppStore()
    app.token = 'old'
    app.userInfo = { identity: 2 }
    server.use(http.get(api('user/centre'), () => fail('登录超时', 0, -1)))
    const reply = await request.get('user/centre')
    expect(reply?.code).toBe(-1)
    expect(app.token).toBeNull()
    expect(app.userInfo).toEqual({})
  })

  // The client depends on the connected session and not on the store directly: the header carries
  // the handed token, and code -1 calls the handed signOut.
  it('should take the token and the sign-out from the session the frame hands over', async () => {
    const signOut = vi.fn()
    connectSession({ token: () => 'handed', signOut })
    server.use(http.get(api('user/centre'), () => fail('登录超时', 0, -1)))
    const seen = capture()
    await request.get('user/centre')
    expect(seen[0].headers.get('token')).toBe('handed')
    expect(signOut).toHaveBeenCalledOnce()
  })

  // What counts is whether an envelope came back, not the status: HTML with status 200 fails like
  // a 502. One recorded request shows that a read is not repeated.
  it.each([
    ['an HTML error page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'content-type': 'text/html' } })],
    ['a 200 with HTML', () => new HttpResponse('<html></html>', { status: 200 })],
    ['a network error', () => HttpResponse.error()],
    ['a 502 without a body', () => new HttpResponse(null, { status: 502 })],
    ['a 500 with JSON that is not an envelope', () => HttpResponse.json({ error: 'Internal Server Error' }, { status: 500 })],
  ])('should fail a read once, with a transport error and no toast, on %s', async (_, reply) => {
    server.use(http.get(api('x'), reply))
    const seen = capture()
    await expect(request.get('x')).rejects.toBeInstanceOf(TransportError)
    expect(seen).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // An empty 200 resolves to undefined instead of rejecting, so callers have to expect a missing
  // envelope.
  it('should answer nothing for a reply without body', async () => {
    server.use(http.get(api('x'), () => new HttpResponse(null, { status: 200 })))
    expect(await request.get('x')).toBeUndefined()
  })

  // The counterpart to the failing 500 above: this 404 carries a body with a code, so it is handed
  // over like other refusals.
  it('should treat an envelope with an error status as a reply', async () => {
    server.use(http.get(api('x'), () => HttpResponse.json({ code: 0, show: 1, msg: '接口不存在', data: null }, { status: 404 })))
    expect(await request.get('x')).toMatchObject({ code: 0 })
  })

  it('should give up after ten seconds', async () => {
    // Only the timeout functions are faked, so promises and the mock server go on running by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.use(http.get(api('slow'), async () => {
        await delay('infinite')
        return ok()
      }))
      const pending = request.get('slow')
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const outcome = expect(pending).rejects.toThrow('timeout')
      await vi.advanceTimersByTimeAsync(10000)
      await outcome
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('login redirect on code -1', () => {
  const page = (path: string, extra: Partial<PageRecord> = {}): PageRecord => ({
    path,
    bar: { own: true },
    component: async () => ({ render: () => null }),
    ...extra,
  })

  // Opens the app on the given page, with an index and a login page registered so that a redirect
  // has somewhere to go. Callers fake Date first, and their useRealTimers() also undoes the
  // shifted clock.
  async function onPage(record: PageRecord) {
    // The redirect's throttle outlives a test; start each one well past its window.
    vi.setSystemTime(Date.now() + 5000)
    const nav = useNavigator()
    nav.setPages([page('pages/index/index', { tab: true }), page('pages/login/login'), record])
    await nav.start(`/${record.path}`)
    return nav
  }

  // Both refusals fall inside the throttle window, so the second adds nothing: the stack ends with
  // one login page on top of the user page.
  it('should open the login page once for two refusals close together on the user centre', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const nav = await onPage(page('pages/user/user', { name: 'user', tab: true }))
      server.use(http.get(api('user/centre'), () => fail('登录超时', 0, -1)))
      await request.get('user/centre')
      await request.get('user/centre')
      await vi.advanceTimersByTimeAsync(300)
      await nav.settled()
      expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/user/user', 'pages/login/login'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should open no login page on a page that needs no sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const nav = await onPage(page('pages/order/order'))
      server.use(http.get(api('cart/lists'), () => fail('登录超时', 0, -1)))
      await request.get('cart/lists')
      // Waits 1,500 ms, five times as long as the test above needs for its redirect, so that a
      // late one would be noticed as well.
      await vi.advanceTimersByTimeAsync(1500)
      await nav.settled()
      expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/order/order'])
      expect(useAppStore().token).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('changes without a reply', () => {
  const keyOf = (r: Request) => r.headers.get('idempotency-key')

  // The handler fails calls 1 and 2 and answers call 3, so the first action makes requests a, b
  // and c with one key. The second action has the same content but follows a reply, so d gets a
  // new key. The read carries none.
  it('should send one key per action on changes only, the same on each retry, and a new one after a reply', async () => {
    let replies = 0
    server.use(
      http.post(api('withdrawal/withdrawal'), () => (replies++ < 2 ? HttpResponse.error() : ok(null, '提交成功'))),
      http.get(api('user/centre'), () => ok({})),
    )
    const seen = capture()
    expect(await request.post('withdrawal/withdrawal', { money: '8.50' })).toMatchObject({ code: 1 })
    await request.post('withdrawal/withdrawal', { money: '8.50' })
    await request.get('user/centre')
    const [a, b, c, d, read] = seen.map(keyOf)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect([b, c]).toEqual([a, a])
    expect(d).toMatch(/^[0-9a-f]{32}$/)
    expect(d).not.toBe(a)
    expect(read).toBeNull()
  })

  // Traces one action through its three tries and then checks how long its key is kept when no
  // reply ever came.
  it('should wait 1 s and 3 s between the tries, then say the outcome is not known and keep the key for the same action', async () => {
    const client = await import('./index')
    // Changes the contents of the client's own array; an imported binding cannot be assigned to
    // from here.
    client.retryDelays.splice(0, Infinity, 1000, 3000)
    server.use(http.post(api('online_message/onlineMessage'), () => HttpResponse.error()))
    const seen = capture()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const reply = request.post('online_message/onlineMessage', { content: '你好' })
      await vi.advanceTimersByTimeAsync(999)
      expect(seen).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      // The second try's reply is read some turns later; only then does the next wait start.
      for (let i = 0; i < 50; i++) await Promise.resolve()
      await new Promise((r) => queueMicrotask(() => r(null)))
      expect(seen).toHaveLength(2)
      // Stays 10 ms short of the 3,000 ms pause, so the third try must not have left yet. The
      // 1,000 ms that follow take the clock past it.
      await vi.advanceTimersByTimeAsync(2990)
      expect(seen).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await reply).toEqual({ code: 0, show: 1, msg: OUTCOME_PENDING_TEXT, data: null, pending: true })
    } finally {
      vi.useRealTimers()
    }
    expect(seen).toHaveLength(3)
    expect(toast).toHaveBeenCalledWith({ title: OUTCOME_PENDING_TEXT, type: 'news' })
    // The person's second tap on the same form is the same action; another text is another.
    client.retryDelays.splice(0, Infinity, 0, 0)
    await request.post('online_message/onlineMessage', { content: '你好' })
    await request.post('online_message/onlineMessage', { content: '你好!' })
    // With two delays each action makes three tries: requests 0 to 2 are the first tap, 3 to 5 the
    // second, and 6 onwards the other text. The first six share a key because the outcome was
    // still open.
    const keys = seen.map(keyOf)
    expect(new Set(keys.slice(0, 6)).size).toBe(1)
    expect(keys[6]).not.toBe(keys[0])
  })

  // The same failures that make a read reject lead here to a resolved envelope marked pending,
  // since the server may have carried out the change before the reply was lost.
  it.each([
    ['a network error', () => HttpResponse.error()],
    ['a 502 without a body', () => new HttpResponse(null, { status: 502 })],
    ['a 500 with JSON that is not an envelope', () => HttpResponse.json({ error: 'Internal Server Error' }, { status: 500 })],
  ])('should send a change again with its key after %s, then answer that the outcome is not known', async (_label, reply) => {
    const { retryDelays } = await import('./index')
    // Zero delays keep the test quick. The previous values are put back in the finally block
    // because the array is shared with the other tests.
    const kept = retryDelays.splice(0, Infinity, 0, 0)
    try {
      server.use(http.post(api('withdrawal/withdrawal'), reply))
      const seen = capture()
      expect(await request.post('withdrawal/withdrawal', { money: '1' })).toEqual({ code: 0, show: 1, msg: OUTCOME_PENDING_TEXT, data: null, pending: true })
      expect(seen).toHaveLength(3)
      expect(new Set(seen.map(keyOf)).size).toBe(1)
      expect(toast).toHaveBeenCalledWith({ title: OUTCOME_PENDING_TEXT, type: 'news' })
    } finally {
      retryDelays.splice(0, Infinity, ...kept)
    }
  })

  // In both cases the server has given a definite answer, so repeating could change nothing. That
  // sets the 404 apart from the 502 above, which is tried again.
  it.each([
    ['a refusal', () => fail('余额不足')],
    ['a page not found', () => new HttpResponse('nope', { status: 404 })],
  ])('should not try again after %s', async (_label, reply) => {
    server.use(http.post(api('withdrawal/withdrawal'), reply))
    const seen = capture()
    // The catch lets a rejection pass, because this test is only about the number of requests
    // sent.
    await request.post('withdrawal/withdrawal', { money: '1' }).catch(() => undefined)
    expect(seen).toHaveLength(1)
  })
})

describe('page scopes', () => {
  const page = (path: string): PageRecord => ({ path, bar: { own: true }, component: async () => ({ render: () => null }) })

  // Leaves b on top of a, so that a request made next belongs to b and one step back ends b.
  async function twoPages() {
    const nav = useNavigator()
    nav.setPages([page('a'), page('b')])
    await nav.start('/a')
    await nav.navigateTo('/b')
    await nav.settled()
    return nav
  }

  it('should drop the reply of a page that has ended, and send nothing more for it', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The reply is held until the page is gone, and it is a refusal to be shown, so a toast would
    // give away that it was still handled.
    server.use(http.post(api('shop/shopRenew'), async () => (await held, fail('已提交', 1))))
    const seen = capture()
    const nav = await twoPages()
    const followed = vi.fn()
    // The same spy takes success and failure: for an ended page the promise must do neither and
    // simply stay pending.
    const work = request.post('shop/shopRenew', {}).then(followed, followed)
    // The request has to be under way before the page ends; leaving earlier would test the refusal
    // to send instead of the dropped reply.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await nav.navigateBack()
    release()
    // A promise that never settles cannot be awaited, so the test gives the reply 30 ms of real
    // time to do its work.
    await new Promise((r) => setTimeout(r, 30))
    expect(followed).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    void work
  })

  // Guards against tying a later request to whichever page is on top at that moment instead of the
  // page whose flow it continues.
  it('should give the follow-up of a reply to the page that asked, though another has been opened over it', async () => {
    server.use(http.get(api('user/centre'), () => ok({})), http.get(api('setting/config'), () => ok({})))
    const nav = useNavigator()
    nav.setPages([page('a'), page('b'), page('c')])
    await nav.start('/a')
    await nav.navigateTo('/b')
    await nav.settled()
    const second = vi.fn()
    // b's flow: a first reply, then a second request, while c has been opened over b and closed again.
    let gate!: () => void
    const opened = new Promise<void>((r) => (gate = r))
    // Starts while b is on top and is not awaited yet; it then stops at the gate until c has been
    // opened.
    const flow = (async () => {
      await request.get('user/centre')
      await opened
      await request.get('setting/config')
      second()
    })()
    await nav.navigateTo('/c')
    await nav.settled()
    // The second request is let go while c is still there and about to close. Were it counted as
    // c's, its reply would be dropped with c and the wait for the flow would never end.
    gate()
    await nav.navigateBack()
    await flow
    expect(second).toHaveBeenCalled()
  })
})
