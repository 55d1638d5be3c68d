// A user's cart of one shop. Amounts are decimal texts; the totals are the server's.
import type { Operation } from './catalogue.ts'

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

export interface Cart {
  total_amount: string
  total_num: number
  lists: CartLine[]
}

type ShopId = number | string

export interface CartOperations {
  getCartList: Operation<{ shop_id: ShopId }, Cart>
  addShopCart: Operation<{ shop_id: ShopId; item_id: number; num: number; material_ids: number[] }, { cart_id: number }>
  changeGoodsCount: Operation<{ cart_id: number; num: number }, null>
  deleteGoods: Operation<{ cart_ids: number[] }, null>
}
