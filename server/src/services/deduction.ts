/**
 * Spending points an order uses: the shop's percentage of the goods, rounded down to the cent, never more
 * than the user holds.
 */
export function spendingPointsDeduction(goodsCents: number, proportionPercent: number, availableCents: number): number {
  const share = Math.floor((goodsCents * proportionPercent) / 100)
  return Math.max(0, Math.min(share, availableCents))
}
