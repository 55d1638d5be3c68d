import type { Envelope } from '@lanqi/contracts'

export type { Envelope }

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, show: 0, msg, data }
}

/** A refusal the app toasts as it is. */
export function fail(msg: string): Envelope<null> {
  return { code: 0, show: 1, msg, data: null }
}

export function signInRequired(msg = '登录已失效，请重新登录'): Envelope<null> {
  return { code: -1, show: 0, msg, data: null }
}
