import type { Envelope, Paging, RecordPage } from '@lanqi/contracts'

export type { Envelope }

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, show: 0, msg, data }
}

/** The records of the page `at` asked for, out of `total`, in the older paging. */
export function recordPage<T>(data: T[], total: number, at: Paging): RecordPage<T> {
  return { data, total, current_page: at.page, per_page: at.limit }
}

/** A refusal the app toasts as it is. */
export function fail(msg: string): Envelope<null> {
  return { code: 0, show: 1, msg, data: null }
}

export function signInRequired(msg = '登录已失效，请重新登录'): Envelope<null> {
  return { code: -1, show: 0, msg, data: null }
}
