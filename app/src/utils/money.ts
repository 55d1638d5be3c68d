import Big from 'big.js'

/** An amount given as a Big, a number or a decimal text (spaces around it allowed); undefined if none. */
function toBig(value: unknown): Big | undefined {
  if (value instanceof Big) return value
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  try {
    return new Big(text)
  } catch {
    return undefined
  }
}

/** Adds yuan amounts given as texts or numbers without binary-float noise; what is no amount adds nothing. */
export function sumMoney(...amounts: unknown[]): Big {
  return amounts.reduce<Big>((total, amount) => total.plus(toBig(amount) ?? 0), new Big(0))
}

/**
 * An amount as every screen prints it: "0.00" for zero or anything that is not a number, otherwise two
 * decimals, rounded half up on the decimal text itself.
 */
export function generatePrice(value: unknown): string {
  const amount = toBig(value)
  return !amount || amount.eq(0) ? '0.00' : amount.toFixed(2)
}
