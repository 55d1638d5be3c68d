/** 1: done; 0: refused, `msg` says why; -1: the token is missing or dead, sign in again. */
export type ReplyCode = 1 | 0 | -1

/** The reply every API operation sends, always with HTTP 200. */
export interface Envelope<T = unknown> {
  code: ReplyCode
  /** 1: the app shows `msg` as a toast */
  show: 0 | 1
  msg: string
  data: T
}
