import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../services/tokens.ts'
import { SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from '../services/sms.ts'
import { buildTestServer, get, login, post, register, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'

/** A six-digit code that is certainly not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function sendAndRead(server: TestServer, mobile: string): Promise<string> {
  const sent = await post(server.app, '/api/sms/sendCode', { mobile })
  expect(sent).toMatchObject({ code: 1, msg: '发送成功' })
  const latest = await get(server.app, '/api/sandbox/sms/latest', { mobile })
  return latest.data.code
}

describe('appLogin', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should answer a token and "登录成功" for a demo account', async () => {
    const reply = await post(server.app, '/api/account/login', {
      mobile: '13800000000',
      password: PASSWORD,
      client: 4,
      client_cid: 'cid-1',
    })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' })
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it.each([
    ['a wrong password', '13800000000', 'demo1234567'],
    ['an unknown number', '13900000000', PASSWORD],
    ['a number that is no mobile number', '12345', PASSWORD],
  ])('should refuse %s with the same message', async (_case, mobile, password) => {
    const reply = await post(server.app, '/api/account/login', { mobile, password, client: 4 })
    expect(reply).toEqual({ code: 0, show: 1, msg: '账号或密码错误', data: null })
  })

  it.each([
    [{ password: PASSWORD }, '请输入手机号'],
    [{ mobile: '', password: PASSWORD }, '请输入手机号'],
    [{ mobile: '13800000000' }, '请输入密码'],
  ])('should ask for the missing field of %o', async (body, msg) => {
    expect(await post(server.app, '/api/account/login', body)).toMatchObject({ code: 0, show: 1, msg })
  })

  it('should keep only the hash of the token, with its expiry', async () => {
    const token = await login(server.app, '13800000001', PASSWORD)
    const rows = server.app.db.prepare('SELECT * FROM sessions').all() as Array<Record<string, unknown>>
    const stored = rows.find((r) => r.token_hash === hashToken(token))
    expect(stored).toBeDefined()
    expect(stored?.expires_at).toBe(server.clock.now() + 7 * 24 * 60 * 60 * 1000)
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('should store the password as a salted scrypt hash with its parameters', () => {
    const hashes = server.app.db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('sendSmsCode', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it('should print the code to the log and serve the same code from the sandbox outbox', async () => {
    const code = await sendAndRead(server, '13700000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(server.printed).toContain(`[sms] 13700000001 code ${code}`)
  })

  it('should refuse a second code within 60 s and send one after', async () => {
    await sendAndRead(server, '13700000002')
    server.clock.advance(SMS_RESEND_INTERVAL_MS - 1)
    expect(await post(server.app, '/api/sms/sendCode', { mobile: '13700000002' })).toEqual({
      code: 0,
      show: 1,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    })
    server.clock.advance(1)
    expect(await post(server.app, '/api/sms/sendCode', { mobile: '13700000002' })).toMatchObject({ code: 1 })
  })

  it.each(['', '1380000000', '23800000000', '138000000000', '1380000000a'])(
    'should refuse the number %j',
    async (mobile) => {
      expect(await post(server.app, '/api/sms/sendCode', { mobile })).toMatchObject({
        code: 0,
        show: 1,
        msg: '请输入正确的手机号',
      })
    },
  )

  it('should not store the code itself outside the sandbox outbox', async () => {
    const code = await sendAndRead(server, '13700000003')
    const rows = server.app.db.prepare("SELECT * FROM sms_codes WHERE mobile = '13700000003'").all()
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('appMobileRegister', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should register with the code from the outbox, then log in as an ordinary user', async () => {
    expect(await register(server.app, '13600000001', 'secret-pass')).toMatchObject({ code: 1, msg: '注册成功' })
    const token = await login(server.app, '13600000001', 'secret-pass')
    const user = await get(server.app, '/api/user/centre', undefined, token)
    expect(user.data).toMatchObject({ mobile: '13600000001', identity: 0, user_money: '0.00', nickname: '用户0001' })
    expect(user.data.sn).toMatch(/^\d{8}$/)
  })

  type Case = [string, string, (code: string) => Record<string, unknown>, string]
  const cases: Case[] = [
    ['an invalid number', '1360000002', (code) => ({ code, password: 'abcdefgh', password_confirm: 'abcdefgh' }), '请输入正确的手机号'],
    ['a missing code', '13600000003', () => ({ password: 'abcdefgh', password_confirm: 'abcdefgh' }), '验证码错误或已过期'],
    ['a wrong code', '13600000004', (code) => ({ code: otherThan(code), password: 'abcdefgh', password_confirm: 'abcdefgh' }), '验证码错误或已过期'],
    ['a password under 8 characters', '13600000005', (code) => ({ code, password: 'abc1234', password_confirm: 'abc1234' }), '密码长度不能少于8位'],
    ['differing passwords', '13600000006', (code) => ({ code, password: 'abcdefgh', password_confirm: 'abcdefgi' }), '两次密码输入不一致'],
    ['a missing confirmation', '13600000007', (code) => ({ code, password: 'abcdefgh' }), '请再次输入密码'],
    ['a number already registered', '13800000000', (code) => ({ code, password: 'abcdefgh', password_confirm: 'abcdefgh' }), '该手机号已注册'],
  ]

  it.each(cases)('should refuse %s', async (_case, mobile, body, msg) => {
    const code = /^1\d{10}$/.test(mobile) ? await sendAndRead(server, mobile) : '123456'
    const reply = await post(server.app, '/api/account/register', { mobile, client: 4, ...body(code) })
    expect(reply).toEqual({ code: 0, show: 1, msg, data: null })
  })

  it('should count eight characters of any script as long enough', async () => {
    expect(await register(server.app, '13600000008', '岚栖岚栖岚栖岚栖')).toMatchObject({ code: 1 })
  })
})

describe('SMS code rules', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  const reset = (mobile: string, code: string, password = 'new-password-1') =>
    post(server.app, '/api/account/resetPassword', { mobile, code, password, repassword: password })

  it('should accept a code once only', async () => {
    const code = await sendAndRead(server, '13800000000')
    expect(await reset('13800000000', code)).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect(await reset('13800000000', code)).toMatchObject({ code: 0, show: 1, msg: '验证码错误或已过期' })
    expect((await get(server.app, '/api/sandbox/sms/latest', { mobile: '13800000000' })).code).toBe(0)
  })

  it.each([
    { wrongTries: 4, expected: 1 },
    { wrongTries: 5, expected: 0 },
  ])('should answer code $expected to the right code after $wrongTries wrong tries', async ({ wrongTries, expected }) => {
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const code = await sendAndRead(server, '13800000001')
    for (let i = 0; i < wrongTries; i++) {
      expect(await reset('13800000001', otherThan(code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    }
    expect((await reset('13800000001', code)).code).toBe(expected)
  })

  it.each([
    { age: SMS_CODE_TTL_MS - 1000, expected: 1 },
    { age: SMS_CODE_TTL_MS, expected: 0 },
  ])('should answer code $expected to a code used $age ms after it was sent', async ({ age, expected }) => {
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const code = await sendAndRead(server, '13800000002')
    server.clock.advance(age)
    expect((await reset('13800000002', code)).code).toBe(expected)
  })

  it('should void the older code when a newer one is sent', async () => {
    const older = await sendAndRead(server, '13600000009')
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const newer = await sendAndRead(server, '13600000009')
    const body = { mobile: '13600000009', password: 'abcdefgh', password_confirm: 'abcdefgh' }
    if (older !== newer) {
      expect((await post(server.app, '/api/account/register', { ...body, code: older })).code).toBe(0)
    }
    expect((await post(server.app, '/api/account/register', { ...body, code: newer })).code).toBe(1)
  })
})

describe('apiResetPassword', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it('should set the new password and end every session of the user', async () => {
    const before = await login(server.app, '13800000002', PASSWORD)
    const other = await login(server.app, '13800000001', PASSWORD)
    const code = await sendAndRead(server, '13800000002')
    const reply = await post(server.app, '/api/account/resetPassword', {
      mobile: '13800000002',
      password: 'changed-pass',
      repassword: 'changed-pass',
      code,
    })
    expect(reply).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect((await get(server.app, '/api/user/centre', undefined, before)).code).toBe(-1)
    expect((await get(server.app, '/api/user/centre', undefined, other)).code).toBe(1)
    expect((await post(server.app, '/api/account/login', { mobile: '13800000002', password: PASSWORD })).code).toBe(0)
    expect(await login(server.app, '13800000002', 'changed-pass')).toBeTruthy()
  })

  it.each([
    ['differing passwords', '13800000000', { password: 'abcdefgh', repassword: 'abcdefgx' }, '两次密码输入不一致'],
    ['a short password', '13800000000', { password: 'abc', repassword: 'abc' }, '密码长度不能少于8位'],
    ['a missing repeat', '13800000000', { password: 'abcdefgh' }, '请再次输入密码'],
    ['an unregistered number', '13500000000', { password: 'abcdefgh', repassword: 'abcdefgh' }, '该手机号未注册'],
  ])('should refuse %s', async (_case, mobile, body, msg) => {
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const code = await sendAndRead(server, mobile)
    expect(await post(server.app, '/api/account/resetPassword', { mobile, code, ...body })).toEqual({
      code: 0,
      show: 1,
      msg,
      data: null,
    })
  })
})
