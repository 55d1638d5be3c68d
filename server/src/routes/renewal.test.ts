/*
 * Exercises shop renewal over HTTP against one seeded server, from the merchant's shop view
 * through order, prepay and sandbox confirm to the shop's end date. The helpers chain these steps:
 * a renewal gives an order id, a prepay on it gives a payment number, and confirming or cancelling
 * that number settles the case. End dates are read straight from the database and compared as
 * whole days from START. The tests share the server and its rows, so the end date is reset before
 * each one, while orders and payments pile up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WxPayParams } from '@lanqi/contracts'
import { buildTestServer, get, login, post, START, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const DAY_MS = 24 * 60 * 60 * 1000
const MERCHANT_SHOP = 1
const OTHER_SHOP = 3

describe('shop renewal', () => {
  let server: TestServer
  let merchant: string
  let customer: string
  let other: string

  const db = () => server.app.db
  // pluck gives the bare column value instead of a row, so null here is a shop without end date.
  const endAt = (shopId = MERCHANT_SHOP) => db().prepare('SELECT end_at FROM shops WHERE id = ?').pluck().get(shopId) as number | null
  // Writes the package together with the date, so the default call also undoes a test that put the
  // shop on package 1.
  const setEnd = (at: number | null, packageId = 2, shopId = MERCHANT_SHOP) =>
    db().prepare('UPDATE shops SET end_at = ?, packages_id = ? WHERE id = ?').run(at, packageId, shopId)
  const detail = (token = merchant) => post(server.app, '/api/shop/userShop', {}, token)
  const renew = (body: object, token = merchant) => post(server.app, '/api/shop/shopRenew', body, token)
  // extra is spread last and so overrides the defaults; a key set to undefined takes the default's
  // value away.
  const applyPay = (orderId: unknown, token = merchant, extra: object = {}) =>
    post(server.app, '/api/ShopPay/unifiedpay', { order_id: orderId, pay_way: 1, from: 'shop', client: 7, ...extra }, token)
  const confirm = (no: string, token = merchant) => post(server.app, '/api/sandbox/pay/confirm', { payment_no: no }, token)
  const cancel = (no: string, token = merchant) => post(server.app, '/api/sandbox/pay/cancel', { payment_no: no }, token)
  const renewal = async (packagesId: unknown = 2) => (await renew({ packages_id: packagesId, id: MERCHANT_SHOP })).data.order_id as number
  // The prepayid doubles as the sandbox payment number. Each call makes a new payment and cancels
  // the one still waiting on the same order.
  const paymentOf = async (orderId: number) => ((await applyPay(orderId)).data.data as WxPayParams).prepayid

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    ;[merchant, customer, other] = await Promise.all(
      ['13800000002', '13800000000', '13800000001'].map((mobile) => login(server.app, mobile, PASSWORD)),
    )
    // A second merchant with a shop of its own.
    const otherId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000001') as number
    // shopRenew asks for the merchant identity as well as ownership of the shop, so both rows
    // change.
    db().prepare('UPDATE users SET identity = 2 WHERE id = ?').run(otherId)
    db().prepare('UPDATE shops SET user_id = ? WHERE id = ?').run(otherId, OTHER_SHOP)
  })
  // Every test starts with 20 days left on package 2; the expected sums below build on that.
  beforeEach(() => setEnd(START + 20 * DAY_MS))
  afterAll(() => server.app.close())

  it('should show the merchant its own shop with its package and end date', async () => {
    expect(await detail()).toMatchObject({
      code: 1,
      data: { id: MERCHANT_SHOP, name: '临平老灶台', shop_sn: 'S000001', status: 1, packages_id: 2, end_time: '2026-06-21', remain_days: 20, is_expired: 0 },
    })
    expect((await detail(other)).data).toMatchObject({ id: OTHER_SHOP })
    // No end date is shown as an empty text and null days, not as 0, which would mean it has run
    // out.
    setEnd(null, 1)
    expect((await detail()).data).toMatchObject({ packages_id: 1, end_time: '', remain_days: null })
  })

  it('should answer a non-merchant quietly, and a caller without session with -1', async () => {
    // toEqual pins the whole envelope: show 0 keeps the app from raising a toast.
    expect(await detail(customer)).toEqual({ code: 0, show: 0, msg: '您还不是商家', data: null })
    expect(await detail('')).toMatchObject({ code: -1 })
  })

  it('should list the packages on sale in the platform\'s order, with decimal prices', async () => {
    const reply = await get(server.app, '/api/shop/config')
    expect(reply.code).toBe(1)
    expect(reply.data[0]).toEqual({ id: 2, name: '年度套餐', price: '999.00', actual_price: '699.00', give_day: 30 })
    // Package 1 exists but is not on sale; the refusal table below relies on the same row.
    expect(reply.data.map((p: { id: number }) => p.id)).not.toContain(1)
  })

  it('should price the renewal from the package, whatever the app sends', async () => {
    // Ids may come as text. The two amounts are not part of the input schema, and the handler
    // takes the price from the package.
    const reply = await renew({ packages_id: '3', id: String(MERCHANT_SHOP), price: '0.01', order_amount: '0.01' })
    expect(reply).toMatchObject({ code: 1, data: { order_id: expect.any(Number), order_amount: '1299.00' } })
    const pay = await applyPay(reply.data.order_id)
    expect(pay).toMatchObject({ code: 1, data: { data: { prepayid: expect.any(String) } } })
    // Reads the payment back, as the amount to be charged is what counts, not just the one the
    // order reply shows.
    const payment = await get(server.app, '/api/sandbox/pay/detail', { payment_no: pay.data.data.prepayid }, merchant)
    expect(payment.data).toMatchObject({ amount: '1299.00', provider: 'wxpay' })
  })

  it('should move the end date on by the period and bonus days once, on confirm only', async () => {
    const orderId = await renewal(2)
    const no = await paymentOf(orderId)
    // Asking for a payment must not move the date yet.
    expect(endAt()).toBe(START + 20 * DAY_MS)
    expect(await confirm(no)).toMatchObject({ code: 1, msg: '支付成功' })
    // 20 days left, 365 of the period and 30 of bonus make 415 days from START.
    expect(endAt()).toBe(START + (20 + 365 + 30) * DAY_MS)
    expect((await detail()).data.end_time).toBe('2027-07-21')

    // The second confirm stops at the payment's status, the new prepay at the order's, so neither
    // adds another 395 days.
    expect(await confirm(no)).toMatchObject({ code: 0, msg: '该支付已完成' })
    expect(await applyPay(orderId)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(endAt()).toBe(START + (20 + 365 + 30) * DAY_MS)
  })

  it('should leave the end date on cancel, and only the newest payment confirmable', async () => {
    const orderId = await renewal(2)
    const first = await paymentOf(orderId)
    expect(await cancel(first)).toMatchObject({ code: 1 })
    // A cancelled payment stays dead, but its order is still unpaid and can be given a new one.
    expect(await confirm(first)).toMatchObject({ code: 0, msg: '该支付已取消' })
    expect(endAt()).toBe(START + 20 * DAY_MS)

    const second = await paymentOf(orderId)
    // Creating the third payment cancels the second, which is why only the third can be confirmed.
    const third = await paymentOf(orderId)
    expect(await confirm(second)).toMatchObject({ code: 0 })
    expect(await confirm(third)).toMatchObject({ code: 1 })
    expect(endAt()).toBe(START + (20 + 395) * DAY_MS)
  })

  it('should count a renewal of a shop that has run out from the day it is paid', async () => {
    // Ten days past the end would give -10 days left; the reply holds that at 0.
    setEnd(START - 10 * DAY_MS)
    expect((await detail()).data).toMatchObject({ remain_days: 0, is_expired: 1 })
    await confirm(await paymentOf(await renewal(2)))
    // Counted from the old end date this would be START + 385 days; the lapsed days are not
    // charged to the merchant.
    expect(endAt()).toBe(START + 395 * DAY_MS)
  })

  it('should settle a renewal that costs nothing at once, without a payment', async () => {
    // A free package of 30 days without bonus. on_sale is left to the column's default, which has
    // to be 1 for the renewal to be accepted.
    db().prepare('INSERT INTO shop_packages (id, name, price_cents, actual_price_cents, period_days, give_day) VALUES (9, ?, 0, 0, 30, 0)').run('体验套餐')
    try {
      const reply = await renew({ packages_id: 9, id: MERCHANT_SHOP })
      expect(reply.data.order_amount).toBe('0.00')
      // data is null because there is nothing to pay: the prepay call itself settles the order,
      // and 20 + 30 days make 50.
      expect(await applyPay(reply.data.order_id)).toMatchObject({ code: 1, data: null })
      expect(endAt()).toBe(START + 50 * DAY_MS)
      expect(await applyPay(reply.data.order_id)).toMatchObject({ code: 0, msg: '订单已支付' })
      expect(endAt()).toBe(START + 50 * DAY_MS)
    } finally {
      // The shop and the orders let go of package 9 before its row is deleted, and the finally
      // does so even when an expectation fails, as later tests use the same database.
      setEnd(START, 2)
      db().prepare('DELETE FROM renewal_orders WHERE package_id = 9').run()
      db().prepare('DELETE FROM shop_packages WHERE id = 9').run()
    }
  })

  // The handler checks the shop, then its owner, then the package, so the package cases use the
  // merchant's own shop to get that far.
  it.each([
    ['another merchant\'s shop', { packages_id: 2, id: OTHER_SHOP }, 'merchant', '只能为自己的店铺续费'],
    ['a shop without owner', { packages_id: 2, id: 2 }, 'merchant', '只能为自己的店铺续费'],
    ['a non-merchant', { packages_id: 2, id: MERCHANT_SHOP }, 'customer', '只能为自己的店铺续费'],
    ['an unknown shop', { packages_id: 2, id: 9999 }, 'merchant', '店铺不存在'],
    ['no package', { id: MERCHANT_SHOP }, 'merchant', '请选择套餐'],
    ['an unknown package', { packages_id: 99, id: MERCHANT_SHOP }, 'merchant', '套餐不存在'],
    ['the package not on sale', { packages_id: 1, id: MERCHANT_SHOP }, 'merchant', '套餐不存在'],
  ] as const)('should refuse a renewal of %s', async (_name, body, who, msg) => {
    expect(await renew(body, who === 'merchant' ? merchant : customer)).toMatchObject({ code: 0, show: 1, msg })
  })

  it('should refuse to renew a shop without end date', async () => {
    setEnd(null, 1)
    expect(await renew({ packages_id: 2, id: MERCHANT_SHOP })).toMatchObject({ code: 0, msg: '店铺长期有效，无需续费' })
  })

  it('should keep a renewal order and its payment from another user', async () => {
    // The other user is a merchant too, so the refusals come from looking up orders and payments
    // by user. They read the same as for an id that does not exist.
    const orderId = await renewal(2)
    const no = await paymentOf(orderId)
    expect(await applyPay(orderId, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await confirm(no, other)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(endAt()).toBe(START + 20 * DAY_MS)
  })

  it.each([
    [{ pay_way: 3 }, '请选择微信支付'],
    [{ pay_way: undefined }, '请选择微信支付'],
    [{ from: 'order' }, '支付类型错误'],
  ])('should refuse the prepay %o', async (extra, msg) => {
    // The order is a valid one, so the message can only come from the check of the changed field.
    expect(await applyPay(await renewal(2), merchant, extra)).toMatchObject({ code: 0, msg })
  })
})
