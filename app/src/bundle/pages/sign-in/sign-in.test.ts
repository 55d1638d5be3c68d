import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')
const { showLoadingToast, closeToast } = await import('vant')

const PATH = 'bundle/pages/sign-in/sign-in'

/** A sign-in server: one sign-in a day; `rows` records answered by page of 10. */
function signServer({ signed = false, days = 2, rows = 3, refuse = false } = {}) {
  const log: string[] = []
  const state = { signed, days, rows }
  server.use(
    http.post(api('sign_in/isTodaySignIn'), () => ok({ is_sign_in: state.signed })),
    http.post(api('sign_in/continuousSignInNumber'), () => ok({ continuous_sign_in_number: state.days })),
    http.post(api('sign_in/signIn'), () => {
      log.push('signIn')
      if (refuse) return fail('签到失败')
      state.signed = true
      state.days++
      state.rows++
      return ok(null, '签到成功')
    }),
    http.post(api('sign_in/list'), async ({ request }) => {
      const { page, limit } = (await request.json()) as { page: number; limit: number }
      log.push(`list ${page}`)
      const all = Array.from({ length: state.rows }, (_, i) => ({ id: state.rows - i, number: '1.50', create_time: `2026-12-${String(23 - i).padStart(2, '0')}` }))
      return ok({ data: all.slice((page - 1) * limit, page * limit), current_page: page, per_page: limit, total: state.rows })
    }),
  )
  return log
}

async function openSignIn() {
  const page = await openSignedIn(PATH, { userInfo: { spending_points: '88.00', avatar: '' } })
  const top = page.top
  const button = () => top().find('.sign-in__btn')
  return { ...page, top, button }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
  document.body.innerHTML = ''
})

describe('daily sign-in rebate', () => {
  it('should show the points, the running count, the lit stars and the records', async () => {
    signServer({ days: 3, rows: 2 })
    const { top, button } = await openSignIn()
    await until(() => expect(top().find('.sign-in__days').text()).toBe('累计返利3天'))
    expect(top().find('.sign-in__points').text()).toBe('88.00')
    expect(button().text()).toBe('获取返利')
    expect(top().findAll('.day-star').map((s) => s.attributes('data-name'))).toEqual([
      'group-1', 'group-2', 'group-3', 'group-gay-4', 'group-gay-5', 'group-gay-6', 'group-gay-7',
    ])
    expect(top().findAll('.sign-in__record')).toHaveLength(2)
    expect(top().find('.sign-in__record').text()).toContain('返利成功')
    expect(top().find('.sign-in__record').text()).toContain('+1.50')
    expect(top().find('.sign-in__more').attributes('data-status')).toBe('nomore')
  })

  it('should sign in once, reload the records from page 1, and only tell of it on a second tap', async () => {
    const log = signServer({ days: 2, rows: 12 })
    const { top, button, nav } = await openSignIn()
    await until(() => expect(log).toEqual(['list 1']))
    // The records page on as the bottom is reached.
    nav.top()?.ctx.fire('reachBottom')
    await until(() => expect(top().findAll('.sign-in__record')).toHaveLength(12))

    await button().trigger('click')
    await button().trigger('click')
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '获取返利成功!', endtime: 1000 }))
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在获取返利' }))
    expect(log).toEqual(['list 1', 'list 2', 'signIn', 'list 1'])
    expect(button().text()).toBe('已返利')
    expect(top().find('.sign-in__days').text()).toBe('累计返利3天')
    // The rows of page 1 replace the old ones; the points stay as they were.
    expect(top().findAll('.sign-in__record')).toHaveLength(10)
    expect(top().find('.sign-in__points').text()).toBe('88.00')

    vi.mocked(toast).mockClear()
    await button().trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: '您今天已经获取过返利了', endtime: 1000, type: 'fail' })
    expect(log.filter((l) => l === 'signIn')).toHaveLength(1)
  })

  it('should send nothing for a user who signed in today already', async () => {
    const log = signServer({ signed: true, days: 12 })
    const { top, button } = await openSignIn()
    await until(() => expect(button().text()).toBe('已返利'))
    expect(top().find('.sign-in__days').text()).toBe('累计返利12天')
    expect(top().findAll('.day-star.is-lit')).toHaveLength(7)
    await button().trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: '您今天已经获取过返利了', endtime: 1000, type: 'fail' })
    expect(log).not.toContain('signIn')
  })

  it('should take the indicator down and change nothing on a refused sign-in', async () => {
    const log = signServer({ refuse: true })
    const { button } = await openSignIn()
    await until(() => expect(log).toEqual(['list 1']))
    await button().trigger('click')
    await until(() => expect(closeToast).toHaveBeenCalled())
    expect(button().text()).toBe('获取返利')
    expect(log).toEqual(['list 1', 'signIn'])
  })

  it('should say it could not read the state and close itself', async () => {
    signServer()
    server.use(http.post(api('sign_in/continuousSignInNumber'), () => fail('系统繁忙', 0)))
    const { nav } = await openSignIn()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '获取用户信息失败', endtime: 1000, type: 'fail' }))
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'), 3000)
  })
})
