// The signed-in screens a person opens first: while their first replies are on the way they show a
// skeleton (never figures that look real), their first reads are all under way at once, and each is
// asked once (the page takes the reply the frame started).
import { describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'
import { FIRST_SCREENS } from '../../../build/first-chunks'
import { FIRST_READS } from './first-reads'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

type Method = 'get' | 'post'
interface Read {
  method: Method
  path: string
  data: () => unknown
}

const ORDER = {
  id: 1,
  shop: { id: 3, name: '临平面馆' },
  order_sn: 'SN1',
  order_status: 1,
  order_status_text: '制作中',
  order_goods: [],
  total_num: 1,
  total_amount: '28.00',
  order_amount: '28.00',
  create_time: '2026-12-23 12:00:00',
  cancel_btn: 0,
  pay_btn: 0,
  comment_count: 0,
}

const SCREENS: Array<{ name: string; path: string; query?: string; tab?: boolean; reads: Read[]; shown: string }> = [
  {
    name: 'order list',
    path: 'pages/order_list/order_list',
    reads: [{ method: 'get', path: 'order/lists', data: () => ({ lists: [ORDER], more: false }) }],
    shown: '临平面馆',
  },
  {
    name: 'user centre',
    path: 'pages/user/user',
    tab: true,
    reads: [
      { method: 'get', path: 'user/centre', data: () => ({ identity: 0, nickname: '小岚', spending_points: '32.00' }) },
      { method: 'post', path: 'withdrawal/balance', data: () => ({ money: '5.00' }) },
      { method: 'get', path: 'user/expiringPoints', data: () => ({ expiring_points_number: '10.00' }) },
    ],
    shown: '小岚',
  },
  {
    name: 'payment',
    path: 'pages/payment/payment',
    query: '?order_id=7',
    reads: [
      {
        method: 'get',
        path: 'pay/payway',
        data: () => ({ order_amount: '28.00', pay_way: [{ id: 2, name: '余额支付', extra: '', image: '', pay_way: 2 }], cancel_time: Math.floor(Date.now() / 1000) + 900 }),
      },
    ],
    shown: '余额支付',
  },
  {
    name: 'merchant centre',
    path: 'bundle/pages/shop-center/shop-center',
    reads: [
      {
        method: 'post',
        path: 'shop/shopBindUser',
        data: () => ({ data: [{ user_id: 1, user: { nickname: '阿福', avatar: '' }, pay_total_price: '10.00' }], current_page: 1, per_page: 10, total: 1 }),
      },
    ],
    shown: '阿福',
  },
]

/** Holds every reply until `release`; logs each request as it starts and as it is answered. */
function heldReplies(reads: Read[]) {
  const started: string[] = []
  const answered: string[] = []
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  server.use(
    ...reads.map((read) =>
      http[read.method](api(read.path), async () => {
        started.push(read.path)
        await gate
        answered.push(read.path)
        return ok(read.data())
      }),
    ),
  )
  return { started, answered, release }
}

/** Opens the screen over the login page for a signed-in person, as a tap would (a tab page by the tab bar). */
async function openScreen(path: string, query = '', tab = false) {
  const page = await mountPage('/pages/login/login')
  useAppStore().token = 't'
  await (tab ? page.nav.switchTab(`/${path}`) : page.nav.navigateTo(`/${path}${query}`))
  await flush(10)
  return () => page.wrapper.find(`.page-host[data-page="${path}"]`)
}

it('should be the screens the build brings in one chunk of code, and the screens with first reads', () => {
  expect(SCREENS.map((s) => s.path).sort()).toEqual([...FIRST_SCREENS].sort())
  expect(Object.keys(FIRST_READS).sort()).toEqual([...FIRST_SCREENS].sort())
})

describe.each(SCREENS)('the $name, signed in', ({ path, query, tab, reads, shown }) => {
  it('should send its first reads side by side, show a skeleton and no figures until they come, and ask each once', async () => {
    const replies = heldReplies(reads)
    const top = await openScreen(path, query, tab)

    // All under way before any is answered: none waits for another, nor for the page's code.
    await until(() => expect([...replies.started].sort()).toEqual(reads.map((r) => r.path).sort()))
    expect(replies.answered).toEqual([])
    await until(() => expect(top().find('[aria-busy="true"]').exists()).toBe(true))
    expect(top().text()).not.toMatch(/\d+\.\d\d/)
    expect(top().text()).not.toContain(shown)

    replies.release()
    await until(() => expect(top().text()).toContain(shown))
    await until(() => expect(top().find('[aria-busy="true"]').exists()).toBe(false))
    // The page's own requests took the replies already on the way.
    expect([...replies.started].sort()).toEqual(reads.map((r) => r.path).sort())
  })
})
