/*
 * Sends the operations on the user's profile, balance, points, coupons and sign-ins. Those made
 * with chosen get their method from CHOSEN_ROUTES; the rest name it here by using get or post, and
 * go to a path in FIXED_PATHS.
 */
import { chosen, get, post, type Body } from './route'

export type { BalanceRecord, Coupon, CouponPage, CouponStatistics, MoneyRecord, PointsRecord, SignInRecord, UserInfo, UserProfile } from '@lanqi/contracts'

export const getUser = chosen('getUser')
/**
 * The request type is void, so a call with an argument does not compile.
 */
export const getUserMoney = () => post('getUserMoney')
export const getExpringPoints = () => get('getExpringPoints')
export const getUserInfo = chosen('getUserInfo')
export const setUserInfo = chosen('setUserInfo')
export const apiBalanceDetails = (params: Body<'apiBalanceDetails'>) => get('apiBalanceDetails', params)
export const userMoneyDetail = (body: Body<'userMoneyDetail'>) => post('userMoneyDetail', body)
export const userPointsDetail = (body: Body<'userPointsDetail'>) => post('userPointsDetail', body)
export const apiMyCouponList = chosen('apiMyCouponList')
export const isSign = () => post('isSign')
export const signInDate = () => post('signInDate')
export const signList = (body: Body<'signList'>) => post('signList', body)
export const userSignIn = () => post('userSignIn')
export const onlineMessage = (body: Body<'onlineMessage'>) => post('onlineMessage', body)
