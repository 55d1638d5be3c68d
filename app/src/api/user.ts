import { chosen, get, post } from './route'

/** The signed-in user's record as the user centre answers it. */
export interface UserInfo {
  identity?: number
  nickname?: string
  avatar?: string
  mobile?: string
  sn?: string | number
  user_money?: string | number
  user_integral?: string | number
  spending_points?: string | number
  affiliate_points?: string | number
  bank_card_number?: string
  bank_card_number_name?: string
  opening_bank?: string
  [key: string]: unknown
}

export const getUser = chosen<void, UserInfo>('getUser')
export const getUserMoney = () => post<{ money: string | number }>('getUserMoney')
export const getExpringPoints = () => get<{ expiring_points_number: number | string }>('getExpringPoints')
export const getUserInfo = chosen<void>('getUserInfo')
export const setUserInfo = chosen<Record<string, unknown>>('setUserInfo')
export const apiBalanceDetails = (params: { page_size: number; page_no: number; source?: number | string }) => get('apiBalanceDetails', params)
export const userMoneyDetail = (body: Record<string, unknown>) => post('userMoneyDetail', body)
export const userPointsDetail = (body: Record<string, unknown>) => post('userPointsDetail', body)
export const apiMyCouponList = chosen<{ type: number | string; page_no: number; page_size: number }>('apiMyCouponList')
export const isSign = () => post('isSign')
export const signInDate = () => post('signInDate')
export const signList = (body: { page: number; limit: number }) => post('signList', body)
export const userSignIn = () => post('userSignIn')
export const onlineMessage = (body: { content: string }) => post('onlineMessage', body)
