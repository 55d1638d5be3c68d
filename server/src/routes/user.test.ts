import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, get, injectWithLogin, login, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const DAY_MS = 24 * 60 * 60 * 1000

describe('operations that need a user', () => {
  let server: TestServer
  let customer: Awaited<ReturnType<typeof injectWithLogin>>
  let merchant: Awaited<ReturnType<typeof injectWithLogin>>
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
    merchant = await injectWithLogin(server.app, '13800000002', PASSWORD)
  })
  afterAll(() => server.app.close())

  it.each([
    ['GET', '/api/user/centre'],
    ['POST', '/api/withdrawal/balance'],
    ['GET', '/api/user/expiringPoints'],
  ] as const)('should answer %s %s with code -1 without a token', async (method, url) => {
    const reply = await server.app.inject({ method, url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: -1, data: null })
  })

  it.each([
    ['an empty token', ''],
    ['a made-up token', 'not-a-token'],
    ['a token of the right shape that was never issued', 'A'.repeat(43)],
  ])('should answer code -1 for %s', async (_case, token) => {
    expect((await get(server.app, '/api/user/centre', undefined, token)).code).toBe(-1)
  })

  it('should send the whole user info record, money as two-place texts', async () => {
    const reply = (await customer.inject({ method: 'GET', url: '/api/user/centre' })).json()
    expect(reply).toMatchObject({ code: 1, show: 0 })
    expect(reply.data).toEqual({
      id: expect.any(Number),
      identity: 0,
      nickname: '岚栖用户',
      avatar: '',
      mobile: '13800000000',
      sn: '10000001',
      user_money: '128.50',
      spending_points: '36.80',
      affiliate_points: '0.00',
      user_integral: 120,
      bank_card_number: '',
      bank_card_number_name: '',
      opening_bank: '',
    })
  })

  it.each([
    ['13800000000', 0, '128.50'],
    ['13800000001', 1, '36.80'],
    ['13800000002', 2, '1400.00'],
  ])('should answer %s (identity %i) its withdrawable balance %s', async (mobile, identity, money) => {
    const token = await login(server.app, mobile, PASSWORD)
    expect((await get(server.app, '/api/user/centre', undefined, token)).data.identity).toBe(identity)
    expect(await post(server.app, '/api/withdrawal/balance', {}, token)).toMatchObject({ code: 1, data: { money } })
  })

  it('should accept the balance request with a JSON content type and no body, as the app sends it', async () => {
    const reply = await merchant.inject({
      method: 'POST',
      url: '/api/withdrawal/balance',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.json()).toMatchObject({ code: 1, data: { money: '1400.00' } })
  })

  it('should count only points that expire within 30 days, never more than the points held', async () => {
    const reply = (await customer.inject({ method: 'GET', url: '/api/user/expiringPoints' })).json()
    expect(reply).toMatchObject({ code: 1, data: { expiring_points_number: '10.00' } })
    server.app.db.prepare("UPDATE users SET spending_points_cents = 450 WHERE mobile = '13800000000'").run()
    try {
      const spent = (await customer.inject({ method: 'GET', url: '/api/user/expiringPoints' })).json()
      expect(spent).toMatchObject({ code: 1, data: { expiring_points_number: '4.50' } })
    } finally {
      server.app.db.prepare("UPDATE users SET spending_points_cents = 3680 WHERE mobile = '13800000000'").run()
    }
  })
})

describe('session expiry', () => {
  it.each([
    { env: {} as Record<string, string>, days: 7 },
    { env: { TOKEN_TTL_DAYS: '1' }, days: 1 },
  ])('should accept a token until $days days after the login and refuse it from then on', async ({ env, days }) => {
    const server = await buildTestServer({ seed: true, env })
    try {
      const token = await login(server.app, '13800000000', PASSWORD)
      server.clock.advance(days * DAY_MS - 1)
      expect((await get(server.app, '/api/user/centre', undefined, token)).code).toBe(1)
      server.clock.advance(1)
      expect((await get(server.app, '/api/user/centre', undefined, token)).code).toBe(-1)
      expect((await get(server.app, '/api/user/expiringPoints', undefined, token)).code).toBe(-1)
    } finally {
      await server.app.close()
    }
  })

  it('should stop counting a points lot once it has expired', async () => {
    const server = await buildTestServer({ seed: true })
    try {
      const token = await login(server.app, '13800000000', PASSWORD)
      server.clock.advance(3 * DAY_MS)
      expect((await get(server.app, '/api/user/expiringPoints', undefined, token)).data.expiring_points_number).toBe('0.00')
    } finally {
      await server.app.close()
    }
  })
})
