/*
 * Sends requests to an in-process server and checks the replies, and in places the database, for
 * login, registration, password reset, logout and SMS codes. Codes are read back through the
 * sandbox outbox, and time is moved through `server.clock`, so limits of minutes or days can be
 * checked at their exact edge. Most groups share one server among their tests, so sent codes,
 * failed logins, changed passwords and the clock carry over from one test to the next. A new test
 * therefore needs unused numbers and addresses, or has to advance the clock first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../services/tokens.ts'
import { SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS, SMS_TOO_SOON } from '../services/sms.ts'
import { HASHES_AT_ONCE, HASHES_PER_ADDRESS, HASHES_WAITING, LOGIN_FAILURE_WINDOW_MS } from '../services/limits.ts'
import { api, buildTestServer, get, login, post, register, type TestServer } from '../test/helpers.ts'
import { loadSettings } from '../settings.ts'

/**
 * Opens the seeded demo accounts as long as DEMO_PASSWORD is not set.
 */
const PASSWORD = 'demo123456'

/** A six-digit code that is certainly not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Checks the send before reading the outbox, so a test that runs into the resend gap or a cap
 * fails here and not later with a stale code.
 */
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
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  // The whole reply is compared, not just the message, so no field can reveal whether the number
  // is registered or the password was wrong.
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
    // Seven days in milliseconds. The exact match works because the test clock stands still
    // between the login and this line.
    expect(stored?.expires_at).toBe(server.clock.now() + 7 * 24 * 60 * 60 * 1000)
    // Searches the whole table as text, so the raw token would be found in whatever column it was
    // kept.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('should store the password as a salted scrypt hash with its parameters', () => {
    const hashes = server.app.db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    // The demo accounts share one password, so two equal hashes would mean that the salt is
    // missing or reused.
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('the demo password setting', () => {
  // Checks both directions: the configured password opens the account, and the usual one no longer
  // does. The server belongs to this test alone, so it is closed in `finally` even when an
  // expectation fails.
  it('should seed the demo accounts with DEMO_PASSWORD', async () => {
    const server = await buildTestServer({ seed: true, env: { DEMO_PASSWORD: 'lanqi-demo-77' } })
    try {
      expect(await login(server.app, '13800000002', 'lanqi-demo-77')).toBeTruthy()
      expect((await post(server.app, '/api/account/login', { mobile: '13800000002', password: PASSWORD })).code).toBe(0)
    } finally {
      await server.app.close()
    }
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

  // Tests the gap at its edge: one millisecond short is refused, exactly the interval is accepted.
  // The refused try in between does not restart the wait, or the last send would fail too.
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

  // In order: empty, ten digits, a wrong first digit, twelve digits, and eleven characters ending
  // in a letter.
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
    // Reads the number's complete rows, so the code would be noticed in any column, not just in
    // one meant for it.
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
    // The default nickname ends in the last four digits of the mobile number, here 0001.
    expect(user.data).toMatchObject({ mobile: '13600000001', identity: 0, user_money: '0.00', nickname: '用户0001' })
    expect(user.data.sn).toMatch(/^\d{8}$/)
  })

  // Holds the case name, the number, a function that builds the body, and the expected message.
  // The body has to be a function because the code is not known until the test has sent it.
  type Case = [string, string, (code: string) => Record<string, unknown>, string]
  // Each row has a number of its own. The clock is not advanced here, so a number used twice would
  // be stopped by the resend gap before reaching the rule under test.
  const cases: Case[] = [
    ['an invalid number', '1360000002', (code) => ({ code, password: 'kittycat8', password_confirm: 'kittycat8' }), '请输入正确的手机号'],
    ['a missing code', '13600000003', () => ({ password: 'kittycat8', password_confirm: 'kittycat8' }), '验证码错误或已过期'],
    ['a wrong code', '13600000004', (code) => ({ code: otherThan(code), password: 'kittycat8', password_confirm: 'kittycat8' }), '验证码错误或已过期'],
    ['a password under 8 characters', '13600000005', (code) => ({ code, password: 'abc1234', password_confirm: 'abc1234' }), '密码长度不能少于8位'],
    ['differing passwords', '13600000006', (code) => ({ code, password: 'kittycat8', password_confirm: 'kittycat9' }), '两次密码输入不一致'],
    ['a missing confirmation', '13600000007', (code) => ({ code, password: 'kittycat8' }), '请再次输入密码'],
    ['a number already registered', '13800000000', (code) => ({ code, password: 'kittycat8', password_confirm: 'kittycat8' }), '该手机号已注册'],
  ]

  it.each(cases)('should refuse %s', async (_case, mobile, body, msg) => {
    // A malformed number cannot be sent a code, and `sendAndRead` would fail on it, so that row
    // uses a fixed code. The number is expected to be refused whatever the code is.
    const code = /^1\d{10}$/.test(mobile) ? await sendAndRead(server, mobile) : '123456'
    const reply = await post(server.app, '/api/account/register', { mobile, client: 4, ...body(code) })
    expect(reply).toEqual({ code: 0, show: 1, msg, data: null })
  })

  // These eight Han characters sit exactly on the minimum length, so a rule that counted only
  // Latin letters and digits would refuse them.
  it('should count eight characters of any script as long enough', async () => {
    expect(await register(server.app, '13600000008', '岚栖小馆好吃不贵')).toMatchObject({ code: 1 })
  })
})

describe('SMS code rules', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  // Returns the reply unchecked, because the tests below expect acceptance in some calls and
  // refusal in others.
  const reset = (mobile: string, code: string, password = 'new-password-1') =>
    post(server.app, '/api/account/resetPassword', { mobile, code, password, repassword: password })

  // A used code gets the same answer as a wrong or expired one, and it is gone from the outbox as
  // well.
  it('should accept a code once only', async () => {
    const code = await sendAndRead(server, '13800000000')
    expect(await reset('13800000000', code)).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect(await reset('13800000000', code)).toMatchObject({ code: 0, show: 1, msg: '验证码错误或已过期' })
    expect((await get(server.app, '/api/sandbox/sms/latest', { mobile: '13800000000' })).code).toBe(0)
  })

  // The fifth wrong try is the one that kills a code: after four the right code still works, after
  // five even the right one is refused.
  it.each([
    { wrongTries: 4, expected: 1 },
    { wrongTries: 5, expected: 0 },
  ])('should answer code $expected to the right code after $wrongTries wrong tries', async ({ wrongTries, expected }) => {
    // Both rows use the same number, so the clock is moved past the resend gap before a new code
    // is requested.
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const code = await sendAndRead(server, '13800000001')
    for (let i = 0; i < wrongTries; i++) {
      // `otherThan` adds one and wraps around, so 999999 becomes 000000. The wrong code therefore
      // keeps six digits and fails for its value, not for its shape.
      expect(await reset('13800000001', otherThan(code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    }
    expect((await reset('13800000001', code)).code).toBe(expected)
  })

  // The end of the lifetime is exclusive: a code one second younger than the limit works, while
  // one exactly as old as the limit is refused.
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
    const body = { mobile: '13600000009', password: 'kittycat8', password_confirm: 'kittycat8' }
    // Two random codes can be equal, about once in a million runs. The older one would then
    // rightly be accepted, so this check is skipped in that case.
    if (older !== newer) {
      expect((await post(server.app, '/api/account/register', { ...body, code: older })).code).toBe(0)
    }
    // The number is still free at this point because the try with the older code was refused. That
    // failed try must not use up the newer code either.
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
    // A session of a different user, opened to show that the reset ends the sessions of one
    // account and not those of others.
    const other = await login(server.app, '13800000001', PASSWORD)
    const code = await sendAndRead(server, '13800000002')
    const reply = await post(server.app, '/api/account/resetPassword', {
      mobile: '13800000002',
      password: 'changed-pass',
      repassword: 'changed-pass',
      code,
    })
    expect(reply).toMatchObject({ code: 1, msg: '密码重置成功' })
    // A request with an ended session answers -1, unlike the 0 of an ordinary refusal.
    expect((await get(server.app, '/api/user/centre', undefined, before)).code).toBe(-1)
    expect((await get(server.app, '/api/user/centre', undefined, other)).code).toBe(1)
    expect((await post(server.app, '/api/account/login', { mobile: '13800000002', password: PASSWORD })).code).toBe(0)
    expect(await login(server.app, '13800000002', 'changed-pass')).toBeTruthy()
  })

  // The last row shows where an unknown number is turned away: it does receive a code, and the
  // refusal comes with the reset itself.
  it.each([
    ['differing passwords', '13800000000', { password: 'kittycat8', repassword: 'abcdefgx' }, '两次密码输入不一致'],
    ['a short password', '13800000000', { password: 'abc', repassword: 'abc' }, '密码长度不能少于8位'],
    ['a missing repeat', '13800000000', { password: 'kittycat8' }, '请再次输入密码'],
    ['an unregistered number', '13500000000', { password: 'kittycat8', repassword: 'kittycat8' }, '该手机号未注册'],
  ])('should refuse %s', async (_case, mobile, body, msg) => {
    // Three of the rows send to the same number, so the resend gap has to pass between them.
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

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * Sets the caller's address per request, because failed logins are counted by number and also by
 * address.
 */
const loginFrom = (server: TestServer, remoteAddress: string, mobile: string, password: string) =>
  api(server.app, { method: 'POST', url: '/api/account/login', remoteAddress, payload: { mobile, password, client: 4 } })

describe('login throttle', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  // The fifth failure still gets the ordinary message; the lock shows from the sixth try on,
  // before the password matters.
  it('should lock a number after 5 wrong passwords, even to the right one, and say how long', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await loginFrom(server, '10.0.0.1', '13800000000', `wrong-${i}`)).msg).toBe('账号或密码错误')
    }
    expect(await loginFrom(server, '10.0.0.1', '13800000000', PASSWORD)).toEqual({
      code: 0,
      show: 1,
      msg: '登录失败次数过多，请15分钟后再试',
      data: null,
    })
    // Another address does not help: the lock is on the number.
    server.clock.advance(5 * MINUTE)
    expect((await loginFrom(server, '10.0.0.2', '13800000000', PASSWORD)).msg).toBe('登录失败次数过多，请10分钟后再试')
    // Together with the five minutes above, this is exactly one window since the failures. The two
    // logins refused meanwhile must not have extended the lock, or this one would fail.
    server.clock.advance(LOGIN_FAILURE_WINDOW_MS - 5 * MINUTE)
    expect(await loginFrom(server, '10.0.0.1', '13800000000', PASSWORD)).toMatchObject({ code: 1 })
  })

  // Eight failures are recorded in total, more than the five that lock a number. The second login
  // works only because the first one cleared the count. Calling `fail` directly records a failure
  // without a request or a password hash.
  it('should start the count of a number again after a right password', async () => {
    server.clock.advance(LOGIN_FAILURE_WINDOW_MS)
    for (let i = 0; i < 4; i++) server.app.ctx.loginThrottle.fail('13800000001', '10.0.1.1')
    expect((await loginFrom(server, '10.0.1.1', '13800000001', PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) server.app.ctx.loginThrottle.fail('13800000001', '10.0.1.1')
    expect((await loginFrom(server, '10.0.1.1', '13800000001', PASSWORD)).code).toBe(1)
  })

  // Nineteen failures are recorded directly, each on a different number so that no number gets
  // locked, and a real login adds the twentieth. That login uses an unregistered number, which
  // shows that such tries count against the address too.
  it('should lock an address after 20 wrong passwords on any numbers, and only that address', async () => {
    server.clock.advance(LOGIN_FAILURE_WINDOW_MS)
    for (let i = 0; i < 19; i++) server.app.ctx.loginThrottle.fail(`1390000${String(i).padStart(4, '0')}`, '10.0.2.1')
    expect((await loginFrom(server, '10.0.2.1', '13900009999', 'not-registered')).msg).toBe('账号或密码错误')
    expect((await loginFrom(server, '10.0.2.1', '13800000002', PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
    // The same number and password work from another address, so the refusal above was due to the
    // address and not to the account.
    expect((await loginFrom(server, '10.0.2.2', '13800000002', PASSWORD)).code).toBe(1)
  })

  it('should answer a busy reply beyond the hashes it computes at once, and never hash more', async () => {
    server.clock.advance(LOGIN_FAILURE_WINDOW_MS)
    // Four more than can be running or waiting together, so exactly four have to be turned away.
    const total = HASHES_AT_ONCE + HASHES_WAITING + 4
    // The requests start together so that they compete for the same places; awaited one by one,
    // they would each find a free one. Each comes from its own address, which keeps the share per
    // address out of the result.
    const replies = await Promise.all(
      Array.from({ length: total }, (_, i) => loginFrom(server, `10.0.3.${i}`, '13800000000', PASSWORD)),
    )
    const busy = replies.filter((r) => r.code === 0)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(HASHES_AT_ONCE + HASHES_WAITING)
    expect(busy).toHaveLength(4)
    for (const reply of busy) expect(reply).toEqual({ code: 0, show: 1, msg: '当前请求人数较多，请稍后再试', data: null })
  })

  // The passwords are right, so a refusal here can only come from the share per address. Five
  // requests must remain more than HASHES_PER_ADDRESS, or nothing would be refused and the test
  // would prove little.
  it('should give one address only its share of the turns', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => loginFrom(server, '10.0.4.1', '13800000000', PASSWORD)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(HASHES_PER_ADDRESS)
  })
})

describe('SMS caps', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  const sendFrom = (remoteAddress: string, mobile: string) =>
    api(server.app, { method: 'POST', url: '/api/sms/sendCode', remoteAddress, payload: { mobile } })

  // The loops change the address with each send to keep the cap by address out of play, and the
  // minute between sends covers the resend gap. The first five go out at minutes 0 to 4, so at
  // minute 5 the oldest has 55 minutes left in its hour.
  it('should send a number 5 codes an hour and 10 a day, then say how long to wait', async () => {
    const mobile = '13700000100'
    for (let i = 0; i < 5; i++) {
      expect(await sendFrom(`10.1.0.${i}`, mobile)).toMatchObject({ code: 1 })
      server.clock.advance(MINUTE)
    }
    // Five minutes after the first code of the hour.
    expect(await sendFrom('10.1.0.9', mobile)).toEqual({
      code: 0,
      show: 1,
      msg: '该手机号获取验证码次数过多，请55分钟后再试',
      data: null,
    })
    // Now at minute 60, when the first code is exactly an hour old and no longer counts. Each
    // later send in the loop likewise finds one more old code gone, so five more fit without a
    // further wait.
    server.clock.advance(55 * MINUTE)
    for (let i = 0; i < 5; i++) {
      expect(await sendFrom(`10.1.1.${i}`, mobile)).toMatchObject({ code: 1 })
      server.clock.advance(MINUTE)
    }
    // This empties the hourly window, so the refusal that follows comes from the daily cap. The
    // first code leaves the day in 21 h 55 min, which the message rounds up to 22 hours.
    server.clock.advance(HOUR)
    // Ten codes in the last day, the first 2 h 5 min ago.
    expect((await sendFrom('10.1.1.9', mobile)).msg).toBe('该手机号获取验证码次数过多，请22小时后再试')
    server.clock.advance(22 * HOUR)
    expect(await sendFrom('10.1.1.9', mobile)).toMatchObject({ code: 1 })
  })

  // The clock does not move during the sends, so the wait is the full 60 minutes. Each send goes
  // to a new number, which leaves the caps by number untouched.
  it('should send 20 codes an hour to one address, then refuse it but not others', async () => {
    for (let i = 0; i < 20; i++) expect(await sendFrom('10.2.0.1', `1370000${String(200 + i).padStart(4, '0')}`)).toMatchObject({ code: 1 })
    expect(await sendFrom('10.2.0.1', '13700000299')).toEqual({
      code: 0,
      show: 1,
      msg: '获取验证码次数过多，请60分钟后再试',
      data: null,
    })
    // The number refused a moment ago is accepted from another address, so a refused send does not
    // start the resend gap for that number.
    expect(await sendFrom('10.2.0.2', '13700000299')).toMatchObject({ code: 1 })
  })

  it('should send 50 codes a day to one address', async () => {
    server.clock.advance(24 * HOUR)
    for (let i = 0; i < 50; i++) {
      // Moves on an hour after 20 and after 40 sends to stay within the hourly cap. The 50 sends
      // then lie at hours 0, 1 and 2, so the first ones leave the day 22 hours after the last.
      if (i % 20 === 0 && i > 0) server.clock.advance(HOUR)
      expect((await sendFrom('10.3.0.1', `1370000${String(300 + i).padStart(4, '0')}`)).code).toBe(1)
    }
    expect((await sendFrom('10.3.0.1', '13700000399')).msg).toBe('获取验证码次数过多，请22小时后再试')
  })
})

// With the sandbox on, requests from the loopback address are free of the cap by address; with it
// off, they are counted like those of other callers.
describe('caps by address on this machine', () => {
  it.each([
    ['on', 'send this machine a 21st code in the hour', 1],
    ['off', 'refuse this machine a 21st code in the hour', 0],
  ])('with the sandbox %s, should %s', async (sandbox, _, lastCode) => {
    const server = await buildTestServer({ seed: true, env: { SANDBOX: sandbox } })
    try {
      const send = (mobile: string) =>
        api(server.app, { method: 'POST', url: '/api/sms/sendCode', remoteAddress: '127.0.0.1', payload: { mobile } })
      for (let i = 0; i < 20; i++) expect((await send(`1370000${String(500 + i).padStart(4, '0')}`)).code).toBe(1)
      expect((await send('13700000599')).code).toBe(lastCode)
      // The caps by number hold for every caller.
      expect((await send('13700000500')).msg).toBe(SMS_TOO_SOON)
    } finally {
      await server.app.close()
    }
  })
})

describe('whose address a cap counts', () => {
  // 20 codes an hour per address: the 21st tells whether the callers were counted as one.
  const fill = async (env: Record<string, string>, callers: Array<{ remoteAddress: string; headers?: Record<string, string> }>, last: { remoteAddress: string; headers?: Record<string, string> }) => {
    const server = await buildTestServer({ env })
    try {
      for (let i = 0; i < 20; i++) {
        // Takes the callers in turn, so two of them make ten sends each. The cap of 20 is then
        // reached only if both are counted as one.
        const caller = callers[i % callers.length]
        const reply = await api(server.app, { method: 'POST', url: '/api/sms/sendCode', ...caller, payload: { mobile: `1370000${String(700 + i).padStart(4, '0')}` } })
        expect(reply.code).toBe(1)
      }
      // The code of the 21st send is the verdict: 0 if `last` shares a count with the earlier
      // callers, 1 if it has its own.
      return (await api(server.app, { method: 'POST', url: '/api/sms/sendCode', ...last, payload: { mobile: '13700000799' } })).code
    } finally {
      await server.app.close()
    }
  }
  // A request that reaches the server from `proxy` and names `client` as its origin in the
  // forwarded header.
  const via = (proxy: string, client: string) => ({ remoteAddress: proxy, headers: { 'x-forwarded-for': client } })

  // IPv6 callers are grouped by their first four groups of digits, which make up the /64. A
  // forwarded header counts only when the connecting address is listed in TRUST_PROXY, as a single
  // address or a range; otherwise the proxy itself is the caller, whatever clients it names.
  it.each([
    ['one IPv6 /64 as one caller', {}, [{ remoteAddress: '2001:db8:1:2::a' }, { remoteAddress: '2001:db8:1:2:ffff::1' }], { remoteAddress: '2001:db8:1:2::b' }, 0],
    ['another /64 apart', {}, [{ remoteAddress: '2001:db8:1:2::a' }], { remoteAddress: '2001:db8:1:3::a' }, 1],
    ['IPv4 in IPv6 as the IPv4 address', {}, [{ remoteAddress: '::ffff:198.51.100.7' }], { remoteAddress: '198.51.100.7' }, 0],
    ['a forwarded header as nothing while TRUST_PROXY is off', {}, [via('10.0.0.2', '203.0.113.1'), via('10.0.0.2', '203.0.113.2')], via('10.0.0.2', '203.0.113.3'), 0],
    ['the callers behind a trusted proxy apart', { TRUST_PROXY: '10.0.0.2' }, [via('10.0.0.2', '203.0.113.1')], via('10.0.0.2', '203.0.113.2'), 1],
    ['one caller behind a trusted proxy as one', { TRUST_PROXY: '10.0.0.0/8' }, [via('10.0.0.2', '203.0.113.1'), via('10.0.0.3', '203.0.113.1')], via('10.0.0.2', '203.0.113.1'), 0],
    ['a forwarded header of an untrusted proxy as nothing', { TRUST_PROXY: '10.0.0.2' }, [via('10.0.0.9', '203.0.113.1'), via('10.0.0.9', '203.0.113.2')], via('10.0.0.9', '203.0.113.3'), 0],
  ])('should count %s', async (_case, env, callers, last, lastCode) => {
    expect(await fill(env, callers, last)).toBe(lastCode)
  })

  // The second value begins with a valid range, so one bad entry is enough to reject the whole
  // list. A host name is such an entry.
  it.each(['maybe', '10.0.0.0/8,proxy.example'])('should refuse TRUST_PROXY=%j at start', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/^Invalid setting TRUST_PROXY/)
  })
})

describe('SMS codes with the sandbox off', () => {
  it('should print no code, since the console is kept as a log', async () => {
    const server = await buildTestServer({ env: { SANDBOX: 'off' } })
    try {
      expect(await post(server.app, '/api/sms/sendCode', { mobile: '13700000801' })).toMatchObject({ code: 1 })
      // Looks for any run of six digits, not for one particular code, since the outbox is not used
      // here. A mobile number printed in full would fail this too.
      expect(server.printed.join('\n')).not.toMatch(/\d{6}/)
    } finally {
      await server.app.close()
    }
  })
})

describe('logout', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  // Both sessions belong to the same user, so the end of one must be tied to its token and not to
  // the account.
  it('should end the calling session on the server and leave the others', async () => {
    const phone = await login(server.app, '13800000000', PASSWORD)
    const tablet = await login(server.app, '13800000000', PASSWORD)
    expect((await get(server.app, '/api/user/centre', undefined, phone)).code).toBe(1)
    expect(await post(server.app, '/api/account/logout', {}, phone)).toEqual({ code: 1, show: 0, msg: '退出成功', data: null })
    expect((await get(server.app, '/api/user/centre', undefined, phone)).code).toBe(-1)
    expect((await get(server.app, '/api/user/centre', undefined, tablet)).code).toBe(1)
  })

  // A client can drop its token after this reply without first finding out whether the session
  // still existed.
  it.each([
    ['no token', undefined],
    ['a token that is no longer valid', 'not-a-session-token'],
  ])('should answer success to %s, so signing out never fails', async (_case, token) => {
    expect(await post(server.app, '/api/account/logout', {}, token)).toMatchObject({ code: 1 })
  })
})

describe('common passwords', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  // The entries have at least eight characters, so the length rule is not what refuses them. The
  // one in mixed case shows that capitals do not get a common password through.
  it.each(['password123', 'iloveyou', 'QwertyUiop', '1qaz2wsx', '88888888', 'woaini1314', 'qwe12345', '1314520a', 'abababab'])(
    'should refuse %j on register and on reset',
    async (password) => {
      // Past the hourly SMS cap of the two numbers.
      server.clock.advance(HOUR)
      // Can be reused in each row because the registration is refused and the number stays free.
      // Each row sends it one code, all within a day, so the nine rows fit under the daily cap of
      // ten and an eleventh would not.
      const mobile = '13600000100'
      const code = await sendAndRead(server, mobile)
      const refused = { code: 0, show: 1, msg: '密码过于常见，请换一个更难猜的密码', data: null }
      expect(await post(server.app, '/api/account/register', { mobile, code, password, password_confirm: password, client: 4 })).toEqual(refused)
      server.clock.advance(SMS_RESEND_INTERVAL_MS)
      const resetCode = await sendAndRead(server, '13800000000')
      expect(await post(server.app, '/api/account/resetPassword', { mobile: '13800000000', code: resetCode, password, repassword: password })).toEqual(refused)
    },
  )

  it('should keep the code when the server is too busy to hash, so a retry succeeds', async () => {
    server.clock.advance(SMS_RESEND_INTERVAL_MS)
    const mobile = '13600000101'
    const code = await sendAndRead(server, mobile)
    // The `!` is needed because TypeScript cannot tell that the Promise callback runs at once and
    // assigns `release` before it is used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Fills the running and waiting places with jobs that do not finish until `release` is called.
    // Each has its own address, so the share per address does not turn any of them away.
    const holders = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, (_, i) =>
      server.app.ctx.hashing.run(`10.9.0.${i}`, () => held),
    )
    const body = { mobile, code, password: 'lanqi-2026', password_confirm: 'lanqi-2026', client: 4 }
    expect(await post(server.app, '/api/account/register', body)).toMatchObject({ code: 0, msg: '当前请求人数较多，请稍后再试' })
    release()
    // Waits until the jobs have given up their places; otherwise the retry could still meet a full
    // queue.
    await Promise.all(holders)
    // Sends the same body with the same code. It succeeds only if the busy reply came without
    // using up the code.
    expect(await post(server.app, '/api/account/register', body)).toMatchObject({ code: 1, msg: '注册成功' })
  })
})
