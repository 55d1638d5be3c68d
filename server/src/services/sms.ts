import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { SMS_CAPS_PER_ADDRESS, SMS_CAPS_PER_NUMBER, SMS_RESEND_INTERVAL_MS, waitText, waitUnderCap, type Cap } from './limits.ts'

export { SMS_RESEND_INTERVAL_MS }
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_MAX_FAILED_ATTEMPTS = 5
export const SMS_TOO_SOON = '发送过于频繁，请稍后再试'

export type SendResult = { sent: true } | { sent: false; msg: string }

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

interface OpenCode {
  id: number
  code_hash: string
  failed_attempts: number
}

export type SmsService = ReturnType<typeof smsService>

/**
 * Verification codes by SMS. There is no real gateway here: while the sandbox is on it "delivers" a code by
 * printing it and keeping it in an outbox the sandbox endpoint reads; with the sandbox off, nowhere.
 */
export function smsService(db: Db, now: () => number, options: { sandbox: boolean; print: (line: string) => void }) {
  const longest = (caps: readonly Cap[]) => Math.max(...caps.map((c) => c.windowMs))
  const largest = (caps: readonly Cap[]) => Math.max(...caps.map((c) => c.max))
  const sentToNumber = db.prepare<[string, number, number], number>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT ?',
  )
  const sentFromAddress = db.prepare<[string, number, number], number>(
    'SELECT created_at FROM sms_codes WHERE sender_address = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT ?',
  )
  const closeOpen = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND closed_at IS NULL')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at, sender_address) VALUES (?, ?, ?, ?, ?)',
  )
  const insertOutbox = db.prepare('INSERT INTO sms_outbox (sms_code_id, mobile, code, created_at) VALUES (?, ?, ?, ?)')
  const openCode = db.prepare<[string, number], OpenCode>(
    `SELECT id, code_hash, failed_attempts FROM sms_codes
     WHERE mobile = ? AND closed_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const close = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?')
  const countFailure = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const latestDelivered = db.prepare<[string, number], { code: string }>(
    `SELECT o.code FROM sms_outbox o JOIN sms_codes c ON c.id = o.sms_code_id
     WHERE o.mobile = ? AND c.closed_at IS NULL AND c.expires_at > ?
     ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
  )

  const issue = db.transaction((mobile: string, code: string, at: number, address: string | null) => {
    // Only the newest code counts; older ones stop working when a new one is sent.
    closeOpen.run(at, mobile)
    const id = Number(insert.run(mobile, hashCode(mobile, code), at, at + SMS_CODE_TTL_MS, address).lastInsertRowid)
    if (options.sandbox) insertOutbox.run(id, mobile, code, at)
  })

  function check(mobile: string, code: string, use: boolean): boolean {
    const at = now()
    const open = openCode.get(mobile, at)
    if (!open) return false
    if (open.code_hash === hashCode(mobile, code)) {
      if (use) close.run(at, open.id)
      return true
    }
    countFailure.run(open.id)
    if (open.failed_attempts + 1 >= SMS_MAX_FAILED_ATTEMPTS) close.run(at, open.id)
    return false
  }

  return {
    /** Sends a new code unless the number or the address asking has had too many lately. */
    send(mobile: string, address: string | null): SendResult {
      const at = now()
      const toNumber = sentToNumber.pluck().all(mobile, at - longest(SMS_CAPS_PER_NUMBER), largest(SMS_CAPS_PER_NUMBER))
      if (toNumber.length > 0 && at - toNumber[0] < SMS_RESEND_INTERVAL_MS) return { sent: false, msg: SMS_TOO_SOON }
      const numberWait = Math.max(...SMS_CAPS_PER_NUMBER.map((cap) => waitUnderCap(toNumber, cap, at)))
      if (numberWait > 0) return { sent: false, msg: `该手机号获取验证码次数过多，请${waitText(numberWait)}后再试` }
      if (address !== null) {
        const fromAddress = sentFromAddress
          .pluck()
          .all(address, at - longest(SMS_CAPS_PER_ADDRESS), largest(SMS_CAPS_PER_ADDRESS))
        const addressWait = Math.max(...SMS_CAPS_PER_ADDRESS.map((cap) => waitUnderCap(fromAddress, cap, at)))
        if (addressWait > 0) return { sent: false, msg: `获取验证码次数过多，请${waitText(addressWait)}后再试` }
      }

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      issue(mobile, code, at, address)
      // A code is a key to the account: with the sandbox off it stays out of the console, where logs are kept.
      if (options.sandbox) options.print(`[sms] ${mobile} code ${code}`)
      return { sent: true }
    },

    /** Checks and, when right, uses up the number's current code; wrong tries count towards voiding it. */
    consume(mobile: string, code: string): boolean {
      return check(mobile, code, true)
    },

    /** Checks the code like `consume` but leaves a right one usable, for work that may still be refused. */
    verify(mobile: string, code: string): boolean {
      return check(mobile, code, false)
    },

    /** Sandbox outbox: the code a phone would have received, while it can still be used. */
    latestDelivered(mobile: string): string | undefined {
      return latestDelivered.get(mobile, now())?.code
    },
  }
}
