import { chosen } from './route'

export interface CartLine {
  id: number
  goods_id?: number
  item_id?: number
  image: string
  name: string
  spec_value_str: string
  material_name?: string[]
  material_ids?: number[]
  num: number
  price: string
}

/** The server's cart of one shop; totals are the server's. */
export interface Cart {
  total_amount: string | number
  total_num: number
  lists: CartLine[]
}

export const getCartList = chosen<{ shop_id: number | string }, Cart>('getCartList')
export const addShopCart = chosen<{ shop_id: number | string; item_id: number; num: number; material_ids: number[] }>('addShopCart')
export const changeGoodsCount = chosen<{ cart_id: number; num: number }>('changeGoodsCount')
export const deleteGoods = chosen<{ cart_ids: number[] }>('deleteGoods')
