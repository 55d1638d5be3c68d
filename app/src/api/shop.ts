import { chosen, get, post } from './route'

/** A shop as the shop lists return it. */
export interface ShopItem {
  id: number
  name: string
  image: string
  address: string
  distance: string
  spending_points_proportion: number
  shop_order_count: number
  phone: string
  latitude: number | string
  longitude: number | string
  delivery_type: number
  [key: string]: unknown
}

export interface Category {
  id: number
  name: string
  image: string
}

export interface Banner {
  id?: number
  image: string
  [key: string]: unknown
}

export interface IndexShopParams {
  category_id?: number | null
  longitude: number
  latitude: number
  city_code?: string | number
  spending_points_proportion?: number
}

export const getIndexShop = (params: IndexShopParams) => get<{ list: ShopItem[]; count: number }>('getIndexShop', { ...params })
export const getShopCategoryList = () => post<Category[]>('getShopCategoryList')
export const getShopCategory = () => get<Category[]>('getShopCategory')
export const getSwiper = chosen<void, Banner[]>('getSwiper')
export const getAdList = chosen<{ shop_id: number | string }, Banner[]>('getAdList')
export const shopDetail = (body: { shop_id: number | string; latitude?: number; longitude?: number }) => post<ShopItem>('shopDetail', body)
export const getShopComment = (body: { shop_id: number | string; limit: number; page: number }) => post<CommentPage>('getShopComment', body)
export const searchGoods = (body: { goods_name: string; latitude: number; longitude: number }) => post<ShopItem[]>('searchGoods', body)
export const reportAdd = (body: Record<string, unknown>) => post('reportAdd', body)

export interface Comment {
  id: number
  user: { avatar: string; nickname: string }
  create_time: string
  fraction: number
  content: string
  images?: string[] | null
}

export interface CommentPage {
  total: number
  current_page: number
  per_page: number
  data: Comment[]
}
