/*
 * Sends the cash, recharge and payment operations; chosen functions are built at import, the
 * others look up their fixed path when called.
 */
import { chosen, post, type Body } from './route'

export type { RechargeOption, Withdrawal, WxPayParams } from '@lanqi/contracts'

export const userCash = (body: Body<'userCash'>) => post('userCash', body)
export const affilateCach = (body: Body<'affilateCach'>) => post('affilateCach', body)
export const rechargeRule = () => post('rechargeRule')

export const rechargeOrder = chosen('rechargeOrder')
export const rechargePay = chosen('rechargePay')
