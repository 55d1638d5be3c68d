/*
 * Covers the app store's session, user record and configuration, and the getters that read them
 * and the theme. Mock handlers answer the requests, and calls() records the paths where a case
 * must show that a request was not sent. Login does not wait for the user record, nor getUser for
 * a customer's expiring points, so those cases flush before they look at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, freshApp } from '@/test/app'
import { memoryStorage } from '@/test/fake-platform'
import { createCache } from '@/utils/cache'
import { useAppStore } from './modules/app'
import { useDecorateStore } from './modules/decorate'
import { useGetters } from './getters'

/**
 * Returns a live array that gets the path of each request started from now on, so it has to be
 * called before the action under test. The listener stays on the shared server until beforeEach
 * removes it.
 */
function calls() {
  const paths: string[] = []
  server.events.on('request:start', ({ request }) => void paths.push(new URL(request.url).pathname))
  return paths
}

describe('session store', () => {
  beforeEach(() => server.events.removeAllListeners())

  it('should start signed in from a cached token with the default user record', () => {
    const storage = memoryStorage()
    // Cached before freshApp, because the app store reads the token when its state is created.
    createCache(storage).set('TOKEN', 'cached', 172800)
    freshApp({ storage, secureStorage: storage })
    const getters = useGetters()
    expect(getters.isLogin).toBe(true)
    expect(getters.userInfo.identity).toBe(0)
    // The default record has identity 0, so a role label shows before any record is fetched.
    expect(getters.userIdentity).toBe('用户')
  })

  it('should replace the balance of a merchant by the withdrawable balance', async () => {
    freshApp()
    const paths = calls()
    server.use(
      http.get(api('user/centre'), () => ok({ identity: 2, user_money: '10.00' })),
      http.post(api('withdrawal/balance'), () => ok({ money: '8.50' })),
    )
    // Identity 2 is not 0, so getUser waits for the balance call and puts 8.50 in place of 10.00
    // before it stores the record.
    const record = await useAppStore().getUser()
    expect(record?.user_money).toBe('8.50')
    expect(useGetters().userMoney).toBe('8.50')
    expect(paths).not.toContain('/api/user/expiringPoints')
  })

  it('should keep the balance of getUser when the withdrawable balance fails', async () => {
    freshApp()
    server.use(
      http.get(api('user/centre'), () => ok({ identity: 1, user_money: '10.00' })),
      http.post(api('withdrawal/balance'), () => fail('x', 0)),
    )
    expect((await useAppStore().getUser())?.user_money).toBe('10.00')
  })

  it('should ask a customer for expiring points instead of the balance', async () => {
    freshApp()
    const paths = calls()
    server.use(
      http.get(api('user/centre'), () => ok({ identity: 0, user_money: '3.00' })),
      http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: '12' })),
    )
    await useAppStore().getUser()
    await flush()
    expect(paths).not.toContain('/api/withdrawal/balance')
    // The reply carries the text '12'; setExpringPoint turns it into a number.
    expect(useGetters().expringPoints).toBe(12)
  })

  it('should keep the stored record when getUser is refused', async () => {
    freshApp()
    const app = useAppStore()
    app.setUserInfo({ identity: 1, nickname: 'a' })
    server.use(http.get(api('user/centre'), () => fail('x', 0)))
    expect(await app.getUser()).toBeUndefined()
    // Without code 1 getUser returns before setUserInfo, so a refusal does not wipe the record.
    expect(app.userInfo).toEqual({ identity: 1, nickname: 'a' })
  })

  it('should leave no role and no token after the local sign-out', async () => {
    const { platform } = freshApp()
    const app = useAppStore()
    server.use(http.get(api('user/centre'), () => ok({ identity: 0 })), http.get(api('user/expiringPoints'), () => ok({})))
    app.login({ token: 'abc' })
    // The user record the sign-in loads lands before the sign-out.
    await flush()
    expect(platform.storage.getItem('lanqi:TOKEN')).toContain('abc')
    app.clearSession()
    const getters = useGetters()
    expect(getters.isLogin).toBe(false)
    // clearSession sets an empty record, not the default one, whose identity 0 would still be
    // labelled as a role.
    expect(getters.userInfo.identity).toBeUndefined()
    expect(getters.userIdentity).toBeUndefined()
    expect(platform.storage.getItem('lanqi:TOKEN')).toBeNull()
  })

  describe('logout', () => {
    function signedIn() {
      const { platform } = freshApp()
      const app = useAppStore()
      // Set directly, since login would also send a request for the user record.
      app.token = 'session-1'
      app.setUserInfo({ identity: 2, nickname: 'a' })
      return { app, platform }
    }

    it('should end the session on the server with its token and forget it here at once', async () => {
      const { app } = signedIn()
      const sent: Array<string | null> = []
      let answer!: () => void
      // Holds the server's reply back until answer() is called, so the state in between can be
      // checked.
      const answered = new Promise<void>((resolve) => (answer = resolve))
      server.use(
        http.post(api('account/logout'), async ({ request }) => {
          sent.push(request.headers.get('token'))
          await answered
          return ok(null, '退出成功')
        }),
      )
      const done = app.logout()
      // Signed out before the server has answered.
      expect(useGetters().isLogin).toBe(false)
      expect(app.userInfo).toEqual({})
      answer()
      await done
      // The token still reaches the server although the store is cleared at once: logout sends its
      // request before it calls clearSession.
      expect(sent).toEqual(['session-1'])
    })

    it.each([
      ['a refusal', () => fail('系统繁忙')],
      ['a sign-in error', () => fail('登录已失效', 0, -1)],
      ['an HTTP error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
      ['no connection', () => HttpResponse.error()],
    ])('should sign out here after %s, without an unhandled rejection', async (_case, reply) => {
      const { app, platform } = signedIn()
      server.use(http.post(api('account/logout'), reply))
      // logout catches a failed request and has cleared the session by then, so each of these
      // replies ends the same way.
      await expect(app.logout()).resolves.toBeUndefined()
      expect(useGetters().isLogin).toBe(false)
      expect(platform.storage.getItem('lanqi:TOKEN')).toBeNull()
    })

    it('should ask the server nothing when no one is signed in', async () => {
      freshApp()
      const paths = calls()
      await useAppStore().logout()
      expect(paths).toEqual([])
    })
  })

  it('should merge a partial configuration and cache the merged record', () => {
    const { platform } = freshApp()
    const app = useAppStore()
    app.setConfig({ announcement: { mnp_share_title: '分享' } })
    // The merge is of top-level keys: this call adds the logo and leaves the announcement of the
    // first call as it was.
    app.setConfig({ shop_login_logo: 'logo.png' })
    expect(app.config.announcement.mnp_share_title).toBe('分享')
    expect(createCache(platform.storage).get('CONFIG')).toEqual(app.config)
  })

  // Name and colour fall back separately: purple_theme has no entry in THEMES, so it keeps its
  // name but gets #92C73B, the colour also used when no theme is set.
  it.each([
    [{}, 'green_theme', '#92C73B'],
    [{ theme: 'red_theme' }, 'red_theme', '#e60012'],
    [{ theme: 'purple_theme' }, 'purple_theme', '#92C73B'],
  ])('should name the theme and colour for settings %j', (config, name, color) => {
    freshApp()
    useDecorateStore().setDecorateConfig(config)
    const getters = useGetters()
    expect(getters.themeName).toBe(name)
    expect(getters.themeColor).toBe(color)
  })

  it('should label identity 3 with nothing', () => {
    freshApp()
    useAppStore().setUserInfo({ identity: 3 })
    // IDENTITY_LABELS has no entry for 3, so the lookup itself gives undefined.
    expect(useGetters().userIdentity).toBeUndefined()
  })
})
