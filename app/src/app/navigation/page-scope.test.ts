/*
 * Puts each registry page that is neither a tab nor the start page through one scene: open it,
 * fill in and tap what it shows, leave by a relaunch, and only then let the server answer. One
 * promise holds the replies back, so their follow-ups meet a page that has already ended. After
 * the release no toast, payment, dialog or further page may appear, and no new kind of request may
 * go out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, server } from '@/test/msw'
import { flush } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'
import { OPENID, SCENE } from '@/store'
import { useCache } from '@/utils/cache'
import { useCashier } from '@/components/cashier/cashier-store'
import { PAGES } from './registry'

vi.mock('@/utils/toast', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const BASE = 'pages/login/login'
// A query that every page finds something in: a shop, an order, a goods record.
const QUERY = '?id=1&shop_id=1&order_id=1&type=1&name=%E5%BA%97&proportion=50&num=1&detail=%7B%22id%22%3A1%2C%22name%22%3A%22%E9%9D%A2%22%2C%22price%22%3A%2218.00%22%7D'

/** Every request waits until released, then is answered as done, with a payment ready to pay. */
function heldServer() {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  const asked: string[] = []
  const data = {
    order_id: 1,
    id: 1,
    list: [],
    lists: [],
    count: 0,
    data: { appid: 'wx1', prepayid: 'WX1', partnerid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' },
    pay_way: 1,
    identity: 2,
    user_money: '100.00',
    spending_points: '10.00',
    money: '100.00',
  }
  server.use(
    http.all(`${window.location.origin}/api/*`, async ({ request }) => {
      // Logged before the wait, so a request still without its reply already counts as asked.
      asked.push(`${request.method} ${new URL(request.url).pathname}`)
      await held
      return HttpResponse.json({ code: 1, show: 1, msg: '操作成功', data })
    }),
  )
  return { asked, release }
}

const typed: Record<string, string> = { tel: '13800000000', number: '9.99', digit: '9.99', decimal: '9.99' }

/** What a person would do on a form: type into every field, then tap every button (and confirm a dialog). */
async function actOn(host: Element) {
  for (const input of host.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    // A script cannot set a file input's value to text, the browser throws; for a checkbox or
    // radio, the value is not what a person changes.
    if (input instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(input.type)) continue
    input.value = typed[input.getAttribute('inputmode') ?? ''] ?? typed[input.type] ?? '9.99'
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await flush(2)
  // The list is fixed before the first tap, so buttons that a tap brings in are not tapped
  // themselves, apart from a dialog's confirm.
  for (const button of host.querySelectorAll<HTMLElement>('button, .van-button, [role="button"]')) {
    button.click()
    await flush(1)
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  }
  await flush(5)
}

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && el.isConnected)

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('a page that has ended starts nothing', () => {
  // `navigateTo` refuses a tab, and the start page is where the scene returns to, so neither can
  // be the page that ends.
  const pages = PAGES.filter((p) => !p.tab && p.path !== BASE).map((p) => p.path)

  it.each(pages)('should show, open and pay nothing once %s has ended, whatever its replies say', async (path) => {
    const { asked, release } = heldServer()
    const pay = vi.fn(async () => 'success' as const)
    const { nav, wrapper } = await mountPage(`/${BASE}`, { pay })
    const store = useAppStore()
    store.token = 't'
    store.userInfo = { identity: 2, mobile: '13800000000', user_money: '100.00', spending_points: '10.00' }
    useCache().set(OPENID, 'openid-1')
    useCache().set(SCENE, '1')
    await nav.navigateTo(`/${path}${QUERY}`)
    await nav.settled()
    await flush(10)
    const host = wrapper.find(`.page-host[data-page="${path}"]`)
    if (host.exists()) await actOn(host.element)
    // The person leaves whatever page is showing now, back to where they started.
    await nav.reLaunch(`/${BASE}`)
    await nav.settled()
    vi.mocked(toast).mockClear()
    // Requests up to here form the allowed set, compared by method and path without the query.
    // With only `GET /api/a` asked so far, a later `GET /api/a` passes as a retry, while `POST
    // /api/b` fails the test.
    const before = asked.length
    release()
    await flush(40)
    expect(vi.mocked(toast).mock.calls).toEqual([])
    // Unlike the toast spy, this one is not cleared on leaving, so a payment started before the
    // release fails here too.
    expect(pay).not.toHaveBeenCalled()
    expect(useCashier().call).toBeNull()
    expect(nav.stack.map((p) => p.record.path)).toEqual([BASE])
    expect(visible('.van-dialog')).toEqual([])
    expect(visible('.van-toast').map((el) => el.textContent)).toEqual([])
    // Retries of a change with no reply may still go out; nothing new is started.
    expect(asked.slice(before).every((line) => asked.slice(0, before).includes(line))).toBe(true)
  })
})
