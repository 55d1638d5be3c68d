// The points deduction of a counter payment as the form shows it; the server charges by the same rule
// (pointsDeductionCents in @lanqi/contracts).
import { centsText, decimalCents, MAX_OFFLINE_AMOUNT, pointsDeductionCents } from '@lanqi/contracts'

/** A positive amount of yuan with at most two decimals, as typed ("12", "12.5", "0.01"). */
const MONEY = /^(0|[1-9]\d*)(\.\d{1,2})?$/
/** The server refuses a counter payment above this, so the form does too, before anything is sent. */
const MAX_CENTS = BigInt(MAX_OFFLINE_AMOUNT) * 100n

export function isMoneyAmount(text: unknown): boolean {
  const value = String(text ?? '').trim()
  if (!MONEY.test(value)) return false
  const cents = decimalCents(value)
  return cents > 0n && cents <= MAX_CENTS
}

export interface Deduction {
  /** The typed amount passes the money-amount check. */
  valid: boolean
  /** What the points cover, "4.00". */
  deduction: string
  /** The typed amount less the deduction, "96.00"; "0.00" while the amount is not valid. */
  toPay: string
}

/** The share `proportion` (a percentage) of the typed `amount` that the user's `points` may cover. */
export function pointsDeduction(amount: unknown, proportion: unknown, points: unknown): Deduction {
  if (!isMoneyAmount(amount)) return { valid: false, deduction: '0.00', toPay: '0.00' }
  const cents = decimalCents(String(amount).trim())
  const deduction = BigInt(pointsDeductionCents(cents, proportion, decimalCents(points)))
  return { valid: true, deduction: centsText(deduction), toPay: centsText(cents - deduction) }
}
