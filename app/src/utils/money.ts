import Big from 'big.js'

/** Adds yuan amounts given as texts or numbers without binary-float noise. */
export function sumMoney(...amounts: Array<string | number | null | undefined>): Big {
  return amounts.reduce<Big>((total, amount) => {
    const text = amount === null || amount === undefined || amount === '' ? '0' : String(amount)
    try {
      return total.plus(new Big(text))
    } catch {
      return total
    }
  }, new Big(0))
}

/** "12.5" → "12.50". */
export function formatMoney(amount: Big | string | number | null | undefined): string {
  if (amount instanceof Big) return amount.toFixed(2)
  return sumMoney(amount).toFixed(2)
}

/**
 * An amount as the order screens print it: "0.00" for zero or anything that is not a number,
 * otherwise two decimals, rounded half up on the decimal text itself.
 */
export function generatePrice(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  try {
    const amount = new Big(text)
    return amount.eq(0) ? '0.00' : amount.toFixed(2)
  } catch {
    return '0.00'
  }
}
