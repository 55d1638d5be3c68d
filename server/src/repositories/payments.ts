/*
 * Prepares the SQL for paying shop orders and offline orders once per database handle and wraps it
 * in small functions; a payment row can also belong to a recharge or a renewal order. Status moves
 * are guarded inside the UPDATE, which matches only a row still at status 0, so the changed-row
 * count tells the caller whether its call made the move. Marking paid, spending and writing the
 * record are separate calls, so a caller combining them has to use `transaction` and throw when a
 * later step returns false. Amounts are in cents and times in Unix ms.
 */
import crypto from 'node:crypto'
import type { Db } from '../db/database.ts'

/** An order as the payment side needs it. */
export interface PayableOrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  shop_name: string
  status: number
  order_amount_cents: number
  pay_way: number
  paid_at: number | null
  cancel_seconds: number
  created_at: number
}

export interface OfflineOrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  shop_name: string
  /**
   * Joined from the shop at read time, not stored with the order, so a later change at the shop
   * shows on older orders too.
   */
  spending_points_proportion: number
  price_cents: number
  deduction_cents: number
  /**
   * Kept equal to price_cents minus deduction_cents: both statements that write it set the
   * deduction along with it.
   */
  pay_cents: number
  status: number
  paid_at: number | null
  created_at: number
}

export interface PaymentRow {
  id: number
  payment_no: string
  user_id: number
  provider: 1 | 3
  order_id: number | null
  offline_order_id: number | null
  recharge_order_id: number | null
  renewal_order_id: number | null
  amount_cents: number
  subject: string
  /**
   * 0 can become 1 or 2, and both are final here, since the updates below require status 0.
   */
  status: 0 | 1 | 2
  created_at: number
  settled_at: number | null
}

export interface CounterShopRow {
  id: number
  name: string
  spending_points_proportion: number
}

/**
 * The SQL below writes these numbers as literals, so a changed value has to be changed there as
 * well.
 */
export const PAYMENT_STATUS = { waiting: 0, confirmed: 1, cancelled: 2 } as const
export const OFFLINE_STATUS = { unpaid: 0, paid: 1, closed: 2 } as const

/** The moment, in Unix ms, at which an unpaid order closes. */
export const closesAt = (order: Pick<PayableOrderRow, 'created_at' | 'cancel_seconds'>) =>
  order.created_at + order.cancel_seconds * 1000

/**
 * The comparison is strict: an order created at 1,000,000 with cancel_seconds 900 closes at
 * 1,900,000 and is no longer payable at exactly that moment.
 */
export const isPayable = (order: PayableOrderRow, now: number) => order.status === 0 && closesAt(order) > now

/** Long and random: whoever holds it can confirm the payment in the sandbox cashier. */
export const newPaymentNo = () => `P${crypto.randomBytes(16).toString('hex')}`

export type PaymentsRepository = ReturnType<typeof paymentsRepository>

export function paymentsRepository(db: Db) {
  // The user id is part of the lookup, so another user's order comes back as undefined, just like
  // an id that does not exist.
  const orderOfUser = db.prepare<[number, number], PayableOrderRow>(
    `SELECT o.id, o.order_sn, o.user_id, o.shop_id, s.name AS shop_name, o.status, o.order_amount_cents, o.pay_way,
            o.paid_at, o.cancel_seconds, o.created_at
     FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ? AND o.user_id = ?`,
  )
  // Looks at the status alone, not at the closing time; that test is isPayable's.
  const markOrderPaid = db.prepare<[number, number, number]>(
    'UPDATE orders SET status = 1, pay_way = ?, paid_at = ? WHERE id = ? AND status = 0',
  )
  // Check and subtraction share one statement, so two spends cannot both pass on the same money.
  // With 5000 in the balance and 2000 frozen, 3000 goes through and 3001 changes no row.
  const spendMoney = db.prepare<[number, number, number]>(
    `UPDATE users SET user_money_cents = user_money_cents - ?
     WHERE id = ? AND user_money_cents - frozen_money_cents >= ?`,
  )
  const spendPoints = db.prepare<[number, number, number]>(
    'UPDATE users SET spending_points_cents = spending_points_cents - ? WHERE id = ? AND spending_points_cents >= ?',
  )
  // The earliest expiry comes first, and id settles ties so that the order is fixed.
  const liveLots = db.prepare<[number, number], { id: number; points_cents: number }>(
    'SELECT id, points_cents FROM points_lots WHERE user_id = ? AND expires_at > ? AND points_cents > 0 ORDER BY expires_at, id',
  )
  // Stores the new remainder, not a difference, so the lot has to be read and written within one
  // transaction.
  const setLot = db.prepare<[number, number]>('UPDATE points_lots SET points_cents = ? WHERE id = ?')
  const insertRecord = db.prepare(
    `INSERT INTO account_records (user_id, kind, change_cents, remark, order_id, offline_order_id, source, created_at)
     VALUES (@userId, @kind, @changeCents, @remark, @orderId, @offlineOrderId, @source, @createdAt)`,
  )
  // status is not in the column list, so a new payment starts at the column's default.
  const insertPayment = db.prepare(
    `INSERT INTO payments (payment_no, user_id, provider, order_id, offline_order_id, recharge_order_id, renewal_order_id,
       amount_cents, subject, created_at)
     VALUES (@paymentNo, @userId, @provider, @orderId, @offlineOrderId, @rechargeOrderId, @renewalOrderId, @amountCents,
       @subject, @createdAt)`,
  )
  const paymentOfUser = db.prepare<[string, number], PaymentRow>('SELECT * FROM payments WHERE payment_no = ? AND user_id = ?')
  const settlePayment = db.prepare<[number, number]>('UPDATE payments SET status = 1, settled_at = ? WHERE id = ? AND status = 0')
  const cancelPayment = db.prepare<[number]>('UPDATE payments SET status = 2 WHERE id = ? AND status = 0')
  const cancelWaitingOfOrder = db.prepare<[number]>('UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0')
  const cancelWaitingOfOffline = db.prepare<[number]>('UPDATE payments SET status = 2 WHERE offline_order_id = ? AND status = 0')
  const cancelWaitingOfRecharge = db.prepare<[number]>('UPDATE payments SET status = 2 WHERE recharge_order_id = ? AND status = 0')
  const cancelWaitingOfRenewal = db.prepare<[number]>('UPDATE payments SET status = 2 WHERE renewal_order_id = ? AND status = 0')
  // Does not filter on status but returns it, leaving the caller to decide what a shop that is not
  // open means.
  const counterShop = db.prepare<[number], CounterShopRow & { status: number }>(
    'SELECT id, name, spending_points_proportion, status FROM shops WHERE id = ?',
  )
  const insertOffline = db.prepare(
    `INSERT INTO offline_orders (order_sn, user_id, shop_id, price_cents, deduction_cents, pay_cents, created_at)
     VALUES (@orderSn, @userId, @shopId, @priceCents, @deductionCents, @payCents, @createdAt)`,
  )
  const offlineSnTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM offline_orders WHERE order_sn = ?')
  const offlineOfUser = db.prepare<[number, number], OfflineOrderRow>(
    `SELECT f.id, f.order_sn, f.user_id, f.shop_id, s.name AS shop_name, s.spending_points_proportion, f.price_cents,
            f.deduction_cents, f.pay_cents, f.status, f.paid_at, f.created_at
     FROM offline_orders f JOIN shops s ON s.id = f.shop_id WHERE f.id = ? AND f.user_id = ?`,
  )
  const setOfflineAmounts = db.prepare<[number, number, number]>(
    'UPDATE offline_orders SET deduction_cents = ?, pay_cents = ? WHERE id = ? AND status = 0',
  )
  const markOfflinePaid = db.prepare<[number, number]>('UPDATE offline_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
  // Paying at a shop makes the payer its member again, also after an unbinding.
  const bindOrderPayer = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO shop_members (shop_id, user_id, created_at) SELECT shop_id, user_id, ? FROM orders WHERE id = ?',
  )
  const bindOfflinePayer = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO shop_members (shop_id, user_id, created_at) SELECT shop_id, user_id, ? FROM offline_orders WHERE id = ?',
  )
  const countShopOrder = db.prepare<[number]>('UPDATE shops SET shop_order_count = shop_order_count + 1 WHERE id = ?')

  return {
    /** Runs `fn` in one transaction; a throw rolls everything back. */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    findOrderOfUser: (orderId: number, userId: number) => orderOfUser.get(orderId, userId),
    /** false when someone else got there first: the order was no longer unpaid. */
    markOrderPaid(orderId: number, payWay: number, now: number): boolean {
      // Only the call that moved the order goes on to bind the payer; a repeated one stops here
      // with nothing written.
      if (markOrderPaid.run(payWay, now, orderId).changes !== 1) return false
      bindOrderPayer.run(now, orderId)
      return true
    },
    /** Takes the amount from the balance that pending withdrawals do not hold; false when it is short. */
    spendMoney: (userId: number, cents: number) => spendMoney.run(cents, userId, cents).changes === 1,
    /** Takes points from the user and from the lots that run out first; false when the user holds too few. */
    spendPoints(userId: number, cents: number, now: number): boolean {
      // The balance alone decides whether the points suffice; the lots are reduced only after it
      // has been charged.
      if (spendPoints.run(cents, userId, cents).changes !== 1) return false
      let left = cents
      // Spending 600 from lots of 300 and 500 empties the first and leaves 200 in the second.
      // Should the live lots hold less than `cents`, the loop ends with `left` above 0 and the
      // call still succeeds, as the balance has already paid in full.
      for (const lot of liveLots.all(userId, now)) {
        if (left === 0) break
        const taken = Math.min(left, lot.points_cents)
        setLot.run(lot.points_cents - taken, lot.id)
        left -= taken
      }
      return true
    },
    // Writes the history line only: spendMoney and spendPoints add none themselves, and
    // changeCents is stored with the sign it is given.
    addRecord(record: {
      userId: number
      kind: 'money' | 'spending_points'
      changeCents: number
      remark: string
      orderId?: number
      offlineOrderId?: number
      /** Of a balance change: 1 spent, 2 a recharge, 0 anything else; left out, the order link decides. */
      source?: 0 | 1 | 2
    }, now: number): void {
      // Each named parameter in the SQL needs a value, so the optional ones start as null and the
      // spread replaces those given. createdAt comes last so that `now` wins.
      insertRecord.run({ orderId: null, offlineOrderId: null, source: null, ...record, createdAt: now })
    },
    // Returns the payment number, not the row id. settlePayment and cancelPayment take the id,
    // which findPaymentOfUser supplies.
    createPayment(payment: {
      userId: number
      provider: 1 | 3
      orderId?: number
      offlineOrderId?: number
      rechargeOrderId?: number
      renewalOrderId?: number
      amountCents: number
      subject: string
    }, now: number): string {
      const paymentNo = newPaymentNo()
      insertPayment.run({
        orderId: null,
        offlineOrderId: null,
        rechargeOrderId: null,
        renewalOrderId: null,
        ...payment,
        paymentNo,
        createdAt: now,
      })
      return paymentNo
    },
    findPaymentOfUser: (paymentNo: string, userId: number) => paymentOfUser.get(paymentNo, userId),
    // True only for the call that settled it, so whatever follows from a settlement should hang on
    // this result to happen once.
    settlePayment: (id: number, now: number) => settlePayment.run(now, id).changes === 1,
    cancelPayment: (id: number) => cancelPayment.run(id).changes === 1,
    // Gives the number of payments cancelled; 0 just means none was waiting.
    cancelWaitingOfOrder: (orderId: number) => cancelWaitingOfOrder.run(orderId).changes,
    cancelWaitingOfOffline: (offlineOrderId: number) => cancelWaitingOfOffline.run(offlineOrderId).changes,
    cancelWaitingOfRecharge: (rechargeOrderId: number) => cancelWaitingOfRecharge.run(rechargeOrderId).changes,
    cancelWaitingOfRenewal: (renewalOrderId: number) => cancelWaitingOfRenewal.run(renewalOrderId).changes,
    findCounterShop: (shopId: number) => counterShop.get(shopId),
    createOfflineOrder(order: { userId: number; shopId: number; priceCents: number; deductionCents: number }, now: number): number {
      let orderSn: string
      // `now` stays fixed, so a retry keeps the time part and draws six new digits until the
      // number is free among offline orders.
      do orderSn = timedOrderSn(now)
      while (offlineSnTaken.get(orderSn))
      // A price of 2000 with a deduction of 350 leaves 1650 to pay. The deduction must not exceed
      // the price, as the difference is stored unclamped.
      const result = insertOffline.run({ ...order, orderSn, payCents: order.priceCents - order.deductionCents, createdAt: now })
      return Number(result.lastInsertRowid)
    },
    findOfflineOfUser: (id: number, userId: number) => offlineOfUser.get(id, userId),
    // priceCents has to be the order's stored price, because only the deduction and the amount to
    // pay are written. Payments already waiting keep their old amount until cancelWaitingOfOffline
    // withdraws them.
    setOfflineDeduction: (id: number, priceCents: number, deductionCents: number) =>
      setOfflineAmounts.run(deductionCents, priceCents - deductionCents, id).changes === 1,
    markOfflinePaid(id: number, now: number): boolean {
      if (markOfflinePaid.run(now, id).changes !== 1) return false
      bindOfflinePayer.run(now, id)
      return true
    },
    countShopOrder: (shopId: number) => void countShopOrder.run(shopId),
  }
}

/** The China date and time to the second and six random digits. */
export function timedOrderSn(now: number): string {
  // toISOString prints UTC, so the moment is moved eight hours ahead first: 20:30 UTC prints as
  // 04:30 of the next day, the China time.
  const d = new Date(now + 8 * 60 * 60 * 1000)
  // Without its punctuation the ISO text has 17 digits; the cut at 14 drops the milliseconds.
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound is exclusive, so at most six digits come out, and 42 becomes 000042. Together
  // with the stamp the number is 20 digits long.
  return `${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}
