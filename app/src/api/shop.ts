/*
 * Sends the shop listing, detail, comment and search operations: get and post use fixed paths,
 * chosen its CHOSEN_ROUTES entry. get puts its argument in the query, post in the body.
 */
import { chosen, get, post, type Body } from './route'

export type { Banner, Category, Comment, IndexShopParams, ShopItem } from '@lanqi/contracts'

/**
 * A shallow copy is handed on, not the caller's object.
 */
export const getIndexShop = (params: Body<'getIndexShop'>) => get('getIndexShop', { ...params })
export const getShopCategoryList = () => post('getShopCategoryList')
export const getShopCategory = () => get('getShopCategory')
export const getSwiper = chosen('getSwiper')
export const getAdList = chosen('getAdList')
export const shopDetail = (body: Body<'shopDetail'>) => post('shopDetail', body)
export const getShopComment = (body: Body<'getShopComment'>) => post('getShopComment', body)
export const searchGoods = (body: Body<'searchGoods'>) => post('searchGoods', body)
export const reportAdd = (body: Body<'reportAdd'>) => post('reportAdd', body)
