/*
 * Drives the user centre, profile, money and points lists and account deletion through an app
 * built in process, so replies come from the real routes over a seeded database. Suites that log
 * in within beforeAll share one server and one set of tokens among their cases; a row written by
 * one case is seen by the later ones, so the order of cases matters. The expiry and deletion
 * suites build a server inside the case instead, because they move the clock or close the account.
 * Expected amounts come from the seed data, and expected dates from a test clock that stands on 1
 * June 2026, China time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, get, injectWithLogin, login, post, register, type TestServer, pictureForm } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
/**
 * The test clock counts in milliseconds, so lifetimes given in days are multiplied by this before
 * the clock is advanced.
 */
const DAY_MS = 24 * 60 * 60 * 1000

describe('operations that need a user', () => {
  let server: TestServer
  let customer: Awaited<ReturnType<typeof injectWithLogin>>
  let merchant: Awaited<ReturnType<typeof injectWithLogin>>
  beforeAll(async () => {
    // The phone numbers and balances used below are seed data, so the logins that follow depend on
    // this flag.
    server = await buildTestServer({ seed: true })
    customer = await injectWithLogin(server.app, '13800000000', PASSWORD)
    merchant = await injectWithLogin(server.app, '13800000002', PASSWORD)
  })
  afterAll(() => server.app.close())

  // The refusal travels in the envelope, not in the HTTP status: the reply is a 200 whose code is
  // -1. A client that looked only at the status would take it for a success.
  it.each([
    ['GET', '/api/user/centre'],
    ['POST', '/api/withdrawal/balance'],
    ['GET', '/api/user/expiringPoints'],
  ] as const)('should answer %s %s with code -1 without a token', async (method, url) => {
    const reply = await server.app.inject({ method, url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: -1, data: null })
  })

  // The three texts fail for different reasons: nothing was sent, the shape is wrong, or the shape
  // fits but no session has that token. They must look the same to the caller.
  it.each([
    ['an empty token', ''],
    ['a made-up token', 'not-a-token'],
    ['a token of the right shape that was never issued', 'A'.repeat(43)],
  ])('should answer code -1 for %s', async (_case, token) => {
    expect((await get(server.app, '/api/user/centre', undefined, token)).code).toBe(-1)
  })

  // The data is compared with toEqual, so the set of keys is fixed as well as the values. A column
  // that slipped into the reply from the users table would fail here, which toMatchObject would
  // let pass.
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

  // The withdrawable balance is not simply user_money. For the second account the centre shows
  // 56.80 while 36.80 can be withdrawn, and for the third 1520.00 against 1400.00; only the first
  // has the same figure in both places.
  it.each([
    ['13800000000', 0, '128.50'],
    ['13800000001', 1, '36.80'],
    ['13800000002', 2, '1400.00'],
  ])('should answer %s (identity %i) its withdrawable balance %s', async (mobile, identity, money) => {
    const token = await login(server.app, mobile, PASSWORD)
    expect((await get(server.app, '/api/user/centre', undefined, token)).data.identity).toBe(identity)
    expect(await post(server.app, '/api/withdrawal/balance', {}, token)).toMatchObject({ code: 1, data: { money } })
  })

  // Fastify's stock JSON parser answers an empty body under a JSON content type with an error, so
  // this case guards the app's own handling of such a request.
  it('should accept the balance request with a JSON content type and no body, as the app sends it', async () => {
    const reply = await merchant.inject({
      method: 'POST',
      url: '/api/withdrawal/balance',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.json()).toMatchObject({ code: 1, data: { money: '1400.00' } })
  })

  // Two limits are at work. With 36.80 held, the 10.00 about to expire is the smaller figure and
  // is shown as it is; with 4.50 held, the balance is smaller and takes its place.
  it('should count only points that expire within 30 days, never more than the points held', async () => {
    const reply = (await customer.inject({ method: 'GET', url: '/api/user/expiringPoints' })).json()
    expect(reply).toMatchObject({ code: 1, data: { expiring_points_number: '10.00' } })
    // 450 cents is below the 1000 cents about to expire, so the reply has to fall to 4.50.
    server.app.db.prepare("UPDATE users SET spending_points_cents = 450 WHERE mobile = '13800000000'").run()
    try {
      const spent = (await customer.inject({ method: 'GET', url: '/api/user/expiringPoints' })).json()
      expect(spent).toMatchObject({ code: 1, data: { expiring_points_number: '4.50' } })
    } finally {
      // Puts back the seeded 36.80 even when an expectation fails, since the server is shared by
      // the whole suite.
      server.app.db.prepare("UPDATE users SET spending_points_cents = 3680 WHERE mobile = '13800000000'").run()
    }
  })
})

describe('session expiry', () => {
  // The first row sets no variable and so pins the default lifetime of 7 days; the second shows
  // that TOKEN_TTL_DAYS replaces it.
  it.each([
    { env: {} as Record<string, string>, days: 7 },
    { env: { TOKEN_TTL_DAYS: '1' }, days: 1 },
  ])('should accept a token until $days days after the login and refuse it from then on', async ({ env, days }) => {
    const server = await buildTestServer({ seed: true, env })
    try {
      const token = await login(server.app, '13800000000', PASSWORD)
      // Stops one millisecond short of the lifetime. For 7 days that is 604,799,999 ms after the
      // login, the last moment at which the token must still work.
      server.clock.advance(days * DAY_MS - 1)
      expect((await get(server.app, '/api/user/centre', undefined, token)).code).toBe(1)
      // Reaches the lifetime exactly, and that moment already counts as expired. The read just
      // before must not have prolonged the session, or the token would still be accepted here.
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
      // Three days is well within the 7-day session, so the request is still signed in and the
      // 0.00 can only come from the points. The lot that gave 10.00 at the start has run out by
      // then.
      server.clock.advance(3 * DAY_MS)
      expect((await get(server.app, '/api/user/expiringPoints', undefined, token)).data.expiring_points_number).toBe('0.00')
    } finally {
      await server.app.close()
    }
  })
})



/**
 * Uploads a picture as the owner of the token and hands back both addresses from the reply. The
 * headers key after the spread replaces the one that came with the form, so the form's own headers
 * are spread in again beside the token; without them the multipart body could not be read. Body
 * and headers come from two calls of pictureForm, whose results have to fit together.
 */
async function upload(server: TestServer, token: string): Promise<{ uri: string; base_uri: string }> {
  const reply = await server.app.inject({ method: 'POST', url: '/api/file/formImage', ...pictureForm(), headers: { ...pictureForm().headers, token } })
  return reply.json().data
}

/** Unix seconds of a China midnight. */
const chinaMidnight = (year: number, month: number, day: number) => (Date.UTC(year, month - 1, day) - 8 * 60 * 60 * 1000) / 1000

// The roles differ in more than their number: the customer has no bank card, while the other two
// carry card, holder and bank.
describe('the user info of each demo role', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
  })
  afterAll(() => server.app.close())

  it.each([
    ['13800000000', { identity: 0, sn: '10000001', user_money: '128.50', spending_points: '36.80', affiliate_points: '0.00', bank_card_number: '' }],
    ['13800000001', {
      identity: 1, sn: '10000002', user_money: '56.80', spending_points: '12.00', affiliate_points: '230.00',
      bank_card_number: '6222000000000000101', bank_card_number_name: '林小岚', opening_bank: '中国工商银行杭州临平支行',
    }],
    ['13800000002', {
      identity: 2, sn: '10000003', user_money: '1520.00', spending_points: '0.00', affiliate_points: '86.40',
      bank_card_number: '6228000000000000202', bank_card_number_name: '王栖', opening_bank: '中国农业银行杭州临平支行',
    }],
  ])('should answer %s its own role, figures and bank details', async (mobile, expected) => {
    // The logins run one after another on the same server, so a reply built from another session's
    // user would show the wrong figures here.
    const token = await login(server.app, mobile, PASSWORD)
    const reply = await get(server.app, '/api/user/centre', undefined, token)
    expect(reply).toMatchObject({ code: 1, data: { mobile, ...expected } })
  })
})

describe('the profile', () => {
  let server: TestServer
  let token: string
  let otherToken: string
  // The second account is needed only for the avatar case, where a picture has to belong to
  // somebody else.
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    token = await login(server.app, '13800000000', PASSWORD)
    otherToken = await login(server.app, '13800000001', PASSWORD)
  })
  afterAll(() => server.app.close())

  // The default for the second parameter is evaluated at each call, so it picks up the token that
  // beforeAll assigned, although the helper is defined before that runs.
  const save = (body: object, as = token) => post(server.app, '/api/user/setInfo', body, as)
  // Reads the first account only, whoever the preceding save was made for.
  const load = async () => (await get(server.app, '/api/user/info', undefined, token)).data

  it('should answer the fields the profile page shows', async () => {
    expect(await get(server.app, '/api/user/info', undefined, token)).toMatchObject({
      code: 1,
      data: { avatar: '', nickname: '岚栖用户', mobile: '13800000000', sex: '0', birthday: '' },
    })
    // A profile never filled in saves back as it loaded (the app sends an empty birthday as null).
    const loaded = await load()
    // Loaded as an empty text and sent back as null, an unset birthday must end up unset again.
    // The other fields travel back exactly as loaded, including the sex of "0".
    expect(await save({ ...loaded, birthday: null })).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await load()).toEqual(loaded)
  })

  it('should save the known fields of the whole record sent back, and nothing else', async () => {
    // The upload has to come before the save, because an avatar is accepted only when the user
    // owns that file or already has it on record.
    const picture = await upload(server, token)
    const before = await load()
    // Sends the whole record with new values in the four editable fields, and adds a phone number,
    // a balance and a role that a person must not be able to set this way.
    const reply = await save({
      ...before,
      nickname: '  新名字  ',
      sex: '2',
      birthday: chinaMidnight(2000, 1, 5),
      avatar: picture.uri,
      mobile: '13900000000',
      user_money: '9999.00',
      identity: 2,
    })
    expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
    const after = await load()
    // The nickname comes back trimmed and the seconds as a date. China midnight of 5 January 2000
    // is 947001600, which is still 16:00 on 4 January in UTC, so a conversion by UTC day would
    // give the wrong date. The phone number is the old one.
    expect(after).toEqual({ ...before, nickname: '新名字', sex: '2', birthday: '2000-01-05', avatar: picture.uri })
    // The profile reply has no role or balance, so those are checked through the user centre,
    // which must show the new avatar as well.
    const centre = (await get(server.app, '/api/user/centre', undefined, token)).data
    expect(centre).toMatchObject({ identity: 0, user_money: '128.50', mobile: '13800000000', avatar: picture.uri })

    // The record as loaded travels back untouched: the avatar on file is taken again, an empty birthday clears.
    expect(await save({ ...after, birthday: null })).toMatchObject({ code: 1 })
    expect(await load()).toEqual({ ...after, birthday: '' })
  })

  // The date rows sit right at the limits: 2 June 2026 is the day after the test clock's today,
  // and 31 December 1899 the day before the earliest one allowed. The half second fails because
  // the birthday must be a whole number of seconds.
  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of spaces', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
    ['a sex outside 1 and 2', { sex: '3' }, '请选择性别'],
    ['a sex that is no number', { sex: 'male' }, '请选择性别'],
    ['a birthday tomorrow', { birthday: chinaMidnight(2026, 6, 2) }, '生日不能晚于今天'],
    ['a birthday in 1899', { birthday: chinaMidnight(1899, 12, 31) }, '生日不能早于1900年'],
    ['a birthday that is no number', { birthday: 'yesterday' }, '生日格式不正确'],
    ['a birthday of a fraction of a second', { birthday: 946656000.5 }, '生日格式不正确'],
    ['an avatar never uploaded', { avatar: `uploads/${'a'.repeat(32)}.png` }, '头像无效，请重新上传'],
    ['an avatar outside the uploads', { avatar: '../data/lanqi.db' }, '头像无效，请重新上传'],
    ['an avatar from elsewhere', { avatar: 'https://example.com/me.png' }, '头像无效，请重新上传'],
  ])('should refuse %s with its message and change nothing', async (_case, body, msg) => {
    const before = await load()
    // A valid nickname rides along with the bad field, so a handler that wrote some fields before
    // checking the others would be caught by the comparison below. In the nickname rows the row's
    // own value replaces it.
    expect(await save({ nickname: '不该保存', ...body })).toMatchObject({ code: 0, show: 1, msg })
    expect(await load()).toEqual(before)
  })

  // These are the accepted neighbours of the refusals above. Both the first and the last allowed
  // day are inclusive, and 23:00 on a China day still belongs to that day, so the hour is dropped
  // and not rounded up.
  it.each([
    ['the first day of 1900', chinaMidnight(1900, 1, 1), '1900-01-01'],
    ['today', chinaMidnight(2026, 6, 1), '2026-06-01'],
    ['a moment late on a China day', chinaMidnight(1990, 3, 9) + 23 * 3600, '1990-03-09'],
  ])('should take a birthday of %s', async (_case, birthday, text) => {
    expect(await save({ birthday })).toMatchObject({ code: 1 })
    expect((await load()).birthday).toBe(text)
  })

  // The same address is then saved by its owner. That second save shows the refusal was about who
  // uploaded the picture and not about the form of the address.
  it('should refuse a picture another user uploaded as the avatar', async () => {
    const theirs = await upload(server, otherToken)
    expect(await save({ avatar: theirs.base_uri })).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
    expect(await save({ avatar: theirs.base_uri }, otherToken)).toMatchObject({ code: 1 })
  })

  // Each of these emoji takes two UTF-16 units, so the text has a length of 40 in JavaScript. A
  // limit based on length would refuse it; counting code points gives exactly 20.
  it('should take up to 20 characters as people count them', async () => {
    expect(await save({ nickname: '😀'.repeat(20) })).toMatchObject({ code: 1 })
    expect((await load()).nickname).toBe('😀'.repeat(20))
  })
})

// What the demo customer's order paid from the balance writes, with the order's number.
const PAID_BY_BALANCE = '余额支付订单'

describe('money and points records', () => {
  let server: TestServer
  // Filled by role in beforeAll. The it.each tables are built earlier, while the tests are
  // collected, so the cases look a token up inside their bodies and no table holds one.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    for (const [role, mobile] of [['customer', '13800000000'], ['promoter', '13800000001'], ['merchant', '13800000002']]) {
      tokens[role] = await login(server.app, mobile, PASSWORD)
    }
  })
  afterAll(() => server.app.close())

  const idOf = (mobile: string) => server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  // Asks the database who owns a record, independently of the replies. It works for money, points
  // and balance lists alike because their ids all come from account_records.
  const ownerOf = (id: number) => server.app.db.prepare('SELECT user_id FROM account_records WHERE id = ?').pluck().get(id)

  // 27 records at 20 a page leave 7 for the second page, and total stays at 27 on both.
  it('should page the turnover records newest first, with the paging fields', async () => {
    const first = await post(server.app, '/api/user/moneyList', { page: 1, limit: 20 }, tokens.merchant)
    expect(first).toMatchObject({ code: 1, data: { total: 27, current_page: 1, per_page: 20 } })
    expect(first.data.data).toHaveLength(20)
    // Page and limit are sent as texts this time; they must be taken as numbers and come back as
    // numbers.
    const second = await post(server.app, '/api/user/moneyList', { page: '2', limit: '20' }, tokens.merchant)
    expect(second.data).toMatchObject({ total: 27, current_page: 2, per_page: 20 })
    expect(second.data.data).toHaveLength(7)
    const rows = [...first.data.data, ...second.data.data]
    const times = rows.map((r: { create_time: string }) => r.create_time)
    // The times are fixed-width texts from year down to second, so sorting them as text sorts them
    // by date, and the reversed copy is the newest-first order.
    expect(times).toEqual([...times].sort().reverse())
    // 27 distinct ids over both pages means that no record was repeated or skipped at the page
    // boundary, which could happen if records of the same time had no settled order.
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(27)
    expect(rows[0]).toEqual({ id: expect.any(Number), explain: '余额充值', money: '+200.00', create_time: '2026-06-01 00:00:00' })
    expect(rows.find((r: { explain: string }) => r.explain === '提现')).toMatchObject({ money: '-120.00' })
  })

  // Without a type the two kinds are merged by time, not listed one after the other: the
  // commission withdrawal stands last, behind both consumption rows.
  it.each([
    ['commission points', { type: 1 }, [['联盟分润', '96.40'], ['佣金提现', '-10.00']]],
    ['consumption points', { type: 2 }, [['消费返利', '3.00'], ['下单抵扣消费积分', '-8.10']]],
    ['both kinds', {}, [['联盟分润', '96.40'], ['消费返利', '3.00'], ['下单抵扣消费积分', '-8.10'], ['佣金提现', '-10.00']]],
  ])('should list the merchant\'s %s, signed, without a "+"', async (_case, body, expected) => {
    const reply = await post(server.app, '/api/points_record/lists', { page: 1, limit: 50, ...body }, tokens.merchant)
    const rows: Array<{ msg: string; number: string }> = reply.data.data
    // The total can equal the number of rows only because a limit of 50 brings everything on one
    // page.
    expect(reply.data).toMatchObject({ total: rows.length, current_page: 1, per_page: 50 })
    // The demo sign-in history adds its rebates to the consumption points.
    const rebates = rows.filter((r) => r.msg === '每日签到返利')
    // A list without rebates passes, since every is true for an empty array.
    expect(rebates.every((r) => !r.number.startsWith('+') && Number(r.number) > 0)).toBe(true)
    // With the rebates taken out, the remaining rows must match in order as well as in text and
    // amount.
    expect(rows.filter((r) => r.msg !== '每日签到返利').map((r) => [r.msg, r.number])).toEqual(expected)
  })

  // Source 0 is the unfiltered list of seven. Four of them are spending and two are recharges; the
  // refund belongs to neither, so it shows up only in the first row.
  it.each([
    [0, [PAID_BY_BALANCE, '余额充值', '店铺消费：老灶台家常菜', '余额充值（赠送5.00）', '到店付款：一口鲜水饺', '订单退款：老灶台家常菜', '到店付款：街角奶茶']],
    [1, [PAID_BY_BALANCE, '店铺消费：老灶台家常菜', '到店付款：一口鲜水饺', '到店付款：街角奶茶']],
    [2, ['余额充值', '余额充值（赠送5.00）']],
  ])('should list the customer\'s balance details of source %i', async (source, titles) => {
    const reply = await get(server.app, '/api/user/balanceDetails', { page_no: '1', page_size: '20', source: String(source) }, tokens.customer)
    expect(reply).toMatchObject({ code: 1, data: { more: false } })
    // The order number differs between runs, so that title is matched by its wording and 18 digits
    // while the others must match exactly.
    expect(reply.data.list.map((r: { title: string }) => r.title)).toEqual(titles.map((t) => t === PAID_BY_BALANCE ? expect.stringMatching(/^余额支付订单 \d{18}$/) : t))
    for (const r of reply.data.list) expect(r.source === source || source === 0).toBe(true)
  })

  it('should say more exists exactly while a further page holds rows, also when the last page is full', async () => {
    // The customer's seven balance changes.
    const page = async (n: number, size = 2) =>
      (await get(server.app, '/api/user/balanceDetails', { page_no: String(n), page_size: String(size), source: '0' }, tokens.customer)).data
    // Seven rows at two a page fill pages of 2, 2, 2 and 1. Page 3 is followed by one more row,
    // page 4 is the last, and page 5 is empty yet still a normal reply.
    expect((await page(1)).more).toBe(true)
    expect((await page(3)).more).toBe(true)
    expect(await page(3)).toMatchObject({
      list: [
        { title: '到店付款：一口鲜水饺', change_amount: '-18.00', source: 1, source_text: '消费' },
        { title: '订单退款：老灶台家常菜', change_amount: '+43.00', source: 0, source_text: '其他' },
      ],
    })
    expect(await page(4)).toMatchObject({ more: false, list: [{ title: '到店付款：街角奶茶', change_amount: '-5.00' }] })
    expect(await page(5)).toEqual({ list: [], more: false })
    // A page of seven holds all seven rows. Judging by a full page alone would announce another
    // one here, so the answer has to depend on whether a further row exists.
    const full = await page(1, 7)
    expect(full.more).toBe(false)
    expect(full.list).toHaveLength(7)
  })

  it('should count a balance payment of an order as spending', async () => {
    const customer = idOf('13800000000')
    const orderId = server.app.db.prepare('SELECT id FROM orders WHERE user_id = ? LIMIT 1').pluck().get(customer)
    // The new row stays in the shared database, so this case has to run after those that count on
    // seven balance changes. It is dated at the clock's now to come out on top.
    server.app.db
      .prepare("INSERT INTO account_records (user_id, kind, change_cents, remark, order_id, created_at) VALUES (?, 'money', -990, '余额支付订单', ?, ?)")
      .run(customer, orderId, server.clock.now())
    const reply = await get(server.app, '/api/user/balanceDetails', { source: '1' }, tokens.customer)
    expect(reply.data.list[0]).toMatchObject({ title: '余额支付订单', change_amount: '-9.90', source: 1 })
  })

  it('should show each user only their own records', async () => {
    for (const [role, mobile] of [['customer', '13800000000'], ['promoter', '13800000001'], ['merchant', '13800000002']]) {
      const own = idOf(mobile)
      // 100 is the largest page allowed, so one request per list is enough here.
      const money = (await post(server.app, '/api/user/moneyList', { page: 1, limit: 100 }, tokens[role])).data.data
      const points = (await post(server.app, '/api/points_record/lists', { page: 1, limit: 100 }, tokens[role])).data.data
      const balance = (await get(server.app, '/api/user/balanceDetails', { page_size: '100' }, tokens[role])).data.list
      const rows = [...money, ...points, ...balance]
      // Guards the loop below, which would prove nothing if the lists were empty.
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) expect(ownerOf(r.id)).toBe(own)
    }
  })

  // Each value lies just outside its range: pages start at 1, a page holds at most 100 rows, and
  // the points types are 1 and 2. Bad input has code 0, unlike the -1 of a missing sign-in.
  it.each([
    ['/api/user/moneyList', { page: 0 }, '页码不正确'],
    ['/api/user/moneyList', { limit: 101 }, '每页条数不正确'],
    ['/api/points_record/lists', { type: 3 }, '明细类型不正确'],
  ])('should refuse %s with %o', async (url, body, msg) => {
    expect(await post(server.app, url, body, tokens.customer)).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['POST', '/api/user/moneyList'],
    ['POST', '/api/points_record/lists'],
    ['GET', '/api/user/balanceDetails'],
    ['GET', '/api/user/info'],
    ['POST', '/api/user/setInfo'],
    ['POST', '/api/account/delete'],
  ] as const)('should answer %s %s with code -1 without a token', async (method, url) => {
    expect((await server.app.inject({ method, url })).json()).toMatchObject({ code: -1 })
  })
})

describe('account deletion', () => {
  it('should clear the person, end every session, keep orders and records, and free the number', async () => {
    const server = await buildTestServer({ seed: true })
    try {
      const db = server.app.db
      const mobile = '13800000000'
      // Two logins give the account two sessions; deleting it with one token must end the other as
      // well.
      const token = await login(server.app, mobile, PASSWORD)
      const other = await login(server.app, mobile, PASSWORD)
      const picture = await upload(server, token)
      // Fills the profile first. Fields that were empty from the start would pass the check for
      // cleared values without anything having been cleared.
      await post(server.app, '/api/user/setInfo', { avatar: picture.base_uri, sex: 1, birthday: chinaMidnight(1990, 1, 1) }, token)
      const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
      // The seeded customer has no bank card, so the details are written straight into the table
      // to give the deletion something to remove.
      db.prepare("UPDATE users SET bank_card_number = '6222000000000000999', bank_card_number_name = '某人', opening_bank = '某行' WHERE id = ?").run(id)
      // A table name cannot be bound as an SQL parameter, so it is put into the text; the names
      // are literals from this test.
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id)
      const kept = { orders: count('orders'), account_records: count('account_records'), offline_orders: count('offline_orders') }
      // If there were no orders, the comparison of counts before and after would hold even when
      // the deletion removed them.
      expect(kept.orders).toBeGreaterThan(0)

      expect(await post(server.app, '/api/account/delete', {}, token)).toEqual({ code: 1, show: 0, msg: '注销成功', data: null })

      for (const t of [token, other]) expect((await get(server.app, '/api/user/centre', undefined, t)).code).toBe(-1)
      // The session went with the account, so repeating the request is refused as not signed in
      // and does not succeed a second time.
      expect(await post(server.app, '/api/account/delete', {}, token)).toMatchObject({ code: -1 })
      expect(count('sessions')).toBe(0)
      // The row survives with its id, so orders and records still point to an existing user. Its
      // phone number is replaced by a text made from that id, which releases the real number.
      expect(db.prepare('SELECT * FROM users WHERE id = ?').get(id)).toMatchObject({
        mobile: `closed:${id}`, nickname: '', avatar: '', sex: 0, birthday: null,
        bank_card_number: '', bank_card_number_name: '', opening_bank: '', password_hash: '!closed', deleted_at: expect.any(Number),
      })
      expect({ orders: count('orders'), account_records: count('account_records'), offline_orders: count('offline_orders') }).toEqual(kept)
      // Orders carry a phone number of their own. The rows are kept, but that copy has to be
      // blanked too.
      expect(db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND mobile <> ''").pluck().get(id)).toBe(0)
      // The closed number gets the message for wrong credentials, which does not tell the caller
      // that an account once existed.
      expect((await post(server.app, '/api/account/login', { mobile, password: PASSWORD })).msg).toBe('账号或密码错误')

      expect(await register(server.app, mobile, 'a-new-secret')).toMatchObject({ code: 1, msg: '注册成功' })
      const fresh = await login(server.app, mobile, 'a-new-secret')
      const centre = (await get(server.app, '/api/user/centre', undefined, fresh)).data
      expect(centre).toMatchObject({ identity: 0, mobile, user_money: '0.00' })
      // Registering the number again must create a new user and not revive the old row, or the old
      // balance and records would return with it.
      expect(centre.id).not.toBe(id)
      // An empty body is enough, since page and limit fall back to their defaults. The kept
      // records stay with the old id and are not shown to the newcomer.
      expect((await post(server.app, '/api/user/moneyList', {}, fresh)).data).toMatchObject({ data: [], total: 0 })
    } finally {
      await server.app.close()
    }
  })
})
