/*
 * Builds each cart call once at import, from its method and path in CHOSEN_ROUTES.
 */
import { chosen } from './route'

export type { Cart, CartLine } from '@lanqi/contracts'

export const getCartList = chosen('getCartList')
export const addShopCart = chosen('addShopCart')
export const changeGoodsCount = chosen('changeGoodsCount')
export const deleteGoods = chosen('deleteGoods')
