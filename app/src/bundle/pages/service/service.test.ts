/*
 * Opens the customer-service page above the login page, with a faked settings reply and a mocked
 * toast, and checks what it shows, copies and says. openService does the set-up for both cases and
 * hands back lookups that search the page again on every call, so they see the current render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

// Vitest hoists this mock above the imports, so the page loads the mocked toast, and the import
// below yields the same spy.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'bundle/pages/service/service'

async function openService(settings: Record<string, unknown>) {
  // Set before the page opens, so a settings request made on opening gets this answer.
  server.use(http.get(api('setting/serviceConfig'), () => ok(settings)))
  const copy = vi.fn(async () => {})
  const page = await mountPage('/pages/login/login', { copy })
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PATH}`)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  // The whole text must match: by a partial match '复制' could pick '复制微信号' and copy the wrong
  // value.
  const button = (text: string) => top().findAll('button').find((b) => b.text() === text)!
  return { ...page, top, button, copy }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('customer service', () => {
  it('should show the settings and copy the WeChat ID and the phone', async () => {
    const { top, button, copy } = await openService({ image: '/qr.png', wechat: 'lanqi_kefu', business_time: '每天8:00-22:00', phone: '400-800-1234' })
    await until(() => expect(top().find('.loading-view').exists()).toBe(false))
    expect(top().find('h1').text()).toBe('在线客服')
    expect(top().find('.service__hours').text()).toBe('服务时间: 每天8:00-22:00')
    await button('复制微信号').trigger('click')
    await button('复制').trigger('click')
    expect(copy.mock.calls).toEqual([['lanqi_kefu'], ['400-800-1234']])
  })

  it('should show the default hours and only tell that online service is not open', async () => {
    const { top, button, nav } = await openService({ wechat: 'x' })
    await until(() => expect(top().find('.service__hours').text()).toBe('服务时间: 周一至周六9:00-19:00'))
    await button('在线客服').trigger('click')
    await nav.settled()
    expect(toast).toHaveBeenCalledWith({ title: '该功能暂未开放', type: 'fail' })
    expect(nav.top()?.record.path).toBe(PATH)
  })
})
