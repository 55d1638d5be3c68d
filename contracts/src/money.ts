// The money rules the app shows and the server charges by: the same function on both sides, in whole cents,
// so the deduction a form shows is the one the order takes.

/** A non-negative decimal (text or number) as whole units of 1/10^scale, or null when it is none. */
function decimalUnits(value: unknown): { units: bigint; scale: number } | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'bigint') return null
  const match = /^(\d+)(?:\.(\d+))?$/.exec(String(value).trim())
  if (!match) return null
  const decimals = match[2] ?? ''
  return { units: BigInt(match[1] + decimals), scale: decimals.length }
}

/** Cents of a non-negative yuan decimal ("36.80", 12.5), anything below a cent dropped; 0n for what is none. */
export function decimalCents(value: unknown): bigint {
  const parsed = decimalUnits(value)
  if (!parsed) return 0n
  const { units, scale } = parsed
  return scale <= 2 ? units * 10n ** BigInt(2 - scale) : units / 10n ** BigInt(scale - 2)
}

/** Cents as yuan text with two decimals: 1234n → "12.34". */
export function centsText(cents: bigint | number): string {
  const value = BigInt(cents)
  const sign = value < 0n ? '-' : ''
  const whole = (value < 0n ? -value : value) / 100n
  const rest = ((value < 0n ? -value : value) % 100n).toString().padStart(2, '0')
  return `${sign}${whole}.${rest}`
}

/**
 * What spending points cover of an amount: the shop's percentage `proportion` (may have decimals, "12.5")
 * of `amountCents`, floored to the cent, at most the points held and at most the amount itself.
 */
export function pointsDeductionCents(amountCents: number | bigint, proportion: unknown, pointsCents: number | bigint): number {
  const amount = BigInt(amountCents)
  const share = decimalUnits(proportion)
  let cents = share && amount > 0n ? (amount * share.units) / (100n * 10n ** BigInt(share.scale)) : 0n
  const held = BigInt(pointsCents)
  if (cents > held) cents = held
  if (cents > amount) cents = amount
  return Number(cents < 0n ? 0n : cents)
}
