import { FIXED_PATHS } from '@lanqi/contracts'
import { post } from './route'
import { request } from '@/utils/request'

export const applyPromoters = () => post('applyPromoters')
export const spreadProxy = (body: Record<string, unknown>) => post('spreadProxy', body)
/** The limit and page travel inside the path itself. */
export const getProxyList = (limit: number, page: number) => request.get(`${FIXED_PATHS.getProxyList}?limit=${limit}&page=${page}`)
export const getRecommentShopList = () => post('getRecommentShopList')
export const createShopCode = (body: { shop_id: number | string; type: number | string; table?: number | string }) => post('createShopCode', body)
