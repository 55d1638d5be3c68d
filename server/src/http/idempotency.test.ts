/*
 * Repeats every state-changing operation under one idempotency key and checks in the database that
 * the work was done once and both replies are equal. OPERATIONS holds a recipe for each: it
 * prepares whatever lets the operation succeed once more, then returns the caller, the body and a
 * read of what should change. Further tests cover the form of keys, refused requests, accounts
 * that share a key, repeats that overlap, storage, expiry and a restart. Apart from the restart
 * test, all share one seeded server, its accounts and its clock, and their changes add up, so they
 * compare with a reading taken just before.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHANGING_OPERATIONS, IDEMPOTENCY_HEADER, type ChangingOperation } from '@lanqi/contracts'
import { buildServer } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { sandboxOpenid } from '../services/cashier.ts'
import { buildTestServer, get, login, post, register, uploadPicture, type Envelope, type TestServer } from '../test/helpers.ts'
import { KEEP_MS, KEY_INVALID, KEY_REUSED } from './idempotency.ts'

const PASSWORD = 'demo123456'
const NEW_PASSWORD = 'lanqi-fresh-2026'
const CUSTOMER = '13800000000'
const PROMOTER = '13800000001'
const MERCHANT = '13800000002'
const MERCHANT_SHOP = 1
const PROMOTER_SN = '10000002'
const GOOD_ID = '330102198001010018'
const DAY_MS = 24 * 60 * 60 * 1000
const BANK = { bank_card_number: '6222021234567890123', bank_card_number_name: '王栖', opening_bank: '中国银行杭州分行' }

/**
 * 24 random bytes make 32 base64url characters without padding, so a key has no space or other
 * character that a header could not carry.
 */
const newKey = () => randomBytes(24).toString('base64url')
const REUSED: Envelope = { code: 0, show: 1, msg: KEY_REUSED, data: null }

let server: TestServer
/**
 * Filled in beforeAll. Recipes are functions, so they read the tokens only once a test runs.
 */
const tokens = { customer: '', promoter: '', merchant: '' }
/**
 * Counts up with each use, so no two recipes share a number and none meets the other's account or
 * code limit.
 */
let nextMobile = 13600000000
let nextName = 1

const db = () => server.app.db
/**
 * With pluck, get returns the first column of the first row, or undefined when no row matches.
 */
const one = (sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params)
const all = (sql: string, ...params: unknown[]) => db().prepare(sql).all(...params)
const userId = (mobile: string) => one('SELECT id FROM users WHERE mobile = ?', mobile) as number

/** One request of an operation; with a key when given. */
async function send(operation: string, body: object, token?: string, key?: string): Promise<Envelope> {
  const headers: Record<string, string> = {}
  if (token) headers.token = token
  if (key) headers[IDEMPOTENCY_HEADER] = key
  return (await server.app.inject({ method: 'POST', url: `/api/${operation}`, payload: body, headers })).json() as Envelope
}

/**
 * Fetches the code from the sandbox outbox instead of a phone. A number gets one code a minute, so
 * a second call for the same one needs the clock moved first.
 */
async function smsCode(mobile: string): Promise<string> {
  expect(await post(server.app, '/api/sms/sendCode', { mobile })).toMatchObject({ code: 1 })
  return (await get<{ code: string }>(server.app, '/api/sandbox/sms/latest', { mobile })).data.code
}

/**
 * Gives a recipe an account it may use up, by deleting it, changing its password or filing an
 * application, without touching the three shared ones.
 */
async function newUser() {
  const mobile = String(nextMobile++)
  expect(await register(server.app, mobile, PASSWORD)).toMatchObject({ code: 1 })
  return { mobile, id: userId(mobile), token: await login(server.app, mobile, PASSWORD) }
}

/** The cheapest goods of the merchant's shop that needs no choices. */
const plainItem = () =>
  one(
    `SELECT i.id FROM goods_items i JOIN goods g ON g.id = i.goods_id
     WHERE g.shop_id = ? AND g.status = 1 AND i.stock > 100 AND i.price_cents > 0 AND i.spec_value_ids = ''
       AND NOT EXISTS (SELECT 1 FROM goods_material_groups m WHERE m.goods_id = g.id)
     ORDER BY i.price_cents LIMIT 1`,
    MERCHANT_SHOP,
  ) as number

/**
 * The line is looked up under CUSTOMER whatever token is passed, so the token has to be the
 * customer's.
 */
async function addToCart(token = tokens.customer): Promise<number> {
  const added = await send('cart/add', { shop_id: MERCHANT_SHOP, item_id: plainItem(), num: 1, material_ids: [] }, token)
  expect(added).toMatchObject({ code: 1 })
  return one('SELECT id FROM cart_lines WHERE user_id = ? AND item_id = ?', userId(CUSTOMER), plainItem()) as number
}

const SUBMIT = { action: 'submit', shop_id: MERCHANT_SHOP, order_type: 1, dining_type: 1, mobile: CUSTOMER, appoint_time: true }

/**
 * SUBMIT names no goods: the order is made from the cart, which is why a line has to be added
 * first.
 */
async function placeOrder(): Promise<number> {
  await addToCart()
  const reply = await send('order/buy', SUBMIT, tokens.customer)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { order_id: number }).order_id
}

/**
 * With pay_way 2 no confirmation follows and the order can be advanced straight away, unlike the
 * pay_way 1 payment of waitingPayment, which stays open until it is confirmed or cancelled.
 */
async function paidOrder(): Promise<number> {
  const id = await placeOrder()
  expect(await send('pay/prepay', { from: 'order', order_id: id, pay_way: 2 }, tokens.customer)).toMatchObject({ code: 1 })
  return id
}

/** A waiting WeChat payment of a new order. */
async function waitingPayment(): Promise<{ orderId: number; paymentNo: string }> {
  const orderId = await placeOrder()
  const reply = await send('pay/prepay', { from: 'order', order_id: orderId, pay_way: 1 }, tokens.customer)
  // The payment's fields sit one level deeper, in data.data. The prepayid there is the value that
  // the sandbox calls take as payment_no and that payments.payment_no holds.
  return { orderId, paymentNo: (reply.data as { data: { prepayid: string } }).data.prepayid }
}

async function counterOrder(): Promise<number> {
  const reply = await send('user_offline_order/addOrder', { shop_id: MERCHANT_SHOP, price: '9.99' }, tokens.customer)
  expect(reply).toMatchObject({ code: 1 })
  return (reply.data as { order_id: number }).order_id
}

/**
 * Built anew for each applicant: the picture is uploaded with their own token, and the counter
 * gives each shop a different name.
 */
async function merchantApplication(who: { token: string }) {
  return {
    name: `新开小馆${nextName++}`, image: await uploadPicture(server.app, who.token), contact: '张三', phone: '13912345678',
    province_id: 330000, city_id: 330100, district_id: '330113', address: '临平大道1号',
    longitude: '120.301', latitude: '30.421', business_start_time: '09:00', business_end_time: '21:30',
    weekdays: ['1', '2', '3', '4', '5'], sn: PROMOTER_SN, category_id: 2,
  }
}

/**
 * A column name cannot be bound as a parameter, so it goes into the SQL text; the callers here
 * pass fixed literals. Reading id and status shows both a new payment and a changed one, and the
 * order by id keeps two unchanged reads equal.
 */
const paymentsOf = (column: string, id: number) => all(`SELECT id, status FROM payments WHERE ${column} = ? ORDER BY id`, id)
const count = (sql: string, ...params: unknown[]) => one(sql, ...params) as number

interface Prepared {
  /** The caller; none for the signed-out and sandbox operations that need none. */
  token?: string
  /**
   * The repeat sends this same object, since a key is refused when it comes with a different body.
   */
  body: object
  /** What the operation changes, read so that two reads compare equal while nothing changed. */
  read: () => unknown
}

/** For each operation: what makes it succeed once more, and how to see what it did. */
const OPERATIONS: Record<ChangingOperation, () => Promise<Prepared>> = {
  appLogin: async () => ({
    body: { mobile: CUSTOMER, password: PASSWORD, client: 4 },
    read: () => count('SELECT COUNT(*) FROM sessions WHERE user_id = ?', userId(CUSTOMER)),
  }),
  // The code is asked for during preparation, so the keyed request changes only the users table
  // that read counts: 0 rows before, 1 after.
  appMobileRegister: async () => {
    const mobile = String(nextMobile++)
    const code = await smsCode(mobile)
    return {
      body: { mobile, code, password: PASSWORD, password_confirm: PASSWORD, client: 4 },
      read: () => count('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile),
    }
  },
  sendSmsCode: async () => {
    const mobile = String(nextMobile++)
    return { body: { mobile }, read: () => count('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?', mobile) }
  },
  apiResetPassword: async () => {
    const who = await newUser()
    // One code a minute per number: the registration's was the last.
    server.clock.advance(61_000)
    const code = await smsCode(who.mobile)
    return {
      body: { mobile: who.mobile, password: NEW_PASSWORD, repassword: NEW_PASSWORD, code },
      read: () => one('SELECT password_hash FROM users WHERE id = ?', who.id),
    }
  },
  // Signs in separately, so that logging out does not end the shared customer session. The repeat
  // then carries a token whose session is gone and must still get the first reply.
  logout: async () => {
    const token = await login(server.app, CUSTOMER, PASSWORD)
    return { token, body: {}, read: () => server.app.ctx.sessions.find(token) !== undefined }
  },
  // An account can be deleted once, so each run takes a new one; deleted_at goes from null to a
  // value.
  deleteAccount: async () => {
    const who = await newUser()
    return { token: who.token, body: {}, read: () => one('SELECT deleted_at FROM users WHERE id = ?', who.id) }
  },
  affilateCach: async () => ({
    token: tokens.promoter,
    body: { ...BANK, number: '1.00' },
    // Reads the balance together with the frozen amount, so a movement in either column shows.
    read: () => all('SELECT affiliate_points_cents, frozen_money_cents FROM users WHERE mobile = ?', PROMOTER),
  }),
  userCash: async () => ({
    token: tokens.merchant,
    body: { ...BANK, price: '1.00' },
    read: () => all('SELECT user_money_cents, frozen_money_cents FROM users WHERE mobile = ?', MERCHANT),
  }),
  applyMerchant: async () => {
    const who = await newUser()
    return {
      token: who.token,
      body: await merchantApplication(who),
      read: () => count('SELECT COUNT(*) FROM applications WHERE user_id = ?', who.id),
    }
  },
  // The ID card check has to succeed first; the application that follows sends an empty body.
  applyPromoters: async () => {
    const who = await newUser()
    expect(await send('user/checkIdCard', { id_card: GOOD_ID, name: '王五', mobile: who.mobile }, who.token)).toMatchObject({ code: 1 })
    return { token: who.token, body: {}, read: () => count('SELECT COUNT(*) FROM applications WHERE user_id = ?', who.id) }
  },
  shopRenew: async () => ({
    token: tokens.merchant,
    body: { packages_id: 2, id: MERCHANT_SHOP },
    read: () => count('SELECT COUNT(*) FROM renewal_orders WHERE shop_id = ?', MERCHANT_SHOP),
  }),
  // Starts from a renewal order of its own, so read lists the payments of this order and no
  // others.
  applyPay: async () => {
    const renewal = await send('shop/shopRenew', { packages_id: 2, id: MERCHANT_SHOP }, tokens.merchant)
    const orderId = (renewal.data as { order_id: number }).order_id
    return {
      token: tokens.merchant,
      body: { order_id: orderId, pay_way: 1, from: 'shop', client: 7 },
      read: () => paymentsOf('renewal_order_id', orderId),
    }
  },
  offlineOrder: async () => ({
    token: tokens.customer,
    body: { shop_id: MERCHANT_SHOP, price: '9.99' },
    read: () => count('SELECT COUNT(*) FROM offline_orders WHERE user_id = ?', userId(CUSTOMER)),
  }),
  userAddOrder: async () => ({
    token: tokens.customer,
    body: { shop_id: MERCHANT_SHOP, price: '18.80' },
    read: () => count('SELECT COUNT(*) FROM offline_orders WHERE user_id = ?', userId(CUSTOMER)),
  }),
  offlineUnifiedpay: async () => {
    const orderId = await counterOrder()
    return { token: tokens.customer, body: { order_id: orderId }, read: () => paymentsOf('offline_order_id', orderId) }
  },
  // The openid has to belong to the paying user, so it is derived from the customer's sn.
  userUnifiedpay: async () => {
    const orderId = await counterOrder()
    const sn = one('SELECT sn FROM users WHERE mobile = ?', CUSTOMER) as string
    return {
      token: tokens.customer,
      body: { order_id: orderId, openid: sandboxOpenid(sn) },
      read: () => paymentsOf('offline_order_id', orderId),
    }
  },
  onlineMessage: async () => ({
    token: tokens.customer,
    body: { content: '请问周末几点开门？' },
    read: () => count('SELECT COUNT(*) FROM online_messages WHERE user_id = ?', userId(CUSTOMER)),
  }),
  reportAdd: async () => ({
    token: tokens.customer,
    body: { content: '价格与菜单不符', type: '虚假经营', mobile: CUSTOMER, images: await uploadPicture(server.app, tokens.customer), shop_id: 2 },
    read: () => count('SELECT COUNT(*) FROM shop_reports WHERE user_id = ?', userId(CUSTOMER)),
  }),
  orderComment: async () => {
    const orderId = await paidOrder()
    // A paid order takes two steps forward before it accepts a review.
    for (let step = 0; step < 2; step++) {
      expect(await send('sandbox/order/advance', { order_id: orderId }, tokens.customer)).toMatchObject({ code: 1 })
    }
    return {
      token: tokens.customer,
      body: { order_id: orderId, shop_id: MERCHANT_SHOP, content: '味道很好，下次再来', fraction: 5, images: [] },
      read: () => count('SELECT COUNT(*) FROM shop_reviews WHERE order_id = ?', orderId),
    }
  },
  removeVip: async () => {
    // Takes the member with the lowest id still in the shop. The test runs this recipe twice and
    // removes one each time, so the seed must hold at least two members.
    const member = one('SELECT user_id FROM shop_members WHERE shop_id = ? ORDER BY user_id LIMIT 1', MERCHANT_SHOP) as number
    return {
      token: tokens.merchant,
      body: { user_id: member },
      read: () => count('SELECT COUNT(*) FROM shop_members WHERE shop_id = ?', MERCHANT_SHOP),
    }
  },
  // Moves the shared clock a day on each run, so two runs leave every later test two days ahead;
  // the tokens from beforeAll have to outlast that.
  userSignIn: async () => {
    // Once a day: the next one is due tomorrow.
    server.clock.advance(DAY_MS)
    return {
      token: tokens.customer,
      body: {},
      read: () => all('SELECT s.day, u.spending_points_cents FROM sign_ins s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?', CUSTOMER),
    }
  },
  addShopCart: async () => ({
    token: tokens.customer,
    body: { shop_id: MERCHANT_SHOP, item_id: plainItem(), num: 1, material_ids: [] },
    // Sums the quantities instead of counting lines, so the change shows whether the item gets a
    // new line or a larger num on an old one.
    read: () => one('SELECT SUM(num) FROM cart_lines WHERE user_id = ?', userId(CUSTOMER)),
  }),
  changeGoodsCount: async () => {
    const line = await addToCart()
    const num = one('SELECT num FROM cart_lines WHERE id = ?', line) as number
    // The new quantity is worked out from the current one, so it always differs: a line with 1
    // becomes 3. A fixed number could equal what is there and leave read unchanged.
    return { token: tokens.customer, body: { cart_id: line, num: num + 2 }, read: () => one('SELECT num FROM cart_lines WHERE id = ?', line) }
  },
  deleteGoods: async () => {
    const line = await addToCart()
    return { token: tokens.customer, body: { cart_ids: [line] }, read: () => count('SELECT COUNT(*) FROM cart_lines WHERE id = ?', line) }
  },
  orderBuy: async () => {
    await addToCart()
    // Buying again needs goods in the cart again, so each run adds a line before it submits.
    return { token: tokens.customer, body: SUBMIT, read: () => count('SELECT COUNT(*) FROM orders WHERE user_id = ?', userId(CUSTOMER)) }
  },
  apiCancelOrder: async () => {
    const orderId = await placeOrder()
    return { token: tokens.customer, body: { id: orderId }, read: () => one('SELECT status FROM orders WHERE id = ?', orderId) }
  },
  prepay: async () => {
    const orderId = await placeOrder()
    return { token: tokens.customer, body: { from: 'order', order_id: orderId, pay_way: 1 }, read: () => paymentsOf('order_id', orderId) }
  },
  rechargeOrder: async () => ({
    token: tokens.customer,
    body: { id: 2 },
    read: () => count('SELECT COUNT(*) FROM recharge_orders WHERE user_id = ?', userId(CUSTOMER)),
  }),
  rechargePay: async () => {
    const order = await send('recharge/order', { id: 1 }, tokens.customer)
    const orderId = (order.data as { order_id: number }).order_id
    return { token: tokens.customer, body: { order_id: orderId }, read: () => paymentsOf('recharge_order_id', orderId) }
  },
  // The counter makes each nickname new; setting the same one twice would look like no change.
  setUserInfo: async () => ({
    token: tokens.customer,
    body: { nickname: `栖客${nextName++}` },
    read: () => one('SELECT nickname FROM users WHERE mobile = ?', CUSTOMER),
  }),
  confirmPayment: async () => {
    const { orderId, paymentNo } = await waitingPayment()
    // The read follows the order, not the payment, so it shows that confirming reaches the order's
    // status and paid_at.
    return { token: tokens.customer, body: { payment_no: paymentNo }, read: () => all('SELECT status, paid_at FROM orders WHERE id = ?', orderId) }
  },
  cancelPayment: async () => {
    const { paymentNo } = await waitingPayment()
    return { token: tokens.customer, body: { payment_no: paymentNo }, read: () => one('SELECT status FROM payments WHERE payment_no = ?', paymentNo) }
  },
  advanceOrder: async () => {
    const orderId = await paidOrder()
    return { token: tokens.customer, body: { order_id: orderId }, read: () => one('SELECT status FROM orders WHERE id = ?', orderId) }
  },
  // Files a new application under a new account, then has the customer approve it; read takes the
  // shop_id too, so it shows more than the state.
  reviewApplication: async () => {
    const who = await newUser()
    const filed = await send('shop/apply', await merchantApplication(who), who.token)
    const id = (filed.data as { id: number }).id
    // The review needs a session (or the sandbox secret); anyone signed in on this machine may review.
    return { token: tokens.customer, body: { id, approve: true }, read: () => all('SELECT state, shop_id FROM applications WHERE id = ?', id) }
  },
}

// Promise.all keeps the order of its input, so the tokens land on customer, promoter and merchant
// even if the logins finish in another order.
beforeAll(async () => {
  server = await buildTestServer({ seed: true })
  ;[tokens.customer, tokens.promoter, tokens.merchant] = await Promise.all(
    [CUSTOMER, PROMOTER, MERCHANT].map((mobile) => login(server.app, mobile, PASSWORD)),
  )
})
afterAll(() => server.app.close())

describe('repeated requests of the operations that change state', () => {
  // Vitest strips types without checking them, so this compares the names at run time: an
  // operation added to the contracts without a recipe fails here.
  it('should know how to drive every operation that changes state', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(CHANGING_OPERATIONS).sort())
  })

  it.each(Object.keys(CHANGING_OPERATIONS) as ChangingOperation[])(
    'should do %s once per key, refuse its key with another body, and work as before without a key',
    async (name) => {
      const operation = CHANGING_OPERATIONS[name]
      const first = await OPERATIONS[name]()
      const key = newKey()
      // Read after the recipe has finished, because preparing often writes to the same tables.
      const before = first.read()
      const reply = await send(operation, first.body, first.token, key)
      expect(reply).toMatchObject({ code: 1 })
      const done = first.read()
      // Proves that read can see the change; without this, the later check that nothing more
      // changed would pass for a read that never moves.
      expect(done).not.toEqual(before)

      expect(await send(operation, first.body, first.token, key)).toEqual(reply)
      // One extra field makes it a different body, so the key is refused instead of answering with
      // the kept reply. The read below then covers both this request and the plain repeat.
      expect(await send(operation, { ...first.body, note: 'another' }, first.token, key)).toEqual(REUSED)
      expect(first.read()).toEqual(done)

      // Runs the recipe again, since the first state is used up: a cancelled order or a deleted
      // account cannot serve twice.
      const plain = await OPERATIONS[name]()
      const plainBefore = plain.read()
      expect(await send(operation, plain.body, plain.token)).toMatchObject({ code: 1 })
      expect(plain.read()).not.toEqual(plainBefore)
    },
  )
})

describe('idempotency keys', () => {
  const messages = () => count('SELECT COUNT(*) FROM online_messages WHERE user_id = ?', userId(CUSTOMER))

  // Each row must be refused with the same message and leave the message count alone, although the
  // body and the token are valid.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'one key with spaces'],
    ['with other characters', '请求请求请求请求请求请求请求请求'],
  ])('should refuse a key %s before doing anything', async (_why, key) => {
    const before = messages()
    expect(await send('online_message/onlineMessage', { content: '你好' }, tokens.customer, key)).toEqual({
      code: 0, show: 1, msg: KEY_INVALID, data: null,
    })
    expect(messages()).toBe(before)
  })

  it('should let an operation that changes nothing ignore the header', async () => {
    // A key this short would be refused on an operation that changes state; here it has no effect.
    const reply = await server.app.inject({ method: 'GET', url: '/api/user/info', headers: { token: tokens.customer, [IDEMPOTENCY_HEADER]: 'bad' } })
    expect(reply.json()).toMatchObject({ code: 1 })
  })

  // One key goes through three requests: no session, empty content, then a valid message. Had
  // either refusal been kept, the last request could get the old reply or KEY_REUSED instead of
  // doing its work.
  it('should keep no reply of a request refused before its work, so the key still serves', async () => {
    const key = newKey()
    expect(await send('online_message/onlineMessage', { content: '你好' }, undefined, key)).toMatchObject({ code: -1 })
    expect(await send('online_message/onlineMessage', { content: '' }, tokens.customer, key)).toMatchObject({ code: 0, msg: '请输入留言内容' })
    const before = messages()
    expect(await send('online_message/onlineMessage', { content: '你好' }, tokens.customer, key)).toMatchObject({ code: 1 })
    expect(messages()).toBe(before + 1)
  })

  it('should keep the replies of one account from another that sends the same key', async () => {
    const key = newKey()
    const body = { content: '同一个标识' }
    await send('online_message/onlineMessage', body, tokens.customer, key)
    const before = count('SELECT COUNT(*) FROM online_messages WHERE user_id = ?', userId(PROMOTER))
    // Key and body are the same for both callers, so the account alone tells them apart. If
    // replies were shared, the promoter would get the customer's reply and the count would not
    // rise.
    expect(await send('online_message/onlineMessage', body, tokens.promoter, key)).toMatchObject({ code: 1 })
    expect(count('SELECT COUNT(*) FROM online_messages WHERE user_id = ?', userId(PROMOTER))).toBe(before + 1)
  })

  it('should answer a repeat that comes while the first is still at work with the same reply, working once', async () => {
    const sessions = () => count('SELECT COUNT(*) FROM sessions WHERE user_id = ?', userId(CUSTOMER))
    const before = sessions()
    const key = newKey()
    const body = { mobile: CUSTOMER, password: PASSWORD, client: 4 }
    // The login waits for its password hash, so all three are in at once.
    const replies = await Promise.all([1, 2, 3].map(() => send('account/login', body, undefined, key)))
    expect(replies[0]).toMatchObject({ code: 1 })
    // Each login makes its own session and token, so equal replies mean that the repeats waited
    // for the first one's result.
    expect(replies[1]).toEqual(replies[0])
    expect(replies[2]).toEqual(replies[0])
    expect(sessions()).toBe(before + 1)
  })

  it('should refuse a different body that comes while the first is still at work', async () => {
    const key = newKey()
    // Nothing is kept yet when the second request comes in, so its body has to be compared with
    // that of the request still at work. The bodies differ in client alone, 4 against 5.
    const [first, other] = await Promise.all([
      send('account/login', { mobile: CUSTOMER, password: PASSWORD, client: 4 }, undefined, key),
      send('account/login', { mobile: CUSTOMER, password: PASSWORD, client: 5 }, undefined, key),
    ])
    expect(first).toMatchObject({ code: 1 })
    expect(other).toEqual(REUSED)
  })

  it('should keep the reply sealed: neither the token it holds nor the key is in the table', async () => {
    const key = newKey()
    const reply = await send('account/login', { mobile: CUSTOMER, password: PASSWORD, client: 4 }, undefined, key)
    const token = (reply.data as { token: string }).token
    // In raw mode each row is an array of its columns, so flat gives one list of values. Buffers
    // are joined as they are and other values as text, to search the whole table at once.
    const rows = db().prepare('SELECT lookup, body_mac, sealed FROM idempotent_replies').raw().all() as unknown[][]
    const bytes = Buffer.concat(rows.flat().map((v) => (Buffer.isBuffer(v) ? v : Buffer.from(String(v)))))
    // An empty table would pass every check below without proving anything.
    expect(bytes.length).toBeGreaterThan(0)
    // The token is also looked for in hex and base64, as a mere re-encoding would hide it from a
    // plain search.
    for (const secret of [token, key, PASSWORD, Buffer.from(token).toString('hex'), Buffer.from(token).toString('base64')]) {
      expect(bytes.includes(secret)).toBe(false)
    }
    // The same key still brings the reply back in full, so it can be recovered from what is
    // stored.
    expect(await send('account/login', { mobile: CUSTOMER, password: PASSWORD, client: 4 }, undefined, key)).toEqual(reply)
  })

  it('should forget a reply after a day, and clear the old ones out when it keeps a new one', async () => {
    const key = newKey()
    const body = { content: '隔天再问一次' }
    await send('online_message/onlineMessage', body, tokens.customer, key)
    // One second past the keeping time, so the reply has expired and the same key and body do the
    // work again.
    server.clock.advance(KEEP_MS + 1000)
    const before = messages()
    expect(await send('online_message/onlineMessage', body, tokens.customer, key)).toMatchObject({ code: 1 })
    expect(messages()).toBe(before + 1)
    // Keeping the new reply also clears out the expired ones, so rows left by earlier tests must
    // be gone as well, not only the one for this key.
    expect(count('SELECT COUNT(*) FROM idempotent_replies WHERE created_at <= ?', server.clock.now() - KEEP_MS)).toBe(0)
  })
})

describe('repeated requests across a restart', () => {
  it('should answer a repeat from the database after the server started again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-idem-'))
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-dist') })
    // Both starts use the same settings and database file. The clock stands still, so the second
    // request falls within the same minute as the first.
    const start = () => buildServer({ settings, db: path.join(dataDir, 'lanqi.db'), now: () => Date.UTC(2026, 5, 1, 2), print: () => {} })
    // Uses key before its declaration below, which works because ask is first called after that
    // line has run.
    const ask = async (app: Awaited<ReturnType<typeof start>>) =>
      (await app.inject({ method: 'POST', url: '/api/sms/sendCode', payload: { mobile: '13512345678' }, headers: { [IDEMPOTENCY_HEADER]: key } })).json()
    const key = newKey()
    try {
      const before = await start()
      const reply = await ask(before)
      expect(reply).toMatchObject({ code: 1 })
      // Closed before the second start, so the reply can come only from what was written to disk
      // and not from memory.
      await before.close()
      const after = await start()
      // Without the kept reply this would be the one-code-a-minute refusal.
      expect(await ask(after)).toEqual(reply)
      // One row means that the second request sent no new code.
      expect(after.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(1)
      await after.close()
    } finally {
      // Runs even when a check fails, so no temporary folder is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
