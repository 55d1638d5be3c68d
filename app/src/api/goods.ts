import type { GoodsItem, MaterialGroup, SpecGroup } from '@/utils/spec-engine'
import { chosen } from './route'

/** A goods of a shop's menu with its specification fields and the caller's cart count. */
export interface Goods {
  id: number
  name: string
  image: string
  remark?: string
  price: string
  goods_item: GoodsItem[]
  goods_spec_list?: SpecGroup[]
  goods_material: MaterialGroup[]
  cart_goods_num: number
  cart_id: number
  [key: string]: unknown
}

export interface GoodsCategory {
  id: number
  name: string
  image: string
  goods: Goods[]
}

export const getShopGoodsList = chosen<{ shop_id: number | string }, GoodsCategory[]>('getShopGoodsList')
