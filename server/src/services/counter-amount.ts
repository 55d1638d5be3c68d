import { MAX_OFFLINE_AMOUNT } from '@lanqi/contracts'

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * A typed yuan amount ("12", "12.5", 12.5) as integer cents, read digit by digit so that no binary
 * fraction ever touches it; undefined unless it is a positive amount of at most two decimals.
 */
export function parseYuanAmount(typed: unknown): number | undefined {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : undefined
  const match = text === undefined ? null : AMOUNT.exec(text)
  if (!match) return undefined
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : undefined
}

/** A typed counter amount as integer cents; undefined unless parseYuanAmount takes it and it is within the counter limit. */
export function parseCounterAmount(typed: unknown): number | undefined {
  const cents = parseYuanAmount(typed)
  return cents !== undefined && cents <= MAX_OFFLINE_AMOUNT * 100 ? cents : undefined
}
