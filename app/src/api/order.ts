import { chosen, post } from './route'

export const orderBuy = chosen<Record<string, unknown>>('orderBuy')
export const apiOrderLists = chosen<{ type: number | string; page_no: number; page_size: number }>('apiOrderLists')
export const apiOrderDetail = chosen<{ id: number | string }>('apiOrderDetail')
/** The order list passes the id itself, the order detail a record holding `id`. */
export const apiCancelOrder = (order: number | string | { id: number | string }) =>
  chosen<{ id: number | string }>('apiCancelOrder')({ id: typeof order === 'object' ? order.id : order })
export const orderComment = (body: Record<string, unknown>) => post('orderComment', body)
export const getPayway = chosen<{ from: string; order_id: number | string }>('getPayway')
export const prepay = chosen<{ from: string; order_id: number | string; pay_way: number }>('prepay')
export const getPayResult = (orderId: number | string) => chosen<{ order_id: number | string }>('getPayResult')({ order_id: orderId })
export const offlineOrder = (body: { shop_id: number | string; price: string | number }) => post('offlineOrder', body)
export const offlineUnifiedpay = (body: { order_id: number | string }) => post('offlineUnifiedpay', body)
export const userAddOrder = (body: { shop_id: number | string; price: string | number }) => post('userAddOrder', body)
export const userUnifiedpay = (body: { order_id: number | string; openid: string }) => post('userUnifiedpay', body)
