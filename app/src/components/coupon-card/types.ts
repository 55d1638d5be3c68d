/** A coupon as the coupon list returns it: the fields its card shows. */
export interface Coupon {
  id?: number | string
  money: string | number
  use_tips?: string
  name?: string
  over_time?: string
  use_goods_tips?: string
  use_goods_list?: string
  is_get?: unknown
  [key: string]: unknown
}
