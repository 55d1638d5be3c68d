// The points deduction of a counter payment, worked out in integer cents. The server works it out
// again; this is what the form shows.
import { MAX_OFFLINE_AMOUNT } from '@lanqi/contracts'

/** A positive amount of yuan with at most two decimals, as typed ("12", "12.5", "0.01"). */
const MONEY = /^(0|[1-9]\d*)(\.\d{1,2})?$/
/** The server refuses a counter payment above this, so the form does too, before anything is sent. */
const MAX_CENTS = BigInt(MAX_OFFLINE_AMOUNT) * 100n

export function isMoneyAmount(text: unknown): boolean {
  const value = String(text ?? '').trim()
  if (!MONEY.test(value)) return false
  const cents = toCents(value)
  return cents > 0n && cents <= MAX_CENTS
}

/** A non-negative decimal text or number into a whole count of its 1/10^scale units, or null. */
function toUnits(value: unknown): { units: bigint; scale: number } | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = String(value ?? '').trim()
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!match) return null
  const decimals = match[2] ?? ''
  return { units: BigInt(match[1] + decimals), scale: decimals.length }
}

/** Cents of a non-negative decimal, anything below a cent dropped; 0 for what is no such decimal. */
function toCents(value: unknown): bigint {
  const parsed = toUnits(value)
  if (!parsed) return 0n
  const { units, scale } = parsed
  return scale <= 2 ? units * 10n ** BigInt(2 - scale) : units / 10n ** BigInt(scale - 2)
}

export function formatCents(cents: bigint): string {
  const whole = cents / 100n
  const rest = (cents % 100n).toString().padStart(2, '0')
  return `${whole}.${rest}`
}

export interface Deduction {
  /** The typed amount passes the money-amount check. */
  valid: boolean
  /** What the points cover, "4.00". */
  deduction: string
  /** The typed amount less the deduction, "96.00"; "0.00" while the amount is not valid. */
  toPay: string
}

/**
 * The share `proportion` (a percentage) of the typed `amount` that the user's `points` may cover:
 * `amount` × `proportion` / 100, floored to the cent, at most the points and at most the amount.
 */
export function pointsDeduction(amount: unknown, proportion: unknown, points: unknown): Deduction {
  if (!isMoneyAmount(amount)) return { valid: false, deduction: '0.00', toPay: '0.00' }
  const cents = toCents(String(amount).trim())
  const share = toUnits(proportion)
  let deduction = share ? (cents * share.units) / (100n * 10n ** BigInt(share.scale)) : 0n
  const cap = toCents(points)
  if (deduction > cap) deduction = cap
  if (deduction > cents) deduction = cents
  return { valid: true, deduction: formatCents(deduction), toPay: formatCents(cents - deduction) }
}
