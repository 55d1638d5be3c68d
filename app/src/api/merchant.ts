/*
 * Sends the merchant and shop operations, as POSTs to their FIXED_PATHS entry with the body passed
 * on unchanged. getShopConfig is the exception: its method and path come from CHOSEN_ROUTES.
 */
import { chosen, post, type Body } from './route'

export type { DocumentReading, OwnShop, ShopMember, ShopOrder, ShopPackage } from '@lanqi/contracts'

export const applyMerchant = (body: Body<'applyMerchant'>) => post('applyMerchant', body)
export const shopApply = (body: Body<'shopApply'>) => post('shopApply', body)
export const applyPay = (body: Body<'applyPay'>) => post('applyPay', body)
export const getShopConfig = chosen('getShopConfig')
/**
 * No body: Args is empty when the request type is void, so post sends undefined.
 */
export const getShopDetail = () => post('getShopDetail')
export const shopRenew = (body: Body<'shopRenew'>) => post('shopRenew', body)
export const getShopOrderList = (body: Body<'getShopOrderList'>) => post('getShopOrderList', body)
export const getShopVipList = (body: Body<'getShopVipList'>) => post('getShopVipList', body)
export const removeVip = (body: Body<'removeVip'>) => post('removeVip', body)
export const checkIdCard = (body: Body<'checkIdCard'>) => post('checkIdCard', body)
export const fileOcR = (body: Body<'fileOcR'>) => post('fileOcR', body)
