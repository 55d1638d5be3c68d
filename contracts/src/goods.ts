// A shop's menu: goods with their items, specification values and materials.
import type { Operation } from './catalogue.ts'

export type Id = number | string

export interface SpecValue {
  id: Id
  value: string
}

export interface SpecGroup {
  id?: Id
  name: string
  spec_value: SpecValue[]
}

export interface GoodsItem {
  id: number
  spec_value_ids: string
  spec_value_str: string
  price: string
  stock: number
  image?: string
}

export interface Material {
  id: number
  name: string
  price: string
  checked: number
}

export interface MaterialGroup {
  id?: Id
  name: string
  all_choice: number
  material: Material[]
}

/** A goods of a shop's menu with its specification fields and the caller's cart count. */
export interface Goods {
  id: number
  name: string
  image: string
  remark?: string
  /** The lowest price of its items. */
  price: string
  goods_item: GoodsItem[]
  goods_spec_list?: SpecGroup[]
  goods_material: MaterialGroup[]
  cart_goods_num: number
  cart_id: number
}

export interface GoodsCategory {
  id: number
  name: string
  image: string
  goods: Goods[]
}

export interface GoodsOperations {
  getShopGoodsList: Operation<{ shop_id: number | string }, GoodsCategory[]>
}
