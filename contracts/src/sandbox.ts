// The stand-in's sandbox of the outside services (see SANDBOX_ROUTES): what the web build's cashier and
// the journeys ask of it.
import type { Operation } from './catalogue.ts'
import type { SandboxPayment } from './orders.ts'

/** An application as the platform's reviewer sees it. */
export interface ApplicationEntry {
  id: number
  kind: string
  /** 0 under review, 1 approved, 2 rejected */
  state: number
  mobile: string
  name: string
  reason: string
  created_at: string
  /** The form's pictures by field, at addresses the reviewer may open. */
  pictures: Record<string, string>
}

export type FaultMode = 'late' | 'reset-before' | 'reset-after'

export interface PlannedFault {
  path: string
  mode: FaultMode
  delay_ms: number
  times: number
}

type Payment = { payment_no: string }

export interface SandboxOperations {
  paymentDetail: Operation<Payment, SandboxPayment>
  confirmPayment: Operation<Payment, null>
  cancelPayment: Operation<Payment, null>
  /** The order's next state at the shop: made, then picked up. */
  advanceOrder: Operation<{ order_id: number | string }, { order_status: number }>
  /** '' when the account has none. */
  wechatIdentity: Operation<void, { openid: string }>
  latestSms: Operation<{ mobile: string }, { mobile: string; code: string }>
  applications: Operation<{ mobile?: string; state?: number }, ApplicationEntry[]>
  reviewApplication: Operation<{ id: number; approve: boolean; reason?: string }, { id: number; state: number; shop_id: number | null }>
  planFault: Operation<{ path: string; mode: FaultMode; delay_ms?: number; times?: number }, PlannedFault>
  clearFaults: Operation<void, null>
}
