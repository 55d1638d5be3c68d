import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { actsAsPromoter, BANK_PATTERN, IDENTITY } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok, signInRequired } from '../http/envelope.ts'
import { optionalNumber, typedText } from '../http/inputs.ts'
import { fixed, operation } from '../http/operation.ts'
import { WITHDRAWAL_STATE, WITHDRAWAL_STATE_TEXT, type WithdrawalKind } from '../repositories/withdrawals.ts'
import { parseYuanAmount } from '../services/counter-amount.ts'
import { centsToText } from '../services/money.ts'

export const HOLDER_NAME_MAX = 30
export const BANK_NAME_MAX = 50
// A person asks for a payout now and then; a script filling the table is stopped.
export const WITHDRAWALS_PER_HOUR = 10
const HOUR_MS = 60 * 60 * 1000

export const SUBMITTED = '提现申请已提交，请等待审核'
const NOT_ALLOWED = '当前身份不能提现'
const SHORT = { money: '可提现余额不足', commission: '可提现佣金不足' } as const

const chars = (text: string) => [...text].length

const requiredText = (missing: string, max: number, tooLong: string) =>
  typedText(missing)
    .pipe(z.string().trim())
    .refine((t) => t.length > 0, missing)
    .refine((t) => chars(t) <= max, tooLong)

/** The amount in yuan as integer cents: positive, at most two decimals, never through a binary fraction. */
const amount = z.unknown().transform((typed, ctx) => {
  if (typed === undefined || typed === null || (typeof typed === 'string' && typed.trim() === '')) {
    ctx.addIssue({ code: 'custom', message: '请输入提现金额' })
    return z.NEVER
  }
  const cents = parseYuanAmount(typed)
  if (cents === undefined) {
    ctx.addIssue({ code: 'custom', message: '请输入合法的金额' })
    return z.NEVER
  }
  return cents
})

// Only a text: a card number as a JSON number would already have lost digits past 2^53.
const cardNumber = z
  .string({ error: (issue) => (issue.input === undefined || issue.input === null ? '请输入银行卡号!' : '请输入正确的银行卡号!') })
  .refine((t) => t.length > 0, '请输入银行卡号!')
  .refine((t) => BANK_PATTERN.test(t), '请输入正确的银行卡号!')

const holderField = {
  bank_card_number_name: requiredText('请输入开户人姓名', HOLDER_NAME_MAX, `开户人姓名不能超过${HOLDER_NAME_MAX}个字`),
}
const cardAndBankFields = {
  bank_card_number: cardNumber,
  opening_bank: requiredText('请输入开户行', BANK_NAME_MAX, `开户行不能超过${BANK_NAME_MAX}个字`),
  // 1 keep these bank details on the account, 0 not; the app sends 1, 0 or "1"
  is_save: optionalNumber('记住提现信息参数错误').pipe(
    z.number().refine((n) => n === 0 || n === 1, '记住提现信息参数错误').default(0),
  ),
}

// Keys in the order the form checks them, so the first refusal is the one the form would show.
// `type` (the identity as the app knows it) is not read: the server knows the caller's identity itself.
const MoneyInput = z.object({
  ...holderField,
  price: amount,
  ...cardAndBankFields,
  invoice: z.string({ error: '发票无效，请重新上传' }).trim().optional(),
  // The caller's identity as the app knows it; what counts is the account's own.
  type: z.unknown().optional(),
})
const CommissionInput = z.object({ ...holderField, number: amount, ...cardAndBankFields })

type BankInput = Omit<z.output<typeof CommissionInput>, 'number'>

export async function withdrawalRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  /** Holds the amount and stores the request; the reply the app toasts. */
  const withdraw = (userId: number, kind: WithdrawalKind, amountCents: number, input: BankInput, invoice = '') => {
    const at = ctx.now()
    const result = ctx.withdrawals.request(
      {
        userId,
        kind,
        amountCents,
        bank: { cardNumber: input.bank_card_number, holderName: input.bank_card_number_name, bank: input.opening_bank },
        invoice,
        save: input.is_save === 1,
      },
      at,
      at - HOUR_MS,
      WITHDRAWALS_PER_HOUR,
    )
    if (result === 'short') return fail(SHORT[kind])
    if (result === 'too_many') return fail('提现申请太频繁，请稍后再试')
    const state = WITHDRAWAL_STATE.reviewing
    return ok({ id: result.id, amount: centsToText(amountCents), state, state_text: WITHDRAWAL_STATE_TEXT[state] }, SUBMITTED)
  }

  operation(app, ctx, fixed('userCash', 'POST'), { auth: true, input: MoneyInput }, ({ user, input }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()
    if (row.identity === IDENTITY.user) return fail(NOT_ALLOWED)
    let invoice = ''
    // Promoters (and the unlabelled role 3, which withdraws as they do) add an invoice of the same amount.
    if (actsAsPromoter(row.identity)) {
      if (!input.invoice) return fail('请上传发票')
      const stored = ctx.documents.ownStoredPath(user.userId, input.invoice)
      if (!stored) return fail('发票无效，请重新上传')
      invoice = stored
    }
    return withdraw(user.userId, 'money', input.price, input, invoice)
  })

  operation(app, ctx, fixed('affilateCach', 'POST'), { auth: true, input: CommissionInput }, ({ user, input }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()
    if (row.identity === IDENTITY.user) return fail(NOT_ALLOWED)
    return withdraw(user.userId, 'commission', input.number, input)
  })
}
