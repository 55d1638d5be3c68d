// Becoming a merchant or a promoter, and what a merchant does with the shop: packages, renewal, members,
// the order history. Amounts are decimal texts.
import type { Operation } from './catalogue.ts'
import type { Paging, RecordPage } from './paging.ts'
import type { WxPayParams } from './orders.ts'

/** A shop's yearly package. */
export interface ShopPackage {
  id: number
  name: string
  price: string
  actual_price: string
  give_day: number
}

/** The merchant's own shop. */
export interface OwnShop {
  id: number
  name: string
  shop_sn: string
  status: number
  /** 0 without one. */
  packages_id: number
  package_name: string
  /** "yyyy-MM-dd", '' for a shop without end date. */
  end_time: string
  /** Whole days left, rounded up; null without end date. */
  remain_days: number | null
  is_expired: 0 | 1
}

/** A renewal's order before its payment. */
export interface RenewalOrder {
  order_id: number
  order_sn: string
  order_amount: string
}

/** A member bound to the shop. */
export interface ShopMember {
  user_id: number
  user: { avatar: string; nickname: string }
  pay_total_price: string
}

/** An order of the shop's history. */
export interface ShopOrder {
  total_amount: string
  order_status: number
  create_time: string
  pay_time: string
  order_sn: string
}

/** Fields read off a business licence. */
export interface LicenceOcr {
  legalPerson?: string
  creditCode?: string
  RegistrationDate?: string
}

/** Fields read off either side of an identity card. */
export interface CardOcr {
  face?: { data?: { name?: string; idNumber?: string; address?: string } }
  back?: { data?: { validPeriod?: string } }
}

/** What a reading found, of whichever document was asked. */
export interface DocumentReading extends LicenceOcr, CardOcr {}

/** An application filed for review. */
export interface Application {
  id: number
}

export interface MerchantOperations {
  applyMerchant: Operation<Record<string, unknown>, Application>
  shopApply: Operation<Record<string, unknown>, Application>
  checkIdCard: Operation<{ id_card: string; name: string; mobile: string }, null>
  fileOcR: Operation<{ base_uri: string; ocr: 'BusinessLicense' | 'IdCard' }, { ocr_data: DocumentReading }>
  getShopConfig: Operation<void, ShopPackage[]>
  getShopDetail: Operation<void, OwnShop>
  shopRenew: Operation<{ packages_id: number | string; id: number | string }, RenewalOrder>
  /** null when nothing was due and the renewal is done. */
  applyPay: Operation<{ order_id: number | string; pay_way: number; from: 'shop'; client: number }, null | { data: WxPayParams }>
  getShopVipList: Operation<Paging, RecordPage<ShopMember>>
  getShopOrderList: Operation<Paging, RecordPage<ShopOrder>>
  removeVip: Operation<{ user_id: number | string }, null>
}
