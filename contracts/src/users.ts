// The signed-in user: the centre's record, the profile, money and points records, coupons, sign-ins.
import type { Operation } from './catalogue.ts'
import type { Paging, RecordPage } from './paging.ts'

/**
 * The signed-in user's record as the user centre answers it (amounts as decimal texts). Every field is
 * optional and amounts may be numbers: the app keeps the same record, with zeros, before it is known.
 */
export interface UserInfo {
  id?: number
  /** 1 user, 2 merchant, 3 promoter (see IDENTITY) */
  identity?: number
  nickname?: string
  avatar?: string
  mobile?: string
  /** The promoter number others enter when they apply. */
  sn?: string | number
  user_money?: string | number
  user_integral?: string | number
  spending_points?: string | number
  affiliate_points?: string | number
  /** The withdrawal account last kept. */
  bank_card_number?: string
  bank_card_number_name?: string
  opening_bank?: string
}

/** The profile the user edits. */
export interface UserProfile {
  id: number
  avatar: string
  nickname: string
  mobile: string
  /** "0" unknown, "1" male, "2" female */
  sex: string
  /** "YYYY-MM-DD", '' when not given. */
  birthday: string
}

/** What a profile save may change; `birthday` in Unix seconds, null to forget it. */
export interface ProfileChange {
  nickname?: string
  avatar?: string
  sex?: number | string
  birthday?: number | string | null
}

/** A change of the user's money; `money` signed ("+12.00"). */
export interface MoneyRecord {
  id: number
  explain: string
  money: string
  create_time: string
}

/** A change of points; `number` signed. */
export interface PointsRecord {
  id: number
  msg: string
  number: string
  create_time: string
}

/** A change of the balance: source 0 other, 1 spending, 2 recharge. */
export interface BalanceRecord {
  id: number
  title: string
  change_amount: string
  source: number
  source_text: string
  create_time: string
  [key: string]: unknown
}

/** A coupon as the coupon list returns it: the fields its card shows. */
export interface Coupon {
  id: number
  name: string
  money: string
  /** The condition, e.g. "满20元可用". */
  use_tips: string
  /** "YYYY-MM-DD 至 YYYY-MM-DD HH:mm:ss" */
  over_time: string
  use_goods_tips: string
  use_goods_list: string
  is_get: number
}

export interface CouponStatistics {
  notuse_count: number
  use_count: number
  overtime_count: number
}

export interface CouponPage {
  list: Coupon[]
  more: boolean
  page_no: number
  page_size: number
  count: number
  statistics: CouponStatistics
}

/** A day's sign-in and the points it gave. */
export interface SignInRecord {
  id: number
  number: string
  create_time: string
}

export interface UserOperations {
  getUser: Operation<void, UserInfo>
  getUserMoney: Operation<void, { money: string }>
  getExpringPoints: Operation<void, { expiring_points_number: string }>
  getUserInfo: Operation<void, UserProfile>
  setUserInfo: Operation<ProfileChange, null>
  apiBalanceDetails: Operation<{ page_size: number; page_no: number; source?: number | string }, { list: BalanceRecord[]; more: boolean }>
  userMoneyDetail: Operation<Paging, RecordPage<MoneyRecord>>
  /** type 1: commission only, 2: spending points only, none: both. */
  userPointsDetail: Operation<Paging & { type?: number }, RecordPage<PointsRecord>>
  apiMyCouponList: Operation<{ type: number | string; page_no: number; page_size: number }, CouponPage>
  isSign: Operation<void, { is_sign_in: boolean }>
  signInDate: Operation<void, { continuous_sign_in_number: number }>
  signList: Operation<Paging, RecordPage<SignInRecord>>
  /** The streak after today's sign-in and the points it gave. */
  userSignIn: Operation<void, { continuous_sign_in_number: number; number: string }>
  onlineMessage: Operation<{ content: string }, null>
}
