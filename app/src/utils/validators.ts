import Big from 'big.js'

// The bank card rule the server applies too (16 to 19 digits, the first not 0).
export { BANK_PATTERN } from '@lanqi/contracts'

// A plain yuan amount: no sign, no grouping, at most two decimals.
const AMOUNT_PATTERN = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** A money amount a user may type: greater than 0 with at most two decimals. */
export function isAmount(value: string): boolean {
  const text = value.trim()
  return AMOUNT_PATTERN.test(text) && new Big(text).gt(0)
}

/** The amount as an exact decimal, or undefined when it is not a number at all. */
export function toDecimal(value: unknown): Big | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim()
  if (!text) return undefined
  try {
    return new Big(text)
  } catch {
    return undefined
  }
}
