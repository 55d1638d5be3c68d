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

/** Where a withdrawal goes; `is_save` 1 keeps the account for the next one. */
export interface BankAccount {
  bank_card_number: string
  bank_card_number_name: string
  opening_bank: string
  is_save: number | string
}

export interface WalletOperations {
  /** Of the balance; `type` is the caller's identity, a promoter adds its invoice. */
  userCash: Operation<BankAccount & { price: string; type: number; invoice?: string }, Withdrawal>
  /** Of the commission. */
  affilateCach: Operation<BankAccount & { number: string }, Withdrawal>
  rechargeRule: Operation<void, RechargeOption[]>
  rechargeOrder: Operation<{ id: number | string }, { order_id: number; order_amount: string; give_balance: string }>
  rechargePay: Operation<{ order_id: number | string }, { data: WxPayParams }>
}
