/*
 * Checks the configuration replies, the environment settings behind them, and the envelopes sent
 * for unknown paths and unreadable bodies. The first and last groups each build one server before
 * their tests and share it. The middle group builds its own inside the test, because it needs
 * other environment values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHOSEN_ROUTES, FIXED_PATHS } from '@lanqi/contracts'
import { buildTestServer, get, post, type TestServer } from '../test/helpers.ts'

describe('configuration operations', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it('should send both feature flags, full by default', async () => {
    expect(await post(server.app, '/api/setting/closeStatus', {})).toMatchObject({
      code: 1,
      data: { status: 1, ios_close_status: 1 },
    })
  })

  // The capital S in Setting matters: the 404 cases below expect the same path with a small s to
  // be unknown.
  it('should offer the configured version and package address', async () => {
    expect(await post(server.app, '/api/Setting/getAppVersion', {})).toMatchObject({
      code: 1,
      data: { version: '1.1.17', android_url: '' },
    })
  })

  it('should send the app configuration with absolute picture addresses', async () => {
    const { code, data } = await get(server.app, '/api/setting/config')
    expect(code).toBe(1)
    // toMatchObject ignores extra fields such as service_phone, so the reply may grow without
    // breaking this test. The empty navigation_menu, however, must stay empty, as arrays are
    // compared by length too.
    expect(data).toMatchObject({
      shop_login_logo: 'http://localhost:80/minipro/images/login_logo.svg',
      mnp_share_title: expect.any(String),
      share: { mnp_share_title: expect.any(String) },
      center_setting: { top_bg_image: expect.stringMatching(/^http:\/\/localhost:80\/minipro\//) },
      announcement: { mnp_share_title: expect.any(String) },
      navigation_menu: [],
    })
  })

  it('should name the green theme in the decoration settings', async () => {
    expect(await get(server.app, '/api/decorate/config')).toMatchObject({ code: 1, data: { theme: 'green_theme' } })
  })
})

describe('settings reach the replies', () => {
  it('should send the flags and version of the environment', async () => {
    const server = await buildTestServer({
      env: { CLOSE_STATUS: '0', IOS_CLOSE_STATUS: '0', APP_VERSION: '1.1.18', ANDROID_URL: 'http://127.0.0.1:8080/app.apk' },
    })
    try {
      // The environment holds the text '0' while the reply must hold the number 0; toEqual does
      // not convert between them.
      expect((await post(server.app, '/api/setting/closeStatus')).data).toEqual({ status: 0, ios_close_status: 0 })
      expect((await post(server.app, '/api/Setting/getAppVersion')).data).toEqual({
        version: '1.1.18',
        android_url: 'http://127.0.0.1:8080/app.apk',
      })
    } finally {
      // Closing in finally releases the server even when an expectation above throws.
      await server.app.close()
    }
  })
})

describe('the API surface', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it('should route every operation of this milestone exactly as the app\'s catalogue names it', () => {
    // With commonPrefix off, routes are not split where they share leading letters, so a full path
    // can be found as one substring.
    const routes = server.app.printRoutes({ commonPrefix: false })
    for (const path of [FIXED_PATHS.appLogin, FIXED_PATHS.getIndexShop, FIXED_PATHS.getAppVersion, CHOSEN_ROUTES.getUser[1]]) {
      expect(routes).toContain(`/api/${path}`)
    }
  })

  it.each([
    ['an unknown path', 'GET', '/api/nothing/here'],
    ['a known path in the wrong letter case', 'POST', '/api/setting/getAppVersion'],
    ['a known path with the wrong method', 'GET', '/api/account/login'],
  ] as const)('should answer %s with 404 and a refusal envelope', async (_case, method, url) => {
    const reply = await server.app.inject({ method, url })
    // A routing miss keeps HTTP status 404, whereas the body errors below answer 200 and show the
    // refusal only in code.
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 0, show: 1, msg: '接口不存在', data: null })
  })

  // The second body is 2 * 1024 * 1024 = 2,097,152 letters plus its JSON wrapping. Both payloads
  // are ready-made strings, so the broken one is sent as it stands, and the content type must be
  // given by hand.
  it.each([
    ['broken JSON', '{"mobile": ', '请求格式错误'],
    ['a body over the limit', JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }), '请求内容过大'],
  ])('should answer %s with HTTP 200 and code 0', async (_case, payload, msg) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/account/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, show: 1, msg, data: null })
  })
})
