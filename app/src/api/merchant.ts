import { chosen, post } from './route'

export const applyMerchant = (body: Record<string, unknown>) => post('applyMerchant', body)
export const shopApply = (body: Record<string, unknown>) => post('shopApply', body)
export const applyPay = (body: { order_id: number | string; pay_way: number; from: 'shop'; client: number }) => post('applyPay', body)
export const getShopConfig = chosen<void>('getShopConfig')
export const getShopDetail = () => post('getShopDetail')
export const shopRenew = (body: { packages_id: number | string; id: number | string }) => post('shopRenew', body)
export const getShopOrderList = (body: Record<string, unknown>) => post('getShopOrderList', body)
export const getShopVipList = (body: Record<string, unknown>) => post('getShopVipList', body)
export const removeVip = (body: { user_id: number | string }) => post('removeVip', body)
export const checkIdCard = (body: { id_card: string; name: string; mobile: string }) => post('checkIdCard', body)
export const fileOcR = (body: { base_uri: string; ocr: 'BusinessLicense' | 'IdCard' }) => post('fileOcR', body)
