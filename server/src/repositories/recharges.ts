/*
 * Lists the recharge rules on offer, creates recharge orders from them and credits balances.
 * Paying takes two separate calls, markPaid and then credit, which belong in one transaction with
 * the credit made only when markPaid returned true. The order keeps its own copy of the amounts,
 * so later edits to a rule do not reach it.
 */
import type { Db } from '../db/database.ts'
import { timedOrderSn } from './payments.ts'

export interface RechargeRuleRow {
  id: number
  recharge_amount_cents: number
  give_balance_cents: number
  tips: string
}

export interface RechargeOrderRow {
  id: number
  order_sn: string
  user_id: number
  rule_id: number | null
  amount_cents: number
  give_balance_cents: number
  status: 0 | 1
  paid_at: number | null
  created_at: number
}

export const RECHARGE_STATUS = { unpaid: 0, paid: 1 } as const

export type RechargesRepository = ReturnType<typeof rechargesRepository>

export function rechargesRepository(db: Db) {
  // Only rules with status 1 are offered; a higher sort comes first, and id settles ties.
  const rules = db.prepare<[], RechargeRuleRow>(
    'SELECT id, recharge_amount_cents, give_balance_cents, tips FROM recharge_rules WHERE status = 1 ORDER BY sort DESC, id',
  )
  // Repeats the status test, so a rule withdrawn after it was listed is no longer found.
  const offeredRule = db.prepare<[number], RechargeRuleRow>(
    'SELECT id, recharge_amount_cents, give_balance_cents, tips FROM recharge_rules WHERE id = ? AND status = 1',
  )
  const snTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM recharge_orders WHERE order_sn = ?')
  const insertOrder = db.prepare(
    `INSERT INTO recharge_orders (order_sn, user_id, rule_id, amount_cents, give_balance_cents, created_at)
     VALUES (@orderSn, @userId, @ruleId, @amountCents, @giveCents, @createdAt)`,
  )
  const orderOfUser = db.prepare<[number, number], RechargeOrderRow>('SELECT * FROM recharge_orders WHERE id = ? AND user_id = ?')
  const markPaid = db.prepare<[number, number]>('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
  const credit = db.prepare<[number, number]>('UPDATE users SET user_money_cents = user_money_cents + ? WHERE id = ?')

  return {
    /** The options offered, in the platform's order. */
    listRules: () => rules.all(),
    findOfferedRule: (id: number) => offeredRule.get(id),
    /** An unpaid recharge of the rule's amount and bonus as they stand now. */
    createOrder(userId: number, rule: RechargeRuleRow, now: number): number {
      let orderSn: string
      // Draws again while the number is taken; uniqueness is checked among recharge orders only.
      do orderSn = timedOrderSn(now)
      while (snTaken.get(orderSn))
      // No status is passed, so the order starts at the column's default, and markPaid can move it
      // only from 0.
      const result = insertOrder.run({
        orderSn,
        userId,
        ruleId: rule.id,
        amountCents: rule.recharge_amount_cents,
        giveCents: rule.give_balance_cents,
        createdAt: now,
      })
      return Number(result.lastInsertRowid)
    },
    findOrderOfUser: (id: number, userId: number) => orderOfUser.get(id, userId),
    /** false when it was paid already: the balance must not be credited twice. */
    markPaid: (id: number, now: number) => markPaid.run(now, id).changes === 1,
    // Adds exactly the cents given, so the caller has to include any bonus. An unknown user
    // changes no row and raises no error.
    credit: (userId: number, cents: number) => void credit.run(cents, userId),
  }
}
