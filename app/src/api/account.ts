/*
 * Sends the account operations: post uses the fixed path of the name, chosen the method and path
 * its CHOSEN_ROUTES entry gives.
 */
import { chosen, post, type Body } from './route'

export const appLogin = (body: Body<'appLogin'>) => post('appLogin', body)
export const appMobileRegister = (body: Body<'appMobileRegister'>) => post('appMobileRegister', body)
export const sendSmsCode = (body: Body<'sendSmsCode'>) => post('sendSmsCode', body)
export const apiResetPassword = chosen('apiResetPassword')
export const logout = chosen('logout')
export const deleteAccount = chosen('deleteAccount')
