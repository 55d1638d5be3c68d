import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_MAX_FAILED_ATTEMPTS = 5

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
 * Verification codes by SMS. There is no real gateway here: the sandbox "delivers" a code by printing it
 * and, while the sandbox is on, keeping it in an outbox the sandbox endpoint reads.
 */
export function smsService(db: Db, now: () => number, options: { sandbox: boolean; print: (line: string) => void }) {
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const closeOpen = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND closed_at IS NULL')
  const insert = db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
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

  const issue = db.transaction((mobile: string, code: string, at: number) => {
    // Only the newest code counts; older ones stop working when a new one is sent.
    closeOpen.run(at, mobile)
    const id = Number(insert.run(mobile, hashCode(mobile, code), at, at + SMS_CODE_TTL_MS).lastInsertRowid)
    if (options.sandbox) insertOutbox.run(id, mobile, code, at)
  })

  return {
    send(mobile: string): 'sent' | 'too-soon' {
      const at = now()
      const last = lastSent.get(mobile)
      if (last && at - last.created_at < SMS_RESEND_INTERVAL_MS) return 'too-soon'
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      issue(mobile, code, at)
      options.print(`[sms] ${mobile} code ${code}`)
      return 'sent'
    },

    /** Checks and, when right, uses up the number's current code; wrong tries count towards voiding it. */
    consume(mobile: string, code: string): boolean {
      const at = now()
      const open = openCode.get(mobile, at)
      if (!open) return false
      if (open.code_hash === hashCode(mobile, code)) {
        close.run(at, open.id)
        return true
      }
      countFailure.run(open.id)
      if (open.failed_attempts + 1 >= SMS_MAX_FAILED_ATTEMPTS) close.run(at, open.id)
      return false
    },

    /** Sandbox outbox: the code a phone would have received, while it can still be used. */
    latestDelivered(mobile: string): string | undefined {
      return latestDelivered.get(mobile, now())?.code
    },
  }
}
