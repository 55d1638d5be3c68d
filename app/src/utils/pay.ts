import { usePlatform } from '@/platform'
import type { PayOutcome, PayProvider } from '@/platform'

async function payWith(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
  try {
    return (await usePlatform().pay(provider, orderInfo)) === 'success' ? 'success' : 'fail'
  } catch {
    // A service that is missing or refuses the order info is a failed payment, never an error.
    return 'fail'
  }
}

/** WeChat Pay with the order info the server prepared: "success" or "fail", never an error. */
export const wxpay = (orderInfo: unknown): Promise<PayOutcome> => payWith('wxpay', orderInfo)

/** Alipay with the order info the server prepared: "success" or "fail", never an error. */
export const alipay = (orderInfo: unknown): Promise<PayOutcome> => payWith('alipay', orderInfo)
