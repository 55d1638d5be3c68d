import { fairQueue, QUEUE_FULL } from './fair-queue.ts'
import type { Db } from '../db/database.ts'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

// Every limit of the account operations in one place. The values are those of a real platform.

/** Failed logins allowed within the window, per mobile number and per caller address. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * MINUTE_MS
export const LOGIN_FAILURES_PER_ACCOUNT = 5
export const LOGIN_FAILURES_PER_ADDRESS = 20

/**
 * Password hashes (scrypt, 128 MiB each) computed at once, how many more may wait for a turn, and how many
 * one address may have running or waiting. Beyond these the caller gets a busy reply.
 */
export const HASHES_AT_ONCE = 1
export const HASHES_WAITING = 8
export const HASHES_PER_ADDRESS = 2

/** SMS codes: one per number a minute, and caps per number and per caller address. */
export const SMS_RESEND_INTERVAL_MS = MINUTE_MS
export const SMS_CAPS_PER_NUMBER: readonly Cap[] = [
  { windowMs: HOUR_MS, max: 5 },
  { windowMs: DAY_MS, max: 10 },
]
export const SMS_CAPS_PER_ADDRESS: readonly Cap[] = [
  { windowMs: HOUR_MS, max: 20 },
  { windowMs: DAY_MS, max: 50 },
]

export interface Cap {
  windowMs: number
  max: number
}

/** A wait as people say it: whole minutes up to an hour, then whole hours. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS))
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(ms / HOUR_MS)}小时`
}

/**
 * How long until fewer than `max` of the given times (newest first) fall inside the window: 0 when
 * that is so already.
 */
export function waitUnderCap(timesNewestFirst: readonly number[], cap: Cap, at: number): number {
  const inWindow = timesNewestFirst.filter((t) => t > at - cap.windowMs)
  if (inWindow.length < cap.max) return 0
  return inWindow[cap.max - 1] + cap.windowMs - at
}

export const BUSY = Symbol('busy')

/**
 * Bounds the password hashes computed at once, so a burst of logins cannot take the memory or make
 * everyone wait: a few run, a few wait their turn (one address's never ahead of another's for long), the
 * rest are refused at once.
 */
export function hashGate(limits = { atOnce: HASHES_AT_ONCE, waiting: HASHES_WAITING, perAddress: HASHES_PER_ADDRESS }) {
  const queue = fairQueue({ atOnce: limits.atOnce, waiting: limits.waiting, perCaller: limits.perAddress })
  let ownCalls = 0
  return {
    /** `address` null: a caller that has no share to keep to (this machine's own, in the sandbox). */
    async run<T>(address: string | null, task: () => Promise<T>): Promise<T | typeof BUSY> {
      const outcome = await queue.run(address ?? `own:${++ownCalls}`, task)
      return outcome === QUEUE_FULL ? BUSY : outcome
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>

/** Failed logins, kept in the database so a restart does not reset them. */
export function loginThrottle(db: Db, now: () => number) {
  const byMobile = db.prepare<[string, number, number], number>(
    'SELECT at FROM login_failures WHERE mobile = ? AND at > ? ORDER BY at DESC LIMIT ?',
  )
  const byAddress = db.prepare<[string, number, number], number>(
    'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?',
  )
  const insert = db.prepare('INSERT INTO login_failures (mobile, address, at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const clearMobile = db.prepare('DELETE FROM login_failures WHERE mobile = ?')
  const cap = (max: number): Cap => ({ windowMs: LOGIN_FAILURE_WINDOW_MS, max })

  return {
    /** Milliseconds until this number may try again from this address (null: no cap by address); 0 when it may now. */
    wait(mobile: string, address: string | null): number {
      const at = now()
      const since = at - LOGIN_FAILURE_WINDOW_MS
      const perAccount = byMobile.pluck().all(mobile, since, LOGIN_FAILURES_PER_ACCOUNT)
      const perAddress = address === null ? [] : byAddress.pluck().all(address, since, LOGIN_FAILURES_PER_ADDRESS)
      return Math.max(
        waitUnderCap(perAccount, cap(LOGIN_FAILURES_PER_ACCOUNT), at),
        waitUnderCap(perAddress, cap(LOGIN_FAILURES_PER_ADDRESS), at),
      )
    },
    fail(mobile: string, address: string | null): void {
      const at = now()
      prune.run(at - LOGIN_FAILURE_WINDOW_MS)
      insert.run(mobile, address ?? '', at)
    },
    /** A right password clears the number's count; the address keeps its own. */
    succeed(mobile: string): void {
      clearMobile.run(mobile)
    },
  }
}
