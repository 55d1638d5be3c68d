import type { Db } from '../db/database.ts'

const MIB = 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000

// What one account may upload: a person fills a form or writes a review now and then; a script filling
// the disk is stopped. The day is the last 24 hours.
export const UPLOADS_PER_DAY = 50
export const UPLOAD_BYTES_PER_DAY = 100 * MIB
export const UPLOAD_BYTES_TOTAL = 500 * MIB

export const TOO_MANY_UPLOADS = '上传次数过多，请明天再试'
export const UPLOAD_SPACE_FULL = '上传空间已满'

/** Counts the account's own uploads; the QR codes the server draws for a promoter are not theirs. */
export function uploadQuota(db: Db, now: () => number) {
  const usage = db.prepare<[{ user: number; since: number }], { today: number; today_bytes: number; total_bytes: number }>(
    `SELECT COALESCE(SUM(created_at > @since), 0) AS today,
       COALESCE(SUM(CASE WHEN created_at > @since THEN size ELSE 0 END), 0) AS today_bytes,
       COALESCE(SUM(size), 0) AS total_bytes
     FROM files WHERE user_id = @user AND name NOT LIKE 'qr/%'`,
  )

  return {
    /** Why one more upload of `bytes` is refused, or undefined when it may be stored. */
    refusal(userId: number, bytes: number): string | undefined {
      const used = usage.get({ user: userId, since: now() - DAY_MS })!
      if (used.total_bytes + bytes > UPLOAD_BYTES_TOTAL) return UPLOAD_SPACE_FULL
      if (used.today >= UPLOADS_PER_DAY || used.today_bytes + bytes > UPLOAD_BYTES_PER_DAY) return TOO_MANY_UPLOADS
      return undefined
    },
  }
}
