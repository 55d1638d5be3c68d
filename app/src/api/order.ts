/*
 * Sends the order and payment operations and fits a few of them to their callers: orderBuy types
 * its reply by the action asked for, and apiCancelOrder and getPayResult build the request record
 * from a bare id. The others pass their argument straight to chosen or post.
 */
import type { OrderBuyRequest, OrderPlaced, OrderPreview } from '@lanqi/contracts'
import type { Reply } from '@/utils/request'
import { chosen, post, type Body } from './route'

const buy = chosen('orderBuy')
/** A preview without `action`, the order itself with `action: 'submit'`. */
export function orderBuy(body: OrderBuyRequest & { action: 'submit' }): Reply<OrderPlaced>
export function orderBuy(body: OrderBuyRequest & { action?: '' }): Reply<OrderPreview>
/**
 * The overloads exist for the compiler only: the body goes out unchanged, and callers cannot use
 * this wider signature directly.
 */
export function orderBuy(body: OrderBuyRequest) {
  return buy(body)
}
export const apiOrderLists = chosen('apiOrderLists')
export const apiOrderDetail = chosen('apiOrderDetail')
/** The order list passes the id itself, the order detail a record holding `id`. */
export const apiCancelOrder = (order: number | string | { id: number | string }) =>
  chosen('apiCancelOrder')({ id: typeof order === 'object' ? order.id : order })
export const orderComment = (body: Body<'orderComment'>) => post('orderComment', body)
export const getPayway = chosen('getPayway')
export const prepay = chosen('prepay')
export const getPayResult = (orderId: number | string) => chosen('getPayResult')({ order_id: orderId })
export const offlineOrder = (body: Body<'offlineOrder'>) => post('offlineOrder', body)
export const offlineUnifiedpay = (body: Body<'offlineUnifiedpay'>) => post('offlineUnifiedpay', body)
export const userAddOrder = (body: Body<'userAddOrder'>) => post('userAddOrder', body)
export const userUnifiedpay = (body: Body<'userUnifiedpay'>) => post('userUnifiedpay', body)
