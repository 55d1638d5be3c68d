/** Integer hundredths to the two-place decimal text the app shows ("10.00", "-0.50"). */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
