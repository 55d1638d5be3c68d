/*
 * Mounts the shop list of one category directly from its address and checks the title, the request
 * sent, the failed request and the way back. The API replies are mocked, and so is the toast,
 * whose calls show the message given to the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, ok, server } from '@/test/msw'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { flush, until } from '@/test/app'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('category shop list', () => {
  it('should show the decoded category name and its shops with distances', async () => {
    const queries: string[] = []
    server.use(
      http.get(api('shop/lists'), ({ request }) => {
        // Keeps the query of each request, so the comparison below also proves that only one was
        // sent.
        queries.push(new URL(request.url).search)
        return ok({ list: [{ id: 1, name: '甜心小铺', image: '', address: 'a', distance: '2.50km', spending_points_proportion: 5, shop_order_count: 2 }], count: 1 })
      }),
    )
    // The name is "甜 品" in percent encoding, with %20 for the space.
    const { wrapper } = await mountPage('/pages/index/shop-list/shop-list?id=3&name=%E7%94%9C%20%E5%93%81')
    await until(() => expect(wrapper.find('.loading-view').exists()).toBe(false))
    expect(wrapper.find('h1').text()).toBe('甜 品')
    // No position is set in this test, and the coordinates go out as 0 rather than being left out.
    expect(queries).toEqual(['?category_id=3&longitude=0&latitude=0'])
    expect(wrapper.text()).toContain('2.50km')
  })

  it('should give way to the empty list with a toast when the request fails', async () => {
    server.use(http.get(api('shop/lists'), () => fail('服务器繁忙', 0)))
    const { wrapper } = await mountPage('/pages/index/shop-list/shop-list?id=3&name=x')
    await flush()
    expect(wrapper.find('.loading-view').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据...')
    expect(toast).toHaveBeenCalledWith({ title: '服务器繁忙', type: 'fail' })
  })

  it('should restart at home when its back arrow is tapped on a page opened alone', async () => {
    // The back arrow ends at the home page, which sends its own requests.
    server.use(...homeHandlers())
    const { wrapper } = await mountPage('/pages/index/shop-list/shop-list?id=3&name=x')
    // This page is the only one in the stack, so there is none beneath to return to.
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await useNavigator().settled()
    expect(useNavigator().stack.map((p) => p.record.path)).toEqual(['pages/index/index'])
  })
})
