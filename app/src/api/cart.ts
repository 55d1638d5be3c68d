import { chosen } from './route'

export const getCartList = chosen<{ shop_id: number | string }>('getCartList')
export const addShopCart = chosen<{ shop_id: number | string; item_id: number; num: number; material_ids: number[] }>('addShopCart')
export const changeGoodsCount = chosen<{ cart_id: number; num: number }>('changeGoodsCount')
export const deleteGoods = chosen<{ cart_ids: number[] }>('deleteGoods')
