// Money in and out of the account: recharges and withdrawals. Amounts are decimal texts.
import type { Operation } from './catalogue.ts'
import type { WxPayParams } from './orders.ts'

export interface RechargeOption {
  id: number
  recharge_amount: string
  give_balance: string
  tips: string
}

/** A withdrawal filed for review. */
export interface Withdrawal {
  id: number
  amount: string
  state: number
  state_text: string
}

export interface WalletOperations {
  userCash: Operation<Record<string, unknown>, Withdrawal>
  affilateCach: Operation<Record<string, unknown>, Withdrawal>
  rechargeRule: Operation<void, RechargeOption[]>
  rechargeOrder: Operation<{ id: number | string }, { order_id: number; order_amount: string; give_balance: string }>
  rechargePay: Operation<{ order_id: number | string }, { data: WxPayParams }>
}
