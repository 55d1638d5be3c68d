// A promoter's application, the shops it brought, and their menu QR codes.
import type { Operation } from './catalogue.ts'
import type { Paging, RecordPage } from './paging.ts'
import type { Application } from './merchants.ts'

/** A shop the promoter brought, with what its customers paid. */
export interface PromotedShop {
  image: string
  name: string
  shop_order_sum: string
  phone: string
}

export interface PromoterOperations {
  // The same path as spreadProxy, asked without a form.
  applyPromoters: Operation<void, Application>
  spreadProxy: Operation<Record<string, unknown>, Application>
  /** The page travels in the query; the platform names it so. */
  getProxyList: Operation<Paging, { expiring_points_number: RecordPage<PromotedShop> }>
  getRecommentShopList: Operation<void, Array<{ id: number; name: string }>>
  /** type 0: the shop's code, 1: a table's (with its number). `url` is under the server's root. */
  createShopCode: Operation<{ shop_id: number | string; type: number | string; table?: number | string }, { url: string }>
}
