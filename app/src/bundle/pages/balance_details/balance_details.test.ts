/*
 * Opens the balance page over the login page against a mocked server that answers by `source`, and
 * checks which tabs load, what they show and how a failure looks. The helpers for the tab query, a
 * row's amount and a row's text are tested directly with plain values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import { rowAmount, rowTitle, tabOfQuery } from './use-balance-details'

// Replaced by spies, so no toast text gets into the document.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))

const PAGE = 'bundle/pages/balance_details/balance_details'

/** Answers by source: a list per source, or a failure; logs the queries. */
function balanceServer(bySource: Record<number, unknown[] | 'fail'>, userMoney = '238.50') {
  const asked: Record<string, string>[] = []
  server.use(
    http.get(api('user/centre'), () => ok({ identity: 0, user_money: userMoney })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    http.get(api('user/balanceDetails'), ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      asked.push(q)
      // A source without an entry gives undefined here and is answered with an empty list, so a
      // case names only the tabs it cares about.
      const list = bySource[Number(q.source)]
      if (list === 'fail') return new Response('down', { status: 502 })
      // Only the first page has rows, and `more` is false, so a tab's list ends after one request.
      return ok({ list: q.page_no === '1' ? (list ?? []) : [], more: false })
    }),
  )
  return asked
}

async function open(query = '') {
  const page = await mountPage('/pages/login/login')
  // The token must be in the store before the page opens, because opening it already starts the
  // requests.
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PAGE}${query}`)
  await useNavigator().settled()
  // `top`, `pane` and `tab` search again at each call, so inside `until` they see the page as last
  // drawn.
  const top = () => page.wrapper.find(`.page-host[data-page="${PAGE}"]`)
  const pane = (source: number) => top().find(`.paged-tabs__pane[data-tab="${source}"]`)
  const tab = (name: string) => top().findAll('[role="tab"]').find((t) => t.text() === name)!
  return { ...page, top, pane, tab }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('balance details', () => {
  // A missing type and 'x' both become NaN, and '7' lies beyond the three tabs; each falls back to
  // tab 0.
  it.each([
    [undefined, 0],
    ['2', 2],
    ['1', 1],
    ['7', 0],
    ['x', 0],
  ])('should open query type %j on tab %i', (type, tab) => {
    expect(tabOfQuery(type)).toBe(tab)
  })

  it('should open the tab its type names and load each tab by its source', async () => {
    // The row has neither `change_type` nor `source`, so its amount counts as incoming and is
    // shown with a plus.
    const asked = balanceServer({ 2: [{ id: 1, desc: '充值', change_amount: '100.00', create_time: '2026-12-20 10:00' }], 1: [] })
    const { pane, tab } = await open('?type=2')
    await until(() => expect(pane(2).text()).toContain('+100.00'))
    expect(tab('充值').attributes('aria-selected')).toBe('true')
    expect(asked[0]).toMatchObject({ source: '2', page_no: '1' })
    await tab('消费').trigger('click')
    await until(() => expect(pane(1).text()).toContain('暂无记录'))
    // A tab loads when it is first chosen: opening with type 2 goes straight there, so source 0 is
    // never asked for.
    expect(asked.map((q) => q.source)).toEqual(['2', '1'])
    expect(tab('消费').attributes('aria-selected')).toBe('true')
  })

  it('should show the balance of the user record as it stands when the page opens', async () => {
    balanceServer({}, '238.50')
    const { top } = await open()
    // The figure comes from the user record, not from the lists, and stays empty until that record
    // is known, hence the wait.
    await until(() => expect(top().find('.balance-details__balance').text()).toBe('可用余额238.50'))
  })

  it('should show a retry, not the empty state, when a tab fails', async () => {
    balanceServer({ 0: 'fail' })
    const { pane } = await open()
    await until(() => expect(pane(0).text()).toContain('加载失败，点击重试'))
    expect(pane(0).text()).not.toContain('暂无记录')
  })

  // `change_type` decides when present, 2 being a minus; without it a `source` of 1 is a minus. A
  // text that already carries a sign is left as it is, so '-3.00' gets no second one.
  it.each([
    [{ change_amount: '5.00', change_type: 2 }, '-5.00'],
    [{ change_amount: '5.00', change_type: 1 }, '+5.00'],
    [{ money: '8.00', source: 1 }, '-8.00'],
    [{ money: '-3.00' }, '-3.00'],
  ])('should sign %j as %s', (row, shown) => {
    expect(rowAmount(row)).toBe(shown)
  })
})

describe('a balance row\'s text', () => {
  // The row's own text wins over its source, so the top-up with a bonus keeps its full title. With
  // no text, source 2 reads 充值, and an empty row gets the general wording.
  it.each([
    [{ title: '余额充值（赠送10.00）', source: 2, source_text: '充值' }, '余额充值（赠送10.00）'],
    [{ remark: '到店付款' }, '到店付款'],
    [{ source: 2 }, '充值'],
    [{}, '余额变动'],
  ])('should read %j as %s', (row, shown) => {
    expect(rowTitle(row)).toBe(shown)
  })
})
