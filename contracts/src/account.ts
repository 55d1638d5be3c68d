// Signing in and out, registering, and the account's own end.
import type { Operation } from './catalogue.ts'

export interface LoginData {
  token: string
}

export interface AccountOperations {
  appLogin: Operation<{ mobile: string; password: string; client: number; client_cid?: string }, LoginData>
  appMobileRegister: Operation<{ mobile: string; code: string; password: string; password_confirm: string; client: number }, null>
  sendSmsCode: Operation<{ mobile: string }, null>
  apiResetPassword: Operation<{ mobile: string; password: string; code: string; repassword: string }, null>
  /** Ends the calling session; the token travels in its header as on every request. */
  logout: Operation<void, null>
  /** Ends the account for good: the server removes the personal data and ends every session of it. */
  deleteAccount: Operation<void, null>
}
