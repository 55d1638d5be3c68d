import { actsAsPromoter, IDENTITY } from '@lanqi/contracts'
import type { Body } from '@/api/route'
import { BANK_PATTERN, isAmount, toDecimal } from '@/utils/validators'

export interface CashForm {
  username: string
  price: string
  bankNumber: string
  openBank: string
  image: string
  remember: 1 | 0 | '1'
}

export type CashErrors = Partial<Record<'username' | 'price' | 'bankNumber' | 'openBank' | 'image', string>>

/** Stands in for the invoice of a merchant, who needs none; never sent. */
export const NO_INVOICE = 'baseImage'

/** Promoters, and the role the centre treats like them, withdraw against an invoice. */
export const needsInvoice = actsAsPromoter
export const mayWithdraw = (identity: unknown) => actsAsPromoter(identity) || identity === IDENTITY.merchant

/** The first failing rule's message of each field; empty when the form may be sent. */
export function cashErrors(form: CashForm, withdrawable: unknown): CashErrors {
  const errors: CashErrors = {}
  if (!form.username.trim()) errors.username = '请输入开户人姓名'
  const price = form.price.trim()
  if (!price) errors.price = '请输入提现金额'
  else if (!isAmount(price)) errors.price = '请输入合法的金额'
  else if (!toDecimal(withdrawable) || toDecimal(price)!.gt(toDecimal(withdrawable)!)) errors.price = '提现金额不能大于可提现余额'
  if (!form.bankNumber.trim()) errors.bankNumber = '请输入银行卡号!'
  else if (!BANK_PATTERN.test(form.bankNumber.trim())) errors.bankNumber = '请输入正确的银行卡号!'
  if (!form.image) errors.image = '请上传发票'
  if (!form.openBank.trim()) errors.openBank = '请输入开户行'
  return errors
}

/** The request body: the balance withdrawal, or in commission mode the commission's. */
export function cashBody(form: CashForm, identity: number, commission: true): Body<'affilateCach'>
export function cashBody(form: CashForm, identity: number, commission: false): Body<'userCash'>
export function cashBody(form: CashForm, identity: number, commission: boolean): Body<'affilateCach'> | Body<'userCash'> {
  const account = {
    bank_card_number: form.bankNumber.trim(),
    is_save: form.remember,
    opening_bank: form.openBank.trim(),
    bank_card_number_name: form.username.trim(),
  }
  if (commission) return { number: form.price.trim(), ...account }
  const body: Body<'userCash'> = { price: form.price.trim(), ...account, type: identity }
  if (needsInvoice(identity) && form.image !== NO_INVOICE) body.invoice = form.image
  return body
}
