/*
 * Tests the paging of the promoter's shop list on a page opened through the navigator. The server
 * helper cuts a list of a given length into pages, can fail chosen pages once, and logs every
 * query string. Each test fires the page's bottom event by hand and compares rows, footer status
 * and the log, which shows pages asked for twice or skipped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
/**
 * Imported after the mock is set up, so the tests read the calls the page's own code makes.
 */
const { toast } = await import('@/utils/toast')

const PATH = 'bundle/pages/proxy-list/proxy-list'

/** `total` shops answered by pages; `down` lists the page numbers that fail (each once). */
function recordsServer(total: number, down: number[] = []) {
  const asked: string[] = []
  // A copy, because entries are removed as they fail and the caller's array must stay as it was.
  const failing = [...down]
  server.use(
    http.get(api('user/applicationPromotersShop'), ({ request }) => {
      const url = new URL(request.url)
      asked.push(url.search)
      const [limit, page] = [Number(url.searchParams.get('limit')), Number(url.searchParams.get('page'))]
      const at = failing.indexOf(page)
      if (at >= 0) {
        // Removed once used, so the next request for the same page succeeds and a retry can be
        // tested.
        failing.splice(at, 1)
        return new Response('down', { status: 502 })
      }
      const rows = Array.from({ length: total }, (_, i) => ({ image: `/minipro/shop/${i + 1}.svg`, name: `店铺${i + 1}`, shop_order_sum: '12.30', phone: '0571-1' }))
      // For 23 shops and a limit of 10, page 3 takes rows 20 to 30 and gets the last 3.
      return ok({ expiring_points_number: { data: rows.slice((page - 1) * limit, page * limit), total, current_page: page, per_page: limit } })
    }),
  )
  return asked
}

async function open() {
  const page = await mountPage('/pages/login/login')
  // The token is set before the navigation, so the list page is entered signed in.
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PATH}`)
  await useNavigator().settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const rows = () => top().findAll('.proxy-list__row')
  const footer = () => top().find('.proxy-list__more').attributes('data-status')
  // Fires the event on the page's own context, so no real scrolling is needed.
  const bottom = () => useNavigator().top()?.ctx.fire('reachBottom')
  return { ...page, top, rows, footer, bottom }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('promoter records', () => {
  it('should page 23 shops as 1, 2, 3 and end, never asking for a page twice', async () => {
    const asked = recordsServer(23)
    const { top, rows, footer, bottom } = await open()
    expect(top().find('.loading-view').exists()).toBe(true)
    await until(() => expect(rows()).toHaveLength(10))
    expect(top().find('.loading-view').exists()).toBe(false)
    expect(rows()[0].text()).toContain('营业额：12.30元')
    expect(rows()[0].text()).toContain('联系电话：0571-1')
    expect(footer()).toBe('loadmore')
    // Two bottom events in a row: the second finds a load running and must ask for nothing.
    bottom()
    bottom()
    await flush(1)
    expect(footer()).toBe('loading')
    await until(() => expect(rows()).toHaveLength(20))
    bottom()
    await until(() => expect(footer()).toBe('nomore'))
    expect(rows()).toHaveLength(23)
    // After the last page the status is 'nomore', so this event adds no fourth entry to the log.
    bottom()
    await flush()
    expect(asked).toEqual(['?limit=10&page=1', '?limit=10&page=2', '?limit=10&page=3'])
  })

  it('should show a promoter without shops an empty list that has ended', async () => {
    recordsServer(0)
    const { rows, footer, top } = await open()
    // An empty first page is a success that ends the list, not a failure with a retry.
    await until(() => expect(footer()).toBe('nomore'))
    expect(rows()).toHaveLength(0)
    expect(top().find('.loading-view').exists()).toBe(false)
  })

  it('should end the placeholder on a failed first page and load it again on retry', async () => {
    const asked = recordsServer(3, [1])
    const { top, rows } = await open()
    await until(() => expect(top().text()).toContain('推广记录加载失败'))
    expect(top().find('.loading-view').exists()).toBe(false)
    await top().find('.proxy-list__failed button').trigger('click')
    await until(() => expect(rows()).toHaveLength(3))
    // The failed page was never counted as loaded, so the retry asks for page 1 again.
    expect(asked).toEqual(['?limit=10&page=1', '?limit=10&page=1'])
  })

  it('should keep the rows and ask for the same page again after a later page fails', async () => {
    const asked = recordsServer(15, [2])
    const { rows, footer, bottom } = await open()
    await until(() => expect(rows()).toHaveLength(10))
    bottom()
    await until(() => expect(toast).toHaveBeenCalled())
    // The footer goes back from 'loading' to 'loadmore', which lets the next bottom event try
    // again.
    expect(footer()).toBe('loadmore')
    expect(rows()).toHaveLength(10)
    bottom()
    await until(() => expect(footer()).toBe('nomore'))
    expect(rows()).toHaveLength(15)
    // Page 2 stands twice in the log, first failed and then loaded, and its 5 rows complete the
    // 15.
    expect(asked).toEqual(['?limit=10&page=1', '?limit=10&page=2', '?limit=10&page=2'])
  })
})
