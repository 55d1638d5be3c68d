/*
 * Takes a withdrawal request through one transaction: it counts the user's recent requests, holds
 * the amount, writes an account record, stores the withdrawal pointing at that record and, if
 * asked, saves the bank details. The statements are prepared once, when the repository is built. A
 * throw part way undoes the hold as well. Both refusals return before anything is written, so it
 * does no harm that a plain return commits.
 */
import type { Db } from '../db/database.ts'

export type WithdrawalKind = 'money' | 'commission'

export const WITHDRAWAL_STATE = { reviewing: 0 } as const
export const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 0: '审核中' }

export const MONEY_WITHDRAWAL_REMARK = '提现'
export const COMMISSION_WITHDRAWAL_REMARK = '佣金提现'

export interface BankDetails {
  cardNumber: string
  holderName: string
  bank: string
}

export interface NewWithdrawal {
  userId: number
  kind: WithdrawalKind
  amountCents: number
  bank: BankDetails
  invoice: string
  /** Keep the bank details on the user for the next withdrawal. */
  save: boolean
}

export type WithdrawalResult = { id: number } | 'short' | 'too_many'

export type WithdrawalsRepository = ReturnType<typeof withdrawalsRepository>

export function withdrawalsRepository(db: Db) {
  // Counts both kinds together. The comparison is strict, so a request stored exactly at `since`
  // is not counted.
  const recent = db.prepare<[number, number], number>('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND created_at > ?').pluck()
  // Each takes the amount only while enough is there: of two requests at once, the second finds it gone.
  const freezeMoney = db.prepare<[number, number, number]>(
    `UPDATE users SET frozen_money_cents = frozen_money_cents + ?
     WHERE id = ? AND user_money_cents - frozen_money_cents >= ?`,
  )
  // Commission leaves the balance at once, while money stays in user_money_cents and its frozen
  // part grows. With 10000 cents of money and 3000 frozen, a request for 7000 passes and brings
  // the frozen part to 10000; one more cent is then refused.
  const takeCommission = db.prepare<[number, number, number]>(
    'UPDATE users SET affiliate_points_cents = affiliate_points_cents - ? WHERE id = ? AND affiliate_points_cents >= ?',
  )
  const insertRecord = db.prepare(
    `INSERT INTO account_records (user_id, kind, change_cents, remark, source, created_at)
     VALUES (@userId, @kind, @changeCents, @remark, @source, @createdAt)`,
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, kind, amount_cents, bank_card_number, bank_card_number_name, opening_bank, invoice,
       state, account_record_id, created_at)
     VALUES (@userId, @kind, @amountCents, @cardNumber, @holderName, @bank, @invoice, @state, @recordId, @createdAt)`,
  )
  const saveBank = db.prepare(
    'UPDATE users SET bank_card_number = @cardNumber, bank_card_number_name = @holderName, opening_bank = @bank WHERE id = @userId',
  )

  return {
    /**
     * Holds the amount and stores the request, all or nothing. 'short' when less than the amount may be
     * withdrawn, 'too_many' when the user made `max` requests since `since`.
     */
    request(w: NewWithdrawal, now: number, since: number, max: number): WithdrawalResult {
      return db.transaction((): WithdrawalResult => {
        if ((recent.get(w.userId, since) ?? 0) >= max) return 'too_many'
        const money = w.kind === 'money'
        const held = (money ? freezeMoney : takeCommission).run(w.amountCents, w.userId, w.amountCents)
        // No changed row means the WHERE clause did not match, so an unknown user id also ends as
        // 'short'.
        if (held.changes !== 1) return 'short'
        const record = insertRecord.run({
          userId: w.userId,
          kind: money ? 'money' : 'affiliate_points',
          changeCents: -w.amountCents,
          remark: money ? MONEY_WITHDRAWAL_REMARK : COMMISSION_WITHDRAWAL_REMARK,
          // source sorts balance changes only
          source: money ? 0 : null,
          createdAt: now,
        })
        const stored = insertWithdrawal.run({
          userId: w.userId,
          kind: w.kind,
          amountCents: w.amountCents,
          ...w.bank,
          invoice: w.invoice,
          state: WITHDRAWAL_STATE.reviewing,
          recordId: record.lastInsertRowid,
          createdAt: now,
        })
        if (w.save) saveBank.run({ userId: w.userId, ...w.bank })
        return { id: Number(stored.lastInsertRowid) }
      })()
    },
  }
}
