import { defineStore } from 'pinia'
import { alipayPaymentNo, wxpayPaymentNo, type SandboxPayment } from '@lanqi/contracts'
import { cancelSandboxPayment, confirmSandboxPayment, sandboxPaymentDetail } from '@/api/sandbox'
import type { PayOutcome, PayProvider } from '@/platform'
import { useNavigator } from '@/app/navigation'
import { APP_SCOPE, currentScope, runAs } from '@/app/navigation/page-scope'
import { toast } from '@/utils/toast'

export interface CashierCall {
  provider: PayProvider
  paymentNo: string
  /** Answers the caller; only the first answer counts. */
  answer: (outcome: PayOutcome) => void
}

const LOGIN_PATH = 'pages/login/login'
// The request client opens the login a moment after the refusal (only over a page that needs a sign-in).
const LOGIN_WAIT_MS = 1000

/** The sheet's own requests belong to the app: the end of the paying page must not leave them unanswered. */
const appWork = <T>(fn: () => Promise<T>): Promise<T> => runAs(APP_SCOPE, fn)

/** What the server says of the payment: paid, not paid (still open or cancelled), or nothing yet. */
async function paymentState(paymentNo: string): Promise<SandboxPayment['status'] | undefined> {
  const res = await appWork(() => sandboxPaymentDetail(paymentNo)).catch(() => undefined)
  return res?.code === 1 && res.data ? res.data.status : undefined
}

/**
 * The web build's payment service: one sandbox payment on the cashier sheet at a time. Every call
 * answers once: "success" only when the server says the payment is paid, "fail" only when it says it is
 * not (cancelled, or refused and still open when given up). While the outcome cannot be known the sheet
 * says so ("支付结果确认中") and offers only to check again.
 */
export const useCashier = defineStore('cashier', {
  state: () => ({ call: null as CashierCall | null, confirming: false, unknown: false }),
  actions: {
    pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
      const paymentNo = provider === 'wxpay' ? wxpayPaymentNo(orderInfo) : alipayPaymentNo(orderInfo)
      if (!paymentNo) return Promise.resolve('fail')
      // A payment still open when another starts is given up.
      void this.cancel(true)
      const scope = currentScope()
      return new Promise<PayOutcome>((resolve) => {
        let answered = false
        const call: CashierCall = {
          provider,
          paymentNo,
          answer: (outcome) => {
            if (answered) return
            answered = true
            resolve(outcome)
          },
        }
        this.call = call
        this.unknown = false
        // The page that asked has ended: the sheet goes with it (a confirmation already sent still
        // finishes on the server).
        scope?.onEnd(() => {
          if (this.call !== call) return
          this.drop(call)
          if (!this.confirming) void appWork(() => cancelSandboxPayment(paymentNo)).catch(() => undefined)
        })
      })
    },
    async confirm() {
      const call = this.call
      if (!call || this.confirming) return
      this.confirming = true
      try {
        const res = await appWork(() => confirmSandboxPayment(call.paymentNo)).catch(() => undefined)
        if (res?.code === -1) return await this.signedOut(call)
        if (res?.code === 1) return this.close(call, 'success')
        // Refused or no reply: the payment's own state answers.
        await this.settle(call, res && !res.pending ? res.msg : '')
      } finally {
        this.confirming = false
      }
    },
    /** "支付结果确认中": ask the state again. */
    async check() {
      const call = this.call
      if (!call || this.confirming) return
      this.confirming = true
      try {
        await this.settle(call, '')
      } finally {
        this.confirming = false
      }
    },
    async settle(call: CashierCall, refusal: string) {
      const status = await paymentState(call.paymentNo)
      if (this.call !== call) return
      if (status === 1) return this.close(call, 'success')
      if (status === 2) {
        if (refusal) toast({ title: refusal })
        return this.close(call, 'fail')
      }
      if (status === 0) {
        // Known not paid: the sheet offers the payment again, with the server's reason.
        this.unknown = false
        if (refusal) toast({ title: refusal })
        return
      }
      this.unknown = true
    },
    /**
     * The session ended: the sheet goes at once, the request client leads to the login, and the paying
     * page hears "fail" only once the login covers it, so it does not leave before the login opens.
     */
    async signedOut(call: CashierCall) {
      this.drop(call)
      const nav = useNavigator()
      for (let waited = 0; waited < LOGIN_WAIT_MS && nav.currentRoute()?.path !== LOGIN_PATH; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      call.answer('fail')
    },
    /** Takes the call off the sheet, if it is still the one there. */
    drop(call: CashierCall) {
      if (this.call !== call) return
      this.call = null
      this.unknown = false
    },
    close(call: CashierCall, outcome: PayOutcome) {
      this.drop(call)
      call.answer(outcome)
    },
    /** "取消", the shade, Escape or back; ignored while a confirmation is out or its outcome is not known, unless `force`. */
    async cancel(force = false) {
      const call = this.call
      if (!call || ((this.confirming || this.unknown) && !force)) return
      this.call = null
      this.unknown = false
      const res = await appWork(() => cancelSandboxPayment(call.paymentNo)).catch(() => undefined)
      // A payment that went through cannot be cancelled: then it is paid.
      call.answer(res?.code !== 1 && (await paymentState(call.paymentNo)) === 1 ? 'success' : 'fail')
    },
  },
})
