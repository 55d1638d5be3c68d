import { usePlatform } from '@/platform'
import type { PayOutcome, PayProvider } from '@/platform'
import { currentScope, within } from '@/app/navigation/page-scope'

async function payWith(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
  try {
    return (await usePlatform().pay(provider, orderInfo)) === 'success' ? 'success' : 'fail'
  } catch {
    // A service that is missing or refuses the order info is a failed payment, never an error.
    return 'fail'
  }
}

/** The answer reaches the page that asked only while it lasts: a page left mid-payment shows nothing of it. */
function payFor(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
  const scope = currentScope()
  if (scope?.ended) return new Promise(() => {})
  return within(scope, payWith(provider, orderInfo))
}

/** WeChat Pay with the order info the server prepared: "success" or "fail", never an error. */
export const wxpay = (orderInfo: unknown): Promise<PayOutcome> => payFor('wxpay', orderInfo)

/** Alipay with the order info the server prepared: "success" or "fail", never an error. */
export const alipay = (orderInfo: unknown): Promise<PayOutcome> => payFor('alipay', orderInfo)
