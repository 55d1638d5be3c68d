import { chosen, post } from './route'

export interface LoginData {
  token: string
  [key: string]: unknown
}

export const appLogin = (body: { mobile: string; password: string; client: number; client_cid?: string }) => post<LoginData>('appLogin', body)
export const appMobileRegister = (body: { mobile: string; code?: string; password: string; password_confirm: string; client: number }) =>
  post('appMobileRegister', body)
export const sendSmsCode = (body: { mobile: string }) => post('sendSmsCode', body)
export const apiResetPassword = chosen<{ mobile: string; password: string; code: string; repassword: string }>('apiResetPassword')
/** Ends the calling session on the server; the token travels in its header as on every request. */
export const logout = chosen<void>('logout')
/** Ends the account for good: the server removes the personal data and ends every session of it. */
export const deleteAccount = chosen<void>('deleteAccount')
