/*
 * Drives both withdrawal endpoints over HTTP on one seeded server and compares the replies with
 * what the database holds afterwards. Every test starts from the same balances, which beforeEach
 * writes directly to the users table. A balance request raises the frozen cents and leaves the
 * money itself in place, while a commission request lowers the points at once. What may still be
 * withdrawn is the money less its frozen part, so a refused request has to leave all of these
 * figures as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, get, login, post, type TestServer, pictureForm } from '../test/helpers.ts'
import { SUBMITTED, WITHDRAWALS_PER_HOUR } from './withdrawal.ts'

const PASSWORD = 'demo123456'
const HOUR = 60 * 60 * 1000
const MONEY = '/api/withdrawal/withdrawal'
const COMMISSION = '/api/user/affiliatePointsWithdraw'

const CUSTOMER = '13800000000'
const PROMOTER = '13800000001'
const MERCHANT = '13800000002'


/**
 * Valid details that the request helpers send by default, so a case needs to state just the field
 * it breaks. The card number has 19 digits, the longest length accepted.
 */
const BANK = { bank_card_number: '6222021234567890123', bank_card_number_name: '王栖', opening_bank: '中国银行杭州分行' }

/**
 * One users row as account() selects it, with amounts in whole cents. The bank columns are
 * included so that comparing two snapshots also catches details that were saved by mistake.
 */
interface Account {
  user_money_cents: number
  frozen_money_cents: number
  affiliate_points_cents: number
  bank_card_number: string
  bank_card_number_name: string
  opening_bank: string
}

describe('withdrawal requests', () => {
  let server: TestServer
  const tokens: Record<string, string> = {}
  // A function rather than a value, because server is assigned in beforeAll, after this line has
  // run.
  const db = () => server.app.db

  const account = (mobile: string) =>
    db()
      .prepare(
        `SELECT user_money_cents, frozen_money_cents, affiliate_points_cents, bank_card_number, bank_card_number_name, opening_bank
         FROM users WHERE mobile = ?`,
      )
      .get(mobile) as Account
  // Writes the balances without going through the API. The three numbers are all cents and easy to
  // swap: money, then its frozen part, then commission.
  const setAccount = (mobile: string, moneyCents: number, frozenCents: number, commissionCents: number) =>
    db()
      .prepare('UPDATE users SET user_money_cents = ?, frozen_money_cents = ?, affiliate_points_cents = ? WHERE mobile = ?')
      .run(moneyCents, frozenCents, commissionCents, mobile)
  const setIdentity = (mobile: string, identity: number) => db().prepare('UPDATE users SET identity = ? WHERE mobile = ?').run(identity, mobile)
  // Lists a user's requests, oldest first, each with the account record it points to. The inner
  // join drops a request whose record does not exist, so finding a row here also shows that the
  // two are linked.
  const withdrawals = (mobile: string) =>
    db()
      .prepare(
        `SELECT w.kind, w.amount_cents, w.bank_card_number, w.bank_card_number_name, w.opening_bank, w.invoice, w.state,
           r.kind AS record_kind, r.change_cents AS record_cents, r.remark AS record_remark, r.source AS record_source
         FROM withdrawals w JOIN users u ON u.id = w.user_id JOIN account_records r ON r.id = w.account_record_id
         WHERE u.mobile = ? ORDER BY w.id`,
      )
      .all(mobile) as Array<Record<string, unknown>>
  // The server's own figure for what may be withdrawn, as text with two decimals such as "99.99".
  const withdrawable = async (mobile: string) => (await post(server.app, '/api/withdrawal/balance', {}, tokens[mobile])).data.money as string
  // Uploads a picture as the given user and returns its uri. The token sent with it decides whose
  // upload it is, which the invoice cases depend on.
  const upload = async (mobile: string): Promise<string> => {
    const form = pictureForm()
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/file/formImage',
      payload: form.payload,
      headers: { ...form.headers, token: tokens[mobile] },
    })
    return reply.json().data.uri as string
  }
  // Sends a balance request. The body is spread last, so a case overrides the defaults, and a
  // value of undefined replaces one too; the cases called "missing" rely on that.
  const cash = (mobile: string, body: object) => post(server.app, MONEY, { ...BANK, is_save: 0, ...body }, tokens[mobile])
  // The commission counterpart of cash(). Neither helper supplies an amount, and this endpoint
  // expects it under number instead of price.
  const commission = (mobile: string, body: object) => post(server.app, COMMISSION, { ...BANK, is_save: 0, ...body }, tokens[mobile])

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    for (const mobile of [CUSTOMER, PROMOTER, MERCHANT]) tokens[mobile] = await login(server.app, mobile, PASSWORD)
  })
  afterAll(() => server.app.close())
  // Runs before each test, including those in nested groups. It leaves the saved bank details and
  // the account records alone, so tests must set the former themselves and cannot assume that the
  // latter start out empty.
  beforeEach(() => {
    db().exec('DELETE FROM withdrawals')
    // Undoes the identity 3 that one of the invoice cases leaves on this account.
    setIdentity(PROMOTER, 1)
    // 100.00 withdrawable of 120.00 each, and 50.00 commission
    for (const mobile of [CUSTOMER, PROMOTER, MERCHANT]) setAccount(mobile, 12000, 2000, 5000)
  })

  it.each([
    ['POST', MONEY],
    ['POST', COMMISSION],
  ] as const)('should answer %s %s with code -1 without a token', async (method, url) => {
    // The payload is otherwise a plausible request, so the missing token is what the reply has to
    // be about.
    expect((await server.app.inject({ method, url, payload: { ...BANK, price: '1' } })).json()).toMatchObject({ code: -1 })
  })

  describe('the amount', () => {
    // The format is checked on the value as sent, without rounding: 0.1 + 0.2 arrives as
    // 0.30000000000000004 and is refused for its decimals. The last two rows are well formed but
    // too high: 10001 and 12000 cents against 12000 - 2000 = 10000.
    it.each([
      ['missing', undefined, '请输入提现金额'],
      ['empty', '', '请输入提现金额'],
      ['only spaces', '  ', '请输入提现金额'],
      ['zero', '0', '请输入合法的金额'],
      ['zero with decimals', '0.00', '请输入合法的金额'],
      ['negative', '-5', '请输入合法的金额'],
      ['negative number', -5, '请输入合法的金额'],
      ['three decimals', '1.234', '请输入合法的金额'],
      ['three decimals as a number', 12.345, '请输入合法的金额'],
      ['a float sum', 0.1 + 0.2, '请输入合法的金额'],
      ['letters', 'abc', '请输入合法的金额'],
      ['an exponent', '1e3', '请输入合法的金额'],
      ['a bare point', '.5', '请输入合法的金额'],
      ['a comma', '12,5', '请输入合法的金额'],
      ['a record', { yuan: 1 }, '请输入合法的金额'],
      ['more than may be withdrawn', '100.01', '可提现余额不足'],
      ['the whole balance with the frozen part', '120.00', '可提现余额不足'],
    ])('should refuse a balance amount %s with its message and hold nothing', async (_case, price, msg) => {
      const before = account(MERCHANT)
      expect(await cash(MERCHANT, { price })).toMatchObject({ code: 0, msg, data: null })
      // Compares the whole row, so frozen money, commission and bank details must all be
      // unchanged.
      expect(account(MERCHANT)).toEqual(before)
      expect(withdrawals(MERCHANT)).toEqual([])
    })

    // Cents must come out exact. As floats, 33.3 * 100 gives 3329.9999999999995, which would lose
    // a cent if cut off, yet 3330 is expected. For 12.5 the frozen part becomes 2000 + 1250 =
    // 3250, leaving 12000 - 3250 = 8750, shown as "87.50".
    it.each([
      ['one cent', '0.01', 1, '99.99'],
      ['one decimal', '12.5', 1250, '87.50'],
      ['a number', 33.3, 3330, '66.70'],
      ['spaces around', ' 8.80 ', 880, '91.20'],
      ['everything that may be withdrawn', '100.00', 10000, '0.00'],
    ])('should hold a balance amount of %s exactly', async (_case, price, cents, left) => {
      expect(await cash(MERCHANT, { price })).toMatchObject({ code: 1, msg: SUBMITTED, data: { state: 0, state_text: '审核中' } })
      expect(account(MERCHANT)).toMatchObject({ user_money_cents: 12000, frozen_money_cents: 2000 + cents, affiliate_points_cents: 5000 })
      expect(await withdrawable(MERCHANT)).toBe(left)
      // The record carries the negative amount although user_money_cents has not moved: the
      // request is state 0 and the sum is just held.
      expect(withdrawals(MERCHANT)).toEqual([
        expect.objectContaining({ kind: 'money', amount_cents: cents, state: 0, record_kind: 'money', record_cents: -cents, record_source: 0 }),
      ])
    })

    it('should take an amount above what a counter payment may be', async () => {
      // 100000.00 with nothing frozen, so that the balance is no reason to refuse 60000.00.
      setAccount(MERCHANT, 10_000_000, 0, 0)
      expect(await cash(MERCHANT, { price: '60000.00' })).toMatchObject({ code: 1 })
      expect(await withdrawable(MERCHANT)).toBe('40000.00')
    })

    // The limit here is the 5000 cents of commission, so 50.01 is one cent too many even though
    // the account has 100.00 of withdrawable money.
    it.each([
      ['missing', undefined, '请输入提现金额'],
      ['zero', '0', '请输入合法的金额'],
      ['three decimals', '0.001', '请输入合法的金额'],
      ['more than the commission', '50.01', '可提现佣金不足'],
    ])('should refuse a commission amount %s with its message', async (_case, number, msg) => {
      const before = account(PROMOTER)
      expect(await commission(PROMOTER, { number })).toMatchObject({ code: 0, msg })
      expect(account(PROMOTER)).toEqual(before)
    })

    it('should read the commission amount from number, not from price', async () => {
      // 10.00 would be covered by the commission, so a refusal for a missing amount shows that
      // price was not read.
      expect(await commission(PROMOTER, { price: '10' })).toMatchObject({ code: 0, msg: '请输入提现金额' })
    })
  })

  describe('the bank details', () => {
    // The number must arrive as text of 16 to 19 digits that does not begin with 0. The spaced one
    // has 16 digits, so spaces are not stripped out. The JSON number also has 16 and is small
    // enough to be exact, so it is refused for its type.
    it.each([
      ['15 digits', '622202123456789', '请输入正确的银行卡号!'],
      ['20 digits', '62220212345678901234', '请输入正确的银行卡号!'],
      ['a leading 0', '0222021234567890', '请输入正确的银行卡号!'],
      ['letters', '622202123456789A', '请输入正确的银行卡号!'],
      ['spaces inside', '6222 0212 3456 7890', '请输入正确的银行卡号!'],
      ['a JSON number', 6222021234567890, '请输入正确的银行卡号!'],
      ['empty', '', '请输入银行卡号!'],
      ['missing', undefined, '请输入银行卡号!'],
    ])('should refuse a card number with %s', async (_case, bank_card_number, msg) => {
      // Both endpoints must apply the same card rules. The merchant suits both calls because this
      // account needs no invoice.
      expect(await cash(MERCHANT, { price: '1', bank_card_number })).toMatchObject({ code: 0, msg })
      expect(await commission(MERCHANT, { number: '1', bank_card_number })).toMatchObject({ code: 0, msg })
      expect(account(MERCHANT)).toMatchObject({ frozen_money_cents: 2000, affiliate_points_cents: 5000 })
    })

    it.each([
      ['16 digits', '6222021234567890'],
      ['19 digits', '6222021234567890123'],
    ])('should take a card number of %s', async (_case, bank_card_number) => {
      expect(await cash(MERCHANT, { price: '1', bank_card_number })).toMatchObject({ code: 1 })
      expect(withdrawals(MERCHANT)[0]).toMatchObject({ bank_card_number })
    })

    // Each row spoils one field and leaves the others valid, which ties the message to that field.
    // The two long texts are one character over their limits of 30 and 50.
    it.each([
      ['a missing name', { bank_card_number_name: undefined }, '请输入开户人姓名'],
      ['a blank name', { bank_card_number_name: '  ' }, '请输入开户人姓名'],
      ['a name of 31 characters', { bank_card_number_name: '王'.repeat(31) }, '开户人姓名不能超过30个字'],
      ['a missing bank', { opening_bank: undefined }, '请输入开户行'],
      ['a blank bank', { opening_bank: '' }, '请输入开户行'],
      ['a bank of 51 characters', { opening_bank: '行'.repeat(51) }, '开户行不能超过50个字'],
      ['is_save 2', { is_save: 2 }, '记住提现信息参数错误'],
    ])('should refuse %s', async (_case, body, msg) => {
      expect(await cash(MERCHANT, { price: '1', ...body })).toMatchObject({ code: 0, msg })
      expect(withdrawals(MERCHANT)).toEqual([])
    })

    it('should name the holder first when everything is missing, as the form does', async () => {
      // Uses post() directly, since cash() would fill in the bank details and is_save.
      expect(await post(server.app, MONEY, {}, tokens[MERCHANT])).toMatchObject({ code: 0, msg: '请输入开户人姓名' })
    })

    it('should store the trimmed details with the request', async () => {
      await cash(MERCHANT, { price: '1', bank_card_number_name: ' 王栖 ', opening_bank: ' 中国银行 ' })
      expect(withdrawals(MERCHANT)[0]).toMatchObject({ bank_card_number_name: '王栖', opening_bank: '中国银行' })
    })
  })

  describe('is_save', () => {
    // Differs from BANK in all three fields, so each column shows whether it was overwritten or
    // kept.
    const onFile = { bank_card_number: '6228000000000000202', bank_card_number_name: '旧名', opening_bank: '旧行' }
    // Needed before every case here because a saving request replaces these columns and the outer
    // beforeEach does not restore them.
    beforeEach(() => {
      db()
        .prepare('UPDATE users SET bank_card_number = ?, bank_card_number_name = ?, opening_bank = ? WHERE mobile = ?')
        .run(onFile.bank_card_number, onFile.bank_card_number_name, onFile.opening_bank, MERCHANT)
    })

    // Numbers and their text forms count alike. In the last row undefined displaces the 0 that
    // cash() would send, so it covers a request without the field, which must not save.
    it.each([
      ['1', 1, BANK],
      ['the text "1"', '1', BANK],
      ['0', 0, onFile],
      ['the text "0"', '0', onFile],
      ['nothing', undefined, onFile],
    ])('with %s should keep on the account %o', async (_case, is_save, kept) => {
      expect(await cash(MERCHANT, { price: '1', is_save })).toMatchObject({ code: 1 })
      expect(account(MERCHANT)).toMatchObject(kept)
      // Reads the details back through the API too, since that is where a client gets them.
      const info = (await get(server.app, '/api/user/centre', undefined, tokens[MERCHANT])).data
      expect(info).toMatchObject(kept)
    })

    it('should save the details from a commission request too', async () => {
      expect(await commission(MERCHANT, { number: '1', is_save: 1 })).toMatchObject({ code: 1 })
      expect(account(MERCHANT)).toMatchObject(BANK)
    })

    it('should save nothing when the request is refused', async () => {
      // The details are valid and saving was asked for; 500.00 against 100.00 is the sole
      // obstacle. Saving must therefore not go through ahead of the balance check.
      expect(await cash(MERCHANT, { price: '500', is_save: 1 })).toMatchObject({ code: 0, msg: '可提现余额不足' })
      expect(account(MERCHANT)).toMatchObject(onFile)
    })
  })

  describe('the invoice and the identity', () => {
    it.each([1, 3])('should ask identity %i for an invoice, then take its own upload', async (identity) => {
      setIdentity(PROMOTER, identity)
      // An absent invoice and an empty one get the same answer, and neither may freeze any money.
      expect(await cash(PROMOTER, { price: '1' })).toMatchObject({ code: 0, msg: '请上传发票' })
      expect(await cash(PROMOTER, { price: '1', invoice: '' })).toMatchObject({ code: 0, msg: '请上传发票' })
      expect(account(PROMOTER).frozen_money_cents).toBe(2000)
      const uri = await upload(PROMOTER)
      expect(await cash(PROMOTER, { price: '1', invoice: uri })).toMatchObject({ code: 1, msg: SUBMITTED })
      // What is stored is the relative path under uploads/. The next check ties it to the uri from
      // the upload, whose end it must match, so anything in front of that path is not kept.
      expect(withdrawals(PROMOTER)).toEqual([expect.objectContaining({ amount_cents: 100, invoice: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) })])
      expect(uri.endsWith(withdrawals(PROMOTER)[0].invoice as string)).toBe(true)
    })

    // The invoices are functions because this table is built while tests are being collected,
    // before the server and the tokens exist; upload() can run only inside the test.
    it.each([
      ['another user\'s upload', async () => upload(MERCHANT)],
      ['a path outside the uploads', async () => '../../etc/passwd'],
      ['a made-up upload', async () => 'uploads/0123456789abcdef0123456789abcdef.png'],
      ['the merchant\'s marker', async () => 'baseImage'],
    ])('should refuse %s as a promoter\'s invoice', async (_case, invoice) => {
      expect(await cash(PROMOTER, { price: '1', invoice: await invoice() })).toMatchObject({ code: 0, msg: '发票无效，请重新上传' })
      expect(withdrawals(PROMOTER)).toEqual([])
    })

    it('should take a merchant\'s request without an invoice, and store none', async () => {
      expect(await cash(MERCHANT, { price: '1' })).toMatchObject({ code: 1 })
      expect(withdrawals(MERCHANT)).toEqual([expect.objectContaining({ invoice: '' })])
    })

    it('should go by the identity on the account, not by the type sent', async () => {
      // Each request sends a type that contradicts its account. The promoter is still asked for an
      // invoice and the merchant still is not.
      expect(await cash(PROMOTER, { price: '1', type: 2 })).toMatchObject({ code: 0, msg: '请上传发票' })
      expect(await cash(MERCHANT, { price: '1', type: 1 })).toMatchObject({ code: 1 })
    })

    it('should take a promoter\'s commission without an invoice', async () => {
      expect(await commission(PROMOTER, { number: '1' })).toMatchObject({ code: 1 })
    })

    it.each([
      [MONEY, { price: '1' }],
      [COMMISSION, { number: '1' }],
    ])('should refuse identity 0 at %s', async (url, body) => {
      // This account has the same 100.00 and 50.00 as the others and the request is well formed,
      // so the refusal cannot stem from the amount.
      const before = account(CUSTOMER)
      expect(await post(server.app, url, { ...BANK, ...body }, tokens[CUSTOMER])).toMatchObject({ code: 0, msg: '当前身份不能提现' })
      expect(account(CUSTOMER)).toEqual(before)
      expect(withdrawals(CUSTOMER)).toEqual([])
    })
  })

  describe('the two kinds', () => {
    it('should hold a balance withdrawal in the frozen money, with a money record the details show', async () => {
      expect(await cash(MERCHANT, { price: '25.50' })).toMatchObject({ code: 1, data: { amount: '25.50' } })
      // 2000 + 2550 = 4550 cents are now frozen, which leaves 12000 - 4550 = 7450. The request for
      // 74.51 at the end is thus one cent too high.
      expect(account(MERCHANT)).toMatchObject({ user_money_cents: 12000, frozen_money_cents: 4550, affiliate_points_cents: 5000 })
      expect(withdrawals(MERCHANT)).toEqual([
        expect.objectContaining({ kind: 'money', record_kind: 'money', record_cents: -2550, record_remark: '提现', record_source: 0 }),
      ])
      // Asks for one entry and expects the new one, as older records of this account may follow
      // it.
      const money = (await post(server.app, '/api/user/moneyList', { page: 1, limit: 1 }, tokens[MERCHANT])).data.data
      expect(money[0]).toMatchObject({ explain: '提现', money: '-25.50' })
      const details = (await get(server.app, '/api/user/balanceDetails', { page_size: '1', source: '0' }, tokens[MERCHANT])).data.list
      expect(details[0]).toMatchObject({ title: '提现', change_amount: '-25.50', source: 0 })
      // What is held cannot be asked for again.
      expect(await cash(MERCHANT, { price: '74.51' })).toMatchObject({ code: 0, msg: '可提现余额不足' })
    })

    it('should take a commission withdrawal off the points, with a points record', async () => {
      expect(await commission(PROMOTER, { number: '50' })).toMatchObject({ code: 1, msg: SUBMITTED, data: { amount: '50.00', state_text: '审核中' } })
      // Unlike a balance request, nothing is frozen: the 5000 points are gone straight away. One
      // more cent is then refused, while the money side still offers its 100.00.
      expect(account(PROMOTER)).toMatchObject({ user_money_cents: 12000, frozen_money_cents: 2000, affiliate_points_cents: 0 })
      expect(withdrawals(PROMOTER)).toEqual([
        expect.objectContaining({ kind: 'commission', amount_cents: 5000, invoice: '', record_kind: 'affiliate_points', record_cents: -5000, record_remark: '佣金提现' }),
      ])
      const points = (await post(server.app, '/api/points_record/lists', { page: 1, limit: 1, type: 1 }, tokens[PROMOTER])).data.data
      expect(points[0]).toMatchObject({ msg: '佣金提现', number: '-50.00' })
      expect(await commission(PROMOTER, { number: '0.01' })).toMatchObject({ code: 0, msg: '可提现佣金不足' })
      expect(await withdrawable(PROMOTER)).toBe('100.00')
    })
  })

  describe('requests at once', () => {
    it('should never take the same balance twice', async () => {
      // Five requests of 3000 cents compete for 10000. Three fit, making 9000, and a fourth would
      // need 12000, so two must fail and 10.00 remains. This breaks if the check and the hold can
      // be separated by another request.
      const replies = await Promise.all(Array.from({ length: 5 }, () => cash(MERCHANT, { price: '30' })))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
      expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['可提现余额不足', '可提现余额不足'])
      expect(account(MERCHANT)).toMatchObject({ user_money_cents: 12000, frozen_money_cents: 2000 + 9000 })
      expect(withdrawals(MERCHANT)).toHaveLength(3)
      expect(await withdrawable(MERCHANT)).toBe('10.00')
    })

    it('should let only one of two requests for most of the balance through', async () => {
      const [a, b] = await Promise.all([cash(MERCHANT, { price: '60' }), cash(MERCHANT, { price: '60' })])
      // Sorted because either request may win; what counts is that one does, taking the frozen
      // part to 2000 + 6000 = 8000.
      expect([a.code, b.code].sort()).toEqual([0, 1])
      expect(account(MERCHANT).frozen_money_cents).toBe(8000)
    })

    it('should never take the same commission twice', async () => {
      const [a, b] = await Promise.all([commission(PROMOTER, { number: '30' }), commission(PROMOTER, { number: '30' })])
      expect([a.msg, b.msg].sort()).toEqual([SUBMITTED, '可提现佣金不足'].sort())
      // One request of 3000 came off the 5000 points; taking both would have needed 6000.
      expect(account(PROMOTER).affiliate_points_cents).toBe(2000)
      expect(withdrawals(PROMOTER)).toHaveLength(1)
    })
  })

  it('should leave another user\'s money, details and records alone', async () => {
    const promoterBefore = account(PROMOTER)
    const customerBefore = account(CUSTOMER)
    // A snapshot to compare with, since this account may already have records from earlier tests.
    const promoterMoney = (await post(server.app, '/api/user/moneyList', { page: 1, limit: 100 }, tokens[PROMOTER])).data
    // is_save is 1 on both requests so that the bank columns are written as well, and a write to
    // the wrong user would show in the snapshots.
    await cash(MERCHANT, { price: '10', is_save: 1 })
    await commission(MERCHANT, { number: '10', is_save: 1 })
    expect(account(PROMOTER)).toEqual(promoterBefore)
    expect(account(CUSTOMER)).toEqual(customerBefore)
    expect((await post(server.app, '/api/user/moneyList', { page: 1, limit: 100 }, tokens[PROMOTER])).data).toEqual(promoterMoney)
    expect(withdrawals(PROMOTER)).toEqual([])
    expect(await withdrawable(PROMOTER)).toBe('100.00')
  })

  it(`should refuse more than ${WITHDRAWALS_PER_HOUR} requests an hour`, async () => {
    // Uses up the allowance with balance requests of one cent, small enough for the amount not to
    // become the reason for a refusal.
    for (let i = 0; i < WITHDRAWALS_PER_HOUR; i++) expect((await cash(MERCHANT, { price: '0.01' })).code).toBe(1)
    // The allowance is shared by both kinds: a commission request is refused after nothing but
    // balance requests, and its points stay untouched.
    expect(await commission(MERCHANT, { number: '0.01' })).toMatchObject({ code: 0, msg: '提现申请太频繁，请稍后再试' })
    expect(account(MERCHANT).affiliate_points_cents).toBe(5000)
    // Moves the server's clock instead of waiting. Exactly one hour on, a request must be accepted
    // again.
    server.clock.advance(HOUR)
    expect((await cash(MERCHANT, { price: '0.01' })).code).toBe(1)
  })
})
