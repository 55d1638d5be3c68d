import Big from 'big.js'

/** A figure's value as a decimal, 0 for anything that is not a number. */
export function toDecimal(value: unknown): Big {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  try {
    return new Big(text)
  } catch {
    return new Big(0)
  }
}

/** The figure shown at `progress` (0 to 1) of its count from 0, with two decimals; exact at the end. */
export function countedText(target: Big, progress: number): string {
  if (progress >= 1) return target.toFixed(2)
  const share = new Big(Math.max(0, progress).toFixed(4))
  return target.times(share).toFixed(2)
}
