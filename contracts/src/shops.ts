// Shops as the lists, the detail and the search answer them, with their categories, banners and reviews.
import type { Operation } from './catalogue.ts'
import type { Paging, RecordPage } from './paging.ts'

/** A shop as the shop lists return it. */
export interface ShopItem {
  id: number
  name: string
  image: string
  address: string
  /** "1.2km" from the caller, '' without a position. */
  distance: string
  spending_points_proportion: number
  shop_order_count: number
  phone: string
  latitude: number
  longitude: number
  delivery_type: number
  category_id: number
  /** Out of 5, one decimal. */
  score: number
}

export interface Category {
  id: number
  name: string
  image: string
}

export interface Banner {
  id: number
  image: string
  /** Home banners only: where a tap leads, '' for nowhere. */
  link?: string
  /** The words the picture shows, read in its place by a screen reader. */
  title?: string
}

export interface IndexShopParams {
  category_id?: number | null
  longitude: number
  latitude: number
  /** Six digits, or '0' for every city. */
  city_code?: string
  spending_points_proportion?: number
}

export interface Comment {
  id: number
  user: { avatar: string; nickname: string }
  create_time: string
  fraction: number
  content: string
  images?: string[] | null
}

type ShopId = number | string

export interface ShopOperations {
  getIndexShop: Operation<IndexShopParams, { list: ShopItem[]; count: number }>
  getShopCategoryList: Operation<void, Category[]>
  getShopCategory: Operation<void, Category[]>
  getSwiper: Operation<void, Banner[]>
  getAdList: Operation<{ shop_id: ShopId }, Banner[]>
  shopDetail: Operation<{ shop_id: ShopId; latitude?: number; longitude?: number }, ShopItem>
  getShopComment: Operation<Paging & { shop_id: ShopId }, RecordPage<Comment>>
  searchGoods: Operation<{ goods_name: string; latitude: number; longitude: number }, ShopItem[]>
  // type: one of the report kinds the form offers; images: the uploaded picture's address.
  reportAdd: Operation<{ shop_id: ShopId; content: string; type: string; mobile: string; images: string }, null>
}

/** The kinds of report the report form offers and the server takes. */
export const REPORT_TYPES = ['虚假经营', '拒绝使用平台消费/结账', '服务态度差'] as const
