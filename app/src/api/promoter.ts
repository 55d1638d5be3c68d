/*
 * Sends the promoter operations as POSTs through post, save getProxyList, a GET that calls request
 * directly because its path carries the query: limit 10 and page 2 end it in ?limit=10&page=2.
 */
import { FIXED_PATHS, type ReplyOf } from '@lanqi/contracts'
import { post, type Body } from './route'
import { request } from '@/utils/request'

export type { PromotedShop } from '@lanqi/contracts'

export const applyPromoters = () => post('applyPromoters')
export const spreadProxy = (body: Body<'spreadProxy'>) => post('spreadProxy', body)
/** The limit and page travel inside the path itself. */
export const getProxyList = (limit: number, page: number) =>
  request.get<ReplyOf<'getProxyList'>>(`${FIXED_PATHS.getProxyList}?limit=${limit}&page=${page}`)
export const getRecommentShopList = () => post('getRecommentShopList')
export const createShopCode = (body: Body<'createShopCode'>) => post('createShopCode', body)
