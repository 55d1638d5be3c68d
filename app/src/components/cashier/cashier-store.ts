import { defineStore } from 'pinia'
import { alipayPaymentNo, wxpayPaymentNo } from '@lanqi/contracts'
import { cancelSandboxPayment, confirmSandboxPayment } from '@/api/sandbox'
import type { PayOutcome, PayProvider } from '@/platform'
import { toast } from '@/utils/toast'

export interface CashierCall {
  provider: PayProvider
  paymentNo: string
  /** Answers the caller; only the first answer counts. */
  answer: (outcome: PayOutcome) => void
}

/**
 * The web build's payment service: one sandbox payment on the cashier sheet at a time. Every call
 * answers once, "success" only when the server confirmed the payment.
 */
export const useCashier = defineStore('cashier', {
  state: () => ({ call: null as CashierCall | null, confirming: false }),
  actions: {
    pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
      const paymentNo = provider === 'wxpay' ? wxpayPaymentNo(orderInfo) : alipayPaymentNo(orderInfo)
      if (!paymentNo) return Promise.resolve('fail')
      // A payment still open when another starts is given up.
      void this.cancel(true)
      return new Promise<PayOutcome>((resolve) => {
        let answered = false
        this.call = {
          provider,
          paymentNo,
          answer: (outcome) => {
            if (answered) return
            answered = true
            resolve(outcome)
          },
        }
      })
    },
    async confirm() {
      const call = this.call
      if (!call || this.confirming) return
      this.confirming = true
      try {
        const res = await confirmSandboxPayment(call.paymentNo).catch(() => undefined)
        // The request client has shown a refusal that asks for it.
        if (res && res.code !== 1 && !(res.code === 0 && res.show) && res.msg) toast({ title: res.msg })
        if (this.call === call) this.call = null
        call.answer(res?.code === 1 ? 'success' : 'fail')
      } finally {
        this.confirming = false
      }
    },
    /** "取消", the shade, Escape or back; ignored while a confirmation is out unless `force`. */
    async cancel(force = false) {
      const call = this.call
      if (!call || (this.confirming && !force)) return
      this.call = null
      await cancelSandboxPayment(call.paymentNo).catch(() => undefined)
      call.answer('fail')
    },
  },
})
