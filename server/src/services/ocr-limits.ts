import { waitUnderCap, type Cap } from './limits.ts'

const MINUTE_MS = 60_000

// Every bound on reading documents in one place.

/** Pictures of more pixels than this are refused from their header, before anything decodes them. */
export const PIXEL_BUDGET = 25_000_000
/** Also what the upload answers: a picture this large would exhaust a phone that draws it. */
export const TOO_MANY_PIXELS_MSG = `图片尺寸过大，请压缩到${PIXEL_BUDGET / 10_000}万像素以内后重新上传`
/** The reader gets pictures of at most this longest side; larger ones are scaled down first. */
export const READING_SIDE = 2000

/** Readings per account and per caller address in a minute. */
export const READS_PER_ACCOUNT: Cap = { windowMs: MINUTE_MS, max: 6 }
export const READS_PER_ADDRESS: Cap = { windowMs: MINUTE_MS, max: 20 }

/** Readings at once, waiting for a turn (all callers), and running or waiting per account. */
export const READS_AT_ONCE = 2
export const READS_WAITING = 8
export const READS_PER_CALLER = 2

/** One run of the reader stops at its next step past this time, and has then read nothing. */
export const RUN_TIME_LIMIT_MS = 10_000
/** At most this many pieces of text recognised on one picture: a noisy picture can show hundreds. */
export const RUN_PIECES = 200
/** Threads of each model run: the reader's share of the machine is READS_AT_ONCE times this. */
export const READER_THREADS = 2

export interface ReadingCaps {
  perAccount: Cap
  perAddress: Cap
}

/**
 * Readings counted per account and per address over a sliding window. Kept in memory: a restart forgets a
 * minute's count, which costs nothing worth a table.
 */
export function readingThrottle(now: () => number, caps: ReadingCaps = { perAccount: READS_PER_ACCOUNT, perAddress: READS_PER_ADDRESS }) {
  // Newest first, per key; a key goes once its times have all left the window.
  const times = new Map<string, number[]>()
  const keys = (account: string, address: string | null) => [
    { key: `account:${account}`, cap: caps.perAccount },
    ...(address === null ? [] : [{ key: `address:${address}`, cap: caps.perAddress }]),
  ]

  return {
    /** Milliseconds until this account may read again from this address (null: no cap by address); 0 when it may now. */
    wait(account: string, address: string | null): number {
      const at = now()
      return Math.max(...keys(account, address).map(({ key, cap }) => waitUnderCap(times.get(key) ?? [], cap, at)))
    },
    record(account: string, address: string | null): void {
      const at = now()
      const longest = Math.max(caps.perAccount.windowMs, caps.perAddress.windowMs)
      for (const [key, list] of times) {
        const kept = list.filter((t) => t > at - longest)
        if (kept.length > 0) times.set(key, kept)
        else times.delete(key)
      }
      for (const { key } of keys(account, address)) times.set(key, [at, ...(times.get(key) ?? [])])
    },
  }
}
