/*
 * Checks the sign and withdrawal rules as plain functions, and the money detail page mounted
 * against a mocked server. A page test first registers the list replies, then opens the page with
 * its figure in the address, and waits for what the page shows; the logged bodies tell which pages
 * were asked for. The withdrawal cases also write the user record into the store, which changes
 * the figure and decides whether the withdrawal button is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'
import { cashUrl, signedPoints } from './money-detail-rules'

// Vitest hoists this above the imports, so the page's modules load the stub and no real toast is
// drawn.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))

const DETAIL = 'bundle/pages/money-detail/money-detail'

/** Answers each asked page from `pages` (1-based), with the paging fields; logs the bodies. */
function listServer(path: string, pages: unknown[][], perPage = 20) {
  // Returned by reference and filled as requests arrive, so a test reads it after the page has
  // loaded.
  const bodies: Record<string, unknown>[] = []
  // The total counts the rows of all the pages, 20 + 2 = 22 in the paging test, so the paging
  // fields agree with the rows served.
  const total = pages.reduce((n, p) => n + p.length, 0)
  server.use(
    http.post(api(path), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>
      bodies.push(body)
      const page = Number(body.page)
      // A page past the end is answered with no rows, not with an error.
      return ok({ data: pages[page - 1] ?? [], total, current_page: page, per_page: perPage })
    }),
  )
  return bodies
}

async function open(query: string) {
  const page = await mountPage(`/${DETAIL}?${query}`)
  // Looked up again on each call, so a polling check sees the page as it is rendered by then.
  const top = () => page.wrapper.find(`.page-host[data-page="${DETAIL}"]`)
  return { ...page, top }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('points sign', () => {
  // The text keeps its form: '3.50' keeps its last zero, '0.00' is not above zero and gets no
  // sign, and '+2' must not become '++2'.
  it.each([
    [5, '+5'],
    ['3.50', '+3.50'],
    [-5, '-5'],
    ['-0.10', '-0.10'],
    [0, '0'],
    ['0.00', '0.00'],
    ['+2', '+2'],
  ])('should show %j as %j', (number, shown) => {
    expect(signedPoints(number)).toBe(shown)
  })
})

describe('money detail page', () => {
  it('should ask the points records of the consumption figure and show them signed', async () => {
    const bodies = listServer('points_record/lists', [
      [
        { msg: '消费返利', create_time: '2026-12-20 10:00', number: 5 },
        { msg: '', create_time: '2026-12-21 10:00', number: -5 },
        { msg: '过期', create_time: '2026-12-22 10:00', number: 0 },
      ],
    ])
    const { top } = await open(`title=${encodeURIComponent('消费积分')}&money=12.50&type=2&params=2`)
    await until(() => expect(top().findAll('.money-detail__row')).toHaveLength(3))
    // The body's type is the `params` of the address, not its `type`. Both are 2 here; the
    // empty-state test, with type 2 and params 1, tells them apart.
    expect(bodies[0]).toEqual({ limit: 20, page: 1, type: 2 })
    expect(top().find('.money-detail__title').text()).toBe('消费积分')
    expect(top().find('.money-detail__figure').text()).toBe('12.50消费返利')
    expect(top().findAll('.money-detail__amount').map((a) => a.text())).toEqual(['+5', '-5', '0'])
    // The second record has an empty `msg`, so its row falls back to 交易成功.
    expect(top().findAll('.money-detail__what p').map((a) => a.text())).toEqual(['消费返利', '交易成功', '过期'])
    expect(top().text()).toContain('没有更多了')
  })

  it('should ask turnover without a type and page on until the total is in', async () => {
    const row = (i: number) => ({ explain: `订单收入${i}`, create_time: '2026-12-20', money: '10.00' })
    // A full first page of 20 and a second of 2, so the list ends only after the second reply.
    const bodies = listServer('user/moneyList', [Array.from({ length: 20 }, (_, i) => row(i)), [row(20), row(21)]])
    const { top } = await open('title=x&money=100&type=1&params=0')
    // A lower bound, because the second page may already have come by itself and made it 22.
    await until(() => expect(top().findAll('.money-detail__row').length).toBeGreaterThanOrEqual(20))
    // The bottom of a short screen is reached at once; otherwise scroll there.
    top().findComponent({ name: 'van-list' }).vm.$emit('load')
    await until(() => expect(top().findAll('.money-detail__row')).toHaveLength(22))
    // The emitted load may come on top of one the list started itself. The fetching flag and the
    // 'nomore' status turn the extra one away, so page 2 is asked for once.
    expect(bodies.map((b) => b.page)).toEqual([1, 2])
    // With params 0 the body carries no type at all.
    expect(bodies[0]).toEqual({ limit: 20, page: 1 })
    expect(top().text()).toContain('没有更多了')
    // Turnover is shown as it came; the points sign would have made it '+10.00'.
    expect(top().find('.money-detail__amount').text()).toBe('10.00')
  })

  it('should show the empty state for a first page without records, and ask once', async () => {
    const bodies = listServer('points_record/lists', [[]])
    const { top } = await open('title=x&money=0&type=2&params=1')
    await until(() => expect(top().text()).toContain('暂无明细记录'))
    // An empty page marks the list as stalled, so further bottom events ask for nothing. Comparing
    // the whole log proves the single request.
    expect(bodies).toEqual([{ limit: 20, page: 1, type: 1 }])
    expect(top().find('.money-detail__figure').text()).toContain('联盟分润')
  })

  // The first case gets a reply that is no JSON, the second gets no reply at all; both must end in
  // the list's error state.
  it.each([
    ['a server error', () => new Response('down', { status: 502 })],
    ['a lost connection', () => Response.error()],
  ])('should offer a retry after %s, not an empty list, and end the loading view', async (_case, reply) => {
    server.use(http.post(api('user/moneyList'), reply))
    const { top } = await open('title=x&money=0&type=1&params=0')
    await until(() => expect(top().text()).toContain('加载失败，点击重试'))
    expect(top().text()).not.toContain('暂无明细记录')
    // The loading flag is cleared by a timer 400 ms after the first load, so this has to be waited
    // for.
    await until(() => expect(top().find('.loading-view').exists()).toBe(false))
  })
})

describe('withdrawal from a figure', () => {
  it.each([
    ['type=1&params=0', 'user/moneyList', 'user_money'],
    ['type=2&params=1', 'points_record/lists', 'affiliate_points'],
  ])('should show the figure of %s and its records as they stand after a withdrawal', async (query, path, field) => {
    const bodies = listServer(path, [[]])
    const { top } = await open(`title=x&money=8.50&${query}`)
    const store = useAppStore()
    // The value equals the money from the address, so the watcher leaves the list alone and no
    // second load starts here.
    store.userInfo = { identity: 2, [field]: '8.50' }
    await until(() => expect(top().text()).toContain('暂无明细记录'))
    expect(top().find('.money-detail__figure strong').text()).toBe('8.50')
    // One row carries the fields of both lists, so it serves the turnover case and the points
    // case.
    const row = { explain: '提现', msg: '佣金提现', create_time: '2026-12-24 10:00', money: '-5.00', number: '-5.00' }
    // A handler added later is matched first, so the reload gets this row and is logged in another
    // array.
    listServer(path, [[row]])
    // What the withdrawal page does once a request went through: the record is read again.
    store.userInfo = { ...store.userInfo, [field]: '3.50' }
    // The record held 8.50 before, so the change to 3.50 updates the figure and also starts the
    // list over from page 1.
    await until(() => expect(top().find('.money-detail__figure strong').text()).toBe('3.50'))
    await until(() => expect(top().findAll('.money-detail__row')).toHaveLength(1))
    expect(top().find('.money-detail__amount').text()).toBe('-5.00')
    // Only the opening load reached the first handler.
    expect(bodies).toHaveLength(1)
  })

  // Identities 1 to 3 may withdraw; 0 and an absent one may not. Type 2 with params 2 leads
  // nowhere even for identity 2.
  it.each([
    [1, 1, 0, '/pages/user/user-cash/user-cash'],
    [2, 1, 0, '/pages/user/user-cash/user-cash'],
    [3, 1, 0, '/pages/user/user-cash/user-cash'],
    [2, 2, 1, '/pages/user/user-cash/user-cash?type=wcnm'],
    [1, 2, 1, '/pages/user/user-cash/user-cash?type=wcnm'],
    [2, 2, 2, undefined],
    [0, 1, 0, undefined],
    [0, 2, 1, undefined],
    [undefined, 1, 0, undefined],
  ])('should lead identity %j from type %i, params %i to %j', (identity, type, params, url) => {
    expect(cashUrl(identity, type, params)).toBe(url)
  })

  it.each([
    [2, 'type=1&params=0', 'pages/user/user-cash/user-cash', {}],
    [2, 'type=2&params=1', 'pages/user/user-cash/user-cash', { type: 'wcnm' }],
    [3, 'type=1&params=0', 'pages/user/user-cash/user-cash', {}],
  ])('should open the withdrawal of identity %i from the figure of %s', async (identity, query, path, expected) => {
    listServer(query.startsWith('type=1') ? 'user/moneyList' : 'points_record/lists', [[]])
    const { top, nav } = await open(`title=x&money=8.50&${query}`)
    useAppStore().userInfo = { identity }
    // The identity is set only after the page has opened, so the button is waited for before the
    // click.
    await until(() => expect(top().find('.money-detail__cash').exists()).toBe(true))
    await top().find('.money-detail__cash').trigger('click')
    await until(() => expect(nav.top()?.record.path).toBe(path))
    expect(nav.top()?.query).toEqual(expected)
  })

  it.each([
    [0, 'type=1&params=0'],
    [2, 'type=2&params=2'],
  ])('should offer identity %i no withdrawal on the figure of %s', async (identity, query) => {
    listServer(query.startsWith('type=1') ? 'user/moneyList' : 'points_record/lists', [[]])
    const { top } = await open(`title=x&money=8.50&${query}`)
    useAppStore().userInfo = { identity }
    // Waiting for the loaded list first makes the missing button below mean something: the page
    // has rendered by then.
    await until(() => expect(top().text()).toContain('暂无明细记录'))
    expect(top().find('.money-detail__cash').exists()).toBe(false)
  })
})
