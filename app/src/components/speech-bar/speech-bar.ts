import { IDENTITY } from '@lanqi/contracts'
import type { SpeechGate } from '@/platform'

export const MERCHANT_IDENTITY = IDENTITY.merchant

/**
 * The bar shows where a message could not be read aloud, and to a signed-in merchant (who expects
 * orders to be read) while the browser still waits for a tap.
 */
export function speechBarShown(state: ReturnType<SpeechGate['state']>, signedInMerchant: boolean): boolean {
  return state === 'refused' || (state === 'waiting' && signedInMerchant)
}
