/*
 * Tests recharging a balance, from the offered rules through order and payment to the credit and
 * its record. A recharge takes three calls in a fixed order: order a rule, open a payment for that
 * order, then confirm or cancel the payment at the sandbox cashier. The tests share one server and
 * one customer whose balance keeps growing, so they compare with a value read beforehand, not with
 * a fixed sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxPayParams } from '@lanqi/contracts'
import { buildTestServer, get, login, post, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'

describe('recharge', () => {
  let server: TestServer
  let customer: string
  let promoter: string
  let customerId: number

  const db = () => server.app.db
  // Read from the database in whole cents, so the sums below are exact and don't depend on an
  // endpoint's formatting.
  const balance = () => db().prepare('SELECT user_money_cents FROM users WHERE id = ?').pluck().get(customerId) as number
  // The id is typed unknown so that tests can pass missing, text and fractional values.
  const order = (id: unknown, token = customer) => post(server.app, '/api/recharge/order', { id }, token)
  const pay = (orderId: unknown, token = customer) => post(server.app, '/api/recharge/pay', { order_id: orderId }, token)
  const confirm = (no: string, token = customer) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, token)
  const cancel = (no: string, token = customer) => post(server.app, '/api/sandbox/pay/cancel', { payment_no: no }, token)
  /** A recharge of the rule, paid up to the sandbox cashier: its order id and payment number. */
  const prepared = async (ruleId: number) => {
    const orderId = (await order(ruleId)).data.order_id as number
    const params = (await pay(orderId)).data.data as WxPayParams
    return { orderId, no: params.prepayid }
  }
  // Source 2 selects the recharge records. Tests take the first entry as the latest, so the list
  // has to come newest first.
  const rechargeTab = async () =>
    (await get(server.app, '/api/user/balanceDetails', { page_no: '1', page_size: '50', source: '2' }, customer)).data.list

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[customer, promoter] = await Promise.all([login(server.app, '13800000000', PASSWORD), login(server.app, '13800000001', PASSWORD)])
    customerId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000000') as number
  })
  afterAll(() => server.app.close())

  it('should offer the rules with their amounts and bonuses as decimal texts, also without a session', async () => {
    // Sent without a token, because the offer is public.
    const reply = await post(server.app, '/api/recharge/rechargeRule')
    expect(reply.code).toBe(1)
    expect(reply.data).toContainEqual({ id: 2, recharge_amount: '100.00', give_balance: '10.00', tips: '赠送10元' })
    expect(reply.data).toContainEqual({ id: 1, recharge_amount: '50.00', give_balance: '0.00', tips: '立即到账' })
  })

  it('should leave out a withdrawn rule and refuse an order of it', async () => {
    db().prepare('UPDATE recharge_rules SET status = 0 WHERE id = 4').run()
    // The server is shared, so the rule is put back even when an expectation fails; otherwise it
    // would stay withdrawn for the tests after this one.
    try {
      const ids = (await post(server.app, '/api/recharge/rechargeRule')).data.map((r: { id: number }) => r.id)
      expect(ids).not.toContain(4)
      expect(await order(4)).toEqual({ code: 0, show: 1, msg: '充值选项不存在', data: null })
    } finally {
      db().prepare('UPDATE recharge_rules SET status = 1 WHERE id = 4').run()
    }
  })

  // Two kinds of refusal: a missing or unreadable id asks the user to choose an amount, while a
  // number that matches no rule, 1.5 included, is answered as an unknown option.
  it.each([
    [undefined, '请选择充值金额'],
    ['', '请选择充值金额'],
    ['abc', '请选择充值金额'],
    [0, '充值选项不存在'],
    [1.5, '充值选项不存在'],
    [999, '充值选项不存在'],
  ])('should refuse an order of the rule %o', async (id, msg) => {
    expect(await order(id)).toMatchObject({ code: 0, msg })
  })

  it('should credit amount plus bonus once on confirm, with a record on the recharge tab', async () => {
    const before = balance()
    // Passes the id as text, which must work like the number 2.
    const created = await order('2')
    expect(created).toMatchObject({ code: 1, data: { order_id: expect.any(Number), order_amount: '100.00', give_balance: '10.00' } })
    const reply = await pay(created.data.order_id)
    expect(reply).toMatchObject({ code: 1, data: { data: { prepayid: expect.any(String), package: 'Sign=WXPay' } } })
    const no = reply.data.data.prepayid as string
    expect((await get(server.app, '/api/sandbox/pay/detail', { payment_no: no }, customer)).data).toMatchObject({ amount: '100.00', provider: 'wxpay' })
    // Nothing is credited before the payment is confirmed.
    expect(balance()).toBe(before)

    expect(await confirm(no)).toMatchObject({ code: 1, msg: '支付成功' })
    // 100.00 plus the 10.00 bonus is 110.00, or 11000 cents.
    expect(balance()).toBe(before + 11000)
    expect((await rechargeTab())[0]).toMatchObject({ title: '余额充值（赠送10.00）', change_amount: '+110.00', source: 2 })

    // Repeating the confirm or paying the order again is refused, and the balance read afterwards
    // shows that neither credited a second time.
    expect(await confirm(no)).toMatchObject({ code: 0, msg: '该支付已完成' })
    expect(await pay(created.data.order_id)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(balance()).toBe(before + 11000)
  })

  it('should credit a rule without bonus by its amount alone', async () => {
    const before = balance()
    const { no } = await prepared(1)
    await confirm(no)
    expect(balance()).toBe(before + 5000)
    // Without a bonus the title drops its bracket and the change equals the amount alone.
    expect((await rechargeTab())[0]).toMatchObject({ title: '余额充值', change_amount: '+50.00' })
  })

  it('should leave the balance on cancel and let the order be paid again', async () => {
    const before = balance()
    // Counted before the cancelled attempt, so a record written for it would show up as one more.
    const records = (await rechargeTab()).length
    const { orderId, no } = await prepared(3)
    expect(await cancel(no)).toMatchObject({ code: 1 })
    // Cancelling is final for this payment number, although the order behind it stays payable.
    expect(await confirm(no)).toMatchObject({ code: 0, msg: '该支付已取消' })
    expect(balance()).toBe(before)
    expect(await rechargeTab()).toHaveLength(records)

    // Paying the same order again opens a fresh payment with its own number.
    const again = (await pay(orderId)).data.data.prepayid as string
    expect(await confirm(again)).toMatchObject({ code: 1 })
    // The full credit of rule 3, 230.00, arrives once: the cancelled payment adds nothing.
    expect(balance()).toBe(before + 23000)
  })

  it('should keep only the newest payment of a recharge confirmable', async () => {
    const before = balance()
    const { orderId, no: first } = await prepared(1)
    // Opening a second payment replaces the first, so two open cashiers cannot both credit one
    // order.
    const second = (await pay(orderId)).data.data.prepayid as string
    expect(await confirm(first)).toMatchObject({ code: 0 })
    expect(await confirm(second)).toMatchObject({ code: 1 })
    // One credit of 50.00, although two payments were opened.
    expect(balance()).toBe(before + 5000)
  })

  it('should keep one user\'s recharge from another', async () => {
    const { orderId, no } = await prepared(2)
    expect(await pay(orderId, promoter)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Another user's payment is answered as if it did not exist, so the reply does not reveal that
    // the number is real.
    expect(await confirm(no, promoter)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(await cancel(no, promoter)).toMatchObject({ code: 0, msg: '支付单不存在' })
  })

  it('should ask for a session to order and pay', async () => {
    // An empty token stands for no session, since leaving the argument out would fall back to the
    // customer's.
    expect(await order(1, '')).toMatchObject({ code: -1 })
    expect(await pay(1, '')).toMatchObject({ code: -1 })
  })
})
