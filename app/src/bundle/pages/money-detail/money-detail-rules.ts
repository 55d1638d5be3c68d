/** A points change as shown: a "+" before a gain, a loss and zero as they come. */
export function signedPoints(number: unknown): string {
  const text = number === null || number === undefined ? '' : String(number).trim()
  return Number(text) > 0 && !text.startsWith('+') ? `+${text}` : text
}

/** The label under the figure, by the figure it came from. */
export const FIGURE_LABELS: Record<number, string> = { 0: '营业额', 1: '联盟分润', 2: '消费返利' }

/** The user record's field behind a figure, by its `params`. */
export const FIGURE_FIELDS: Record<number, 'user_money' | 'affiliate_points' | 'spending_points'> = {
  0: 'user_money',
  1: 'affiliate_points',
  2: 'spending_points',
}

export const CASH_PATH = '/pages/user/user-cash/user-cash'

/**
 * Where the figure's withdrawal starts: the turnover from the balance, the commission in commission
 * mode; undefined for the points figure and for a role that cannot withdraw.
 */
export function cashUrl(identity: unknown, type: number, params: number): string | undefined {
  if (identity !== 1 && identity !== 2 && identity !== 3) return undefined
  if (type === 1 && params === 0) return CASH_PATH
  if (params === 1) return `${CASH_PATH}?type=wcnm`
  return undefined
}
