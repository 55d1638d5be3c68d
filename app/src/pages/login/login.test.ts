/*
 * Mounts the real login page and works it through its inputs, checkbox and form, with the account
 * endpoints mocked. loginBodies has to run before a submit, because it installs the replies and
 * collects what the page sent. openLogin mounts the page and returns helpers for it; its overrides
 * replace single platform functions such as the push id or the WeChat identity. A successful login
 * ends on the home page, so the tests look at the navigator's stack, the store's token and the
 * platform's storage as well as at the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, ok, server } from '@/test/msw'
import { catchWarnings, flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'

// The page's own import of toast resolves to this spy, so messages are checked as calls and not as
// drawn text.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

function loginBodies() {
  const bodies: unknown[] = []
  // The home handlers are needed because a successful login opens the home page, which sends
  // requests of its own.
  server.use(
    ...homeHandlers(),
    http.post(api('account/login'), async ({ request }) => {
      const body = (await request.json()) as { password: string }
      bodies.push(body)
      return body.password === 'demo123456' ? ok({ token: 'T1' }, '登录成功') : fail('账号或密码错误', 1)
    }),
    http.get(api('user/centre'), () => ok({ identity: 0 })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
  )
  return bodies
}

async function openLogin(overrides = {}) {
  const page = await mountPage('/pages/login/login', overrides)
  // Looked up at each call, so a test gets the element of the current render.
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
  const submit = async () => {
    await page.wrapper.find('form').trigger('submit')
    await flush(10)
  }
  // Each click flips the box, and it starts unticked: one tick gives the agreement.
  const tick = async () => {
    await page.wrapper.find('.van-checkbox').trigger('click')
    await flush()
  }
  return { ...page, input, submit, tick }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  // Clears whatever a test left in the document body, so the next mount starts from an empty one.
  document.body.innerHTML = ''
})

describe('login page', () => {
  it('should ask only for the agreement while it is unticked, whatever the inputs', async () => {
    const bodies = loginBodies()
    const { submit } = await openLogin()
    await submit()
    // Comparing the whole call list shows that the checks stop at the first failure: both inputs
    // are empty too, yet no second message appears.
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '请勾选服务协议和隐私政策', type: 'fail' }]])
    expect(bodies).toHaveLength(0)
  })

  it.each([
    ['', 'x', '请输入手机号'],
    ['13800000000', '', '请输入密码'],
  ])('should refuse mobile %j with password %j with %s', async (mobile, password, message) => {
    loginBodies()
    const { input, submit, tick } = await openLogin()
    // The agreement is checked before the inputs, so without this tick both cases would get its
    // message instead.
    await tick()
    await input('手机号').setValue(mobile)
    await input('请输入密码').setValue(password)
    await submit()
    expect(toast).toHaveBeenLastCalledWith({ title: message, type: 'fail' })
  })

  it('should show the server message for a wrong password and keep both inputs', async () => {
    loginBodies()
    const { input, submit, tick, nav } = await openLogin()
    await tick()
    await input('手机号').setValue('13800000000')
    // Three spaces are not an empty string, so they pass the page's own check and the server is
    // the one to refuse them. They also show that the input is not trimmed.
    await input('请输入密码').setValue('   ')
    await submit()
    expect(toast).toHaveBeenCalledWith({ title: '账号或密码错误', type: 'fail' })
    expect((input('手机号').element as HTMLInputElement).value).toBe('13800000000')
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('   ')
    expect(nav.top()?.record.path).toBe('pages/login/login')
    expect(useAppStore().token).toBeNull()
  })

  it('should sign in, send the push id, and leave 300 ms later for home when opened alone', async () => {
    const bodies = loginBodies()
    const { input, submit, tick, nav, platform } = await openLogin()
    await tick()
    await input('手机号').setValue('13800000000')
    await input('请输入密码').setValue('demo123456')
    // Only setTimeout is faked, and only after the form is filled: promises still settle during
    // the submit while the 300 ms wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await submit()
      expect(bodies[0]).toEqual({ mobile: '13800000000', password: 'demo123456', client: 4, client_cid: 'cid-1' })
      expect(toast).toHaveBeenCalledWith({ title: '登录成功', type: 'news' })
      expect(useAppStore().token).toBe('T1')
      expect(platform.storage.getItem('lanqi:TOKEN')).toContain('T1')
      // The session is already stored here; only the step away from the page is still waiting.
      expect(nav.top()?.record.path).toBe('pages/login/login')
      // 300 ms is enough because this platform has no identity lookup: that promise is long
      // settled, so the longer identity wait is not used up.
      await vi.advanceTimersByTimeAsync(300)
    } finally {
      vi.useRealTimers()
    }
    await nav.settled()
    // No page lies beneath the login page to go back to, so home takes its place as the only
    // entry.
    expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/index/index'])
  })

  it('should send no client id while the push service has none', async () => {
    const bodies = loginBodies()
    // The rejection is swallowed and the id stays empty, and the request then leaves the key out.
    // The wrong password does not matter, as the body is logged before the reply is chosen.
    const { input, submit, tick } = await openLogin({ getPushClientId: () => Promise.reject(new Error('none')) })
    await tick()
    await input('手机号').setValue('13800000000')
    await input('请输入密码').setValue('nope')
    await submit()
    expect(bodies[0]).not.toHaveProperty('client_cid')
  })

  describe('WeChat identity', () => {
    async function signIn(overrides = {}) {
      loginBodies()
      const page = await openLogin(overrides)
      await page.tick()
      await page.input('手机号').setValue('13800000000')
      await page.input('请输入密码').setValue('demo123456')
      await page.submit()
      // Real timers run here, so this waits out the delay. The page leaves only after the identity
      // lookup has settled or timed out, so the storage can be read afterwards.
      await until(() => expect(page.nav.top()?.record.path).toBe('pages/index/index'))
      return page
    }
    const openid = (platform: { storage: { getItem(key: string): string | null } }) => platform.storage.getItem('lanqi:openid')

    it('should keep the open id the phone knows for the signed-in user', async () => {
      const { platform } = await signIn({ wechatIdentity: async () => 'wx-open-1' })
      // The cache wraps its value in JSON under v; matching loosely allows further fields beside
      // it.
      expect(JSON.parse(openid(platform) ?? '{}')).toMatchObject({ v: 'wx-open-1' })
    })

    // The last column is the expected number of warnings. A missing service and an empty answer
    // are ordinary and silent; only a rejected lookup is logged, and none of the three stops the
    // login.
    it.each([
      ['no identity service', {}, 0],
      ['no identity for the user', { wechatIdentity: async () => undefined }, 0],
      ['a failing identity service', { wechatIdentity: () => Promise.reject(new Error('offline')) }, 1],
    ])('should write no open id with %s and still sign in', async (_, overrides, warnings) => {
      const warn = catchWarnings()
      const { platform } = await signIn(overrides)
      expect(openid(platform)).toBeNull()
      expect(useAppStore().token).toBe('T1')
      expect(warn).toHaveBeenCalledTimes(warnings)
    })

    it('should forget the open id on sign-out', async () => {
      const { platform } = await signIn({ wechatIdentity: async () => 'wx-open-1' })
      // The id was stored by the sign-in above, so clearing the session has to be what removes it.
      useAppStore().clearSession()
      expect(openid(platform)).toBeNull()
    })
  })
})
