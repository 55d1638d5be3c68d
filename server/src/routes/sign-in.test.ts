/*
 * Tests the sign-in rebate by moving the server's clock across days and reading both the replies
 * and the database. All tests share one server and two users logged in once. Before each test the
 * clock returns to START and the sign-ins are deleted, but points and account records stay, so
 * balances are compared with a value read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, login, post, START, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const CUSTOMER = '13800000000'
const PROMOTER = '13800000001'
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
// START is 10:00 on 1 June in China; the China day ends at 16:00 UTC.
const CHINA_MIDNIGHT = Date.UTC(2026, 5, 1, 16, 0, 0)

describe('the daily sign-in rebate', () => {
  let server: TestServer
  let customer: string
  let promoter: string

  // A function, because the server exists only after beforeAll has run.
  const db = () => server.app.db
  // pluck returns the bare first column instead of a row object.
  const userId = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  const pointsOf = (mobile: string) =>
    db().prepare('SELECT spending_points_cents FROM users WHERE mobile = ?').pluck().get(mobile) as number
  // The clock moves by a difference, so the target is turned into one; it is negative when a test
  // that ran days ahead is followed by a return to START.
  const setClock = (ms: number) => server.clock.advance(ms - server.clock.now())
  // Reads the two status operations, neither of which may sign the user in.
  const state = async (token: string) => ({
    signed: (await post(server.app, '/api/sign_in/isTodaySignIn', {}, token)).data.is_sign_in as boolean,
    days: (await post(server.app, '/api/sign_in/continuousSignInNumber', {}, token)).data.continuous_sign_in_number as number,
  })
  const signIn = (token: string) => post(server.app, '/api/sign_in/signIn', {}, token)
  const list = (token: string, page = 1, limit = 10) => post(server.app, '/api/sign_in/list', { page, limit }, token)

  beforeAll(async () => {
    // The tokens are issued once while tests move the clock up to eleven days ahead, so they need
    // a long life.
    server = await buildTestServer({ seed: true, env: { TOKEN_TTL_DAYS: '365' } })
    customer = await login(server.app, CUSTOMER, PASSWORD)
    promoter = await login(server.app, PROMOTER, PASSWORD)
  })
  afterAll(() => server.app.close())
  beforeEach(() => {
    setClock(START)
    // Leftover sign-ins would extend the runs or block the first sign-in of the next test.
    db().prepare('DELETE FROM sign_ins').run()
  })

  it('should sign in once per China day, across China midnight and not across UTC midnight', async () => {
    expect(await state(customer)).toEqual({ signed: false, days: 0 })
    const before = pointsOf(CUSTOMER)
    const first = await signIn(customer)
    expect(first).toMatchObject({ code: 1, msg: '获取返利成功', data: { continuous_sign_in_number: 1, number: '0.10' } })
    // The rebate text '0.10' equals 10 cents in the stored balance.
    expect(pointsOf(CUSTOMER)).toBe(before + 10)
    expect(await state(customer)).toEqual({ signed: true, days: 1 })

    // 23:59 in China: still the same day.
    setClock(CHINA_MIDNIGHT - 60 * 1000)
    expect(await signIn(customer)).toMatchObject({ code: 0, msg: '您今天已经获取过返利了' })
    expect(pointsOf(CUSTOMER)).toBe(before + 10)

    // 00:01 in China: a new day, though it is still 1 June in UTC.
    setClock(CHINA_MIDNIGHT + 60 * 1000)
    // Not yet signed today, but yesterday's run of one day still counts.
    expect(await state(customer)).toEqual({ signed: false, days: 1 })
    expect(await signIn(customer)).toMatchObject({ code: 1, data: { continuous_sign_in_number: 2, number: '0.20' } })

    // UTC midnight falls at 08:00 in China: the same China day.
    setClock(Date.UTC(2026, 5, 2, 0, 30))
    expect(await signIn(customer)).toMatchObject({ code: 0, msg: '您今天已经获取过返利了' })
    // Day one gave 10 cents and day two 20, so the balance is 30 above the start; the refused
    // attempts added nothing.
    expect(pointsOf(CUSTOMER)).toBe(before + 30)
    const records = db()
      .prepare("SELECT change_cents, remark FROM account_records WHERE user_id = ? AND remark = '每日签到返利' ORDER BY id")
      .all(userId(CUSTOMER))
    // Account records are not cleared between tests, so only the newest two are compared.
    expect(records.slice(-2)).toEqual([{ change_cents: 10, remark: '每日签到返利' }, { change_cents: 20, remark: '每日签到返利' }])
  })

  it('should credit one of two sign-ins sent at once', async () => {
    const before = pointsOf(CUSTOMER)
    // Both requests start before either is awaited. Which one wins is left open, so the codes are
    // sorted before the comparison.
    const replies = await Promise.all([signIn(customer), signIn(customer)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(pointsOf(CUSTOMER)).toBe(before + 10)
  })

  it('should count days in a row, cap the rebate from day 7, and restart after a missed day', async () => {
    const rebates: string[] = []
    for (let day = 0; day < 8; day++) {
      setClock(START + day * DAY)
      const reply = await signIn(promoter)
      expect(reply.data.continuous_sign_in_number).toBe(day + 1)
      rebates.push(reply.data.number)
    }
    // The rebate grows by 0.10 a day up to 0.60 on day 6, then jumps to 1.00 on day 7 and stays
    // there.
    expect(rebates).toEqual(['0.10', '0.20', '0.30', '0.40', '0.50', '0.60', '1.00', '1.00'])
    // The next day, before signing in, the run still stands; a day later it is gone.
    setClock(START + 8 * DAY)
    expect(await state(promoter)).toEqual({ signed: false, days: 8 })
    setClock(START + 9 * DAY)
    expect(await state(promoter)).toEqual({ signed: false, days: 0 })
    expect((await signIn(promoter)).data).toEqual({ continuous_sign_in_number: 1, number: '0.10' })
  })

  it('should page the records newest first and show each user only their own', async () => {
    // Twelve sign-ins fill one page of ten and leave two for the second; the last falls on 12
    // June.
    for (let day = 0; day < 12; day++) {
      setClock(START + day * DAY)
      await signIn(customer)
    }
    // The clock still stands on 12 June, so this single record has the same time as the customer's
    // newest one.
    await signIn(promoter)
    const first = await list(customer)
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10, total: 12 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toEqual({ id: expect.any(Number), number: '1.00', create_time: '2026-06-12 10:00:00' })
    const second = await list(customer, 2)
    // The second page ends with the oldest records, day 2 and then day 1, hence 0.20 before 0.10.
    expect(second.data.data.map((r: { number: string }) => r.number)).toEqual(['0.20', '0.10'])
    expect((await list(promoter)).data).toMatchObject({ total: 1, data: [{ number: '0.10', create_time: '2026-06-12 10:00:00' }] })
  })

  // An undefined second value selects the branch without a token, which expects code -1 from all
  // four operations; the other row is a signed-in caller with bad paging and gets code 0.
  it.each([
    ['no token', undefined, -1],
    ['a bad page', 'page', 0],
  ])('should refuse %s', async (_, what, code) => {
    if (what === undefined) {
      for (const path of ['isTodaySignIn', 'continuousSignInNumber', 'signIn', 'list']) {
        expect((await post(server.app, `/api/sign_in/${path}`, {})).code).toBe(code)
      }
    } else {
      expect(await post(server.app, '/api/sign_in/list', { page: 0, limit: 10 }, customer)).toMatchObject({ code, msg: '分页参数错误' })
    }
  })
})
