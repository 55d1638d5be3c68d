/*
 * Builds the goods list call at import, from its CHOSEN_ROUTES entry.
 */
import { chosen } from './route'

export type { Goods, GoodsCategory, GoodsItem, Id, Material, MaterialGroup, SpecGroup, SpecValue } from '@lanqi/contracts'

export const getShopGoodsList = chosen('getShopGoodsList')
