import { chosen, post } from './route'

export const userCash = (body: Record<string, unknown>) => post('userCash', body)
export const affilateCach = (body: Record<string, unknown>) => post('affilateCach', body)
export const rechargeRule = () => post('rechargeRule')

/** What the payment bridge takes for WeChat Pay, as the server prepared it. */
export type WxPayParams = Record<string, unknown>

export const rechargeOrder = chosen<{ id: number | string }, { order_id: number | string }>('rechargeOrder')
export const rechargePay = chosen<{ order_id: number | string }, { data: WxPayParams }>('rechargePay')
