/*
 * Reads the service settings and stores users' messages and shop reports under a limit per user.
 * Each add method counts the recent rows and inserts in one transaction, so the count still holds
 * when the row is written. addReport checks neither the shop nor the image; shopExists and
 * isOwnUpload answer that for the caller beforehand.
 */
import type { Db } from '../db/database.ts'

export interface NewReport {
  userId: number
  shopId: number
  type: string
  content: string
  mobile: string
  image: string
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>

/** The service settings, messages to the platform and shop reports. */
export function feedbackRepository(db: Db) {
  const settings = db.prepare<[], { name: string; value: string }>('SELECT name, value FROM service_settings')
  // The comparison is strict, so a message stored exactly at since no longer counts.
  const recentMessages = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM online_messages WHERE user_id = ? AND created_at > ?',
  )
  const insertMessage = db.prepare('INSERT INTO online_messages (user_id, content, created_at) VALUES (?, ?, ?)')
  const shopExists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM shops WHERE id = ?')
  const ownFile = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM files WHERE user_id = ? AND name = ?')
  const recentReports = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM shop_reports WHERE user_id = ? AND created_at > ?',
  )
  const insertReport = db.prepare(
    `INSERT INTO shop_reports (user_id, shop_id, type, content, mobile, image, created_at)
     VALUES (@userId, @shopId, @type, @content, @mobile, @image, @createdAt)`,
  )

  return {
    serviceSettings(): Record<string, string> {
      return Object.fromEntries(settings.all().map((r) => [r.name, r.value]))
    },
    /** Stores the message unless the user sent `max` since `since`; false when refused. */
    addMessage(userId: number, content: string, now: number, since: number, max: number): boolean {
      return db.transaction(() => {
        // With max 3, two recent messages let this one in and three refuse it.
        if ((recentMessages.get(userId, since)?.n ?? 0) >= max) return false
        insertMessage.run(userId, content, now)
        return true
      })()
    },
    shopExists: (shopId: number) => shopExists.get(shopId) !== undefined,
    isOwnUpload: (userId: number, name: string) => ownFile.get(userId, name) !== undefined,
    /** Stores the report unless the user sent `max` since `since`; false when refused. */
    addReport(report: NewReport, now: number, since: number, max: number): boolean {
      return db.transaction(() => {
        // Reports have their own count; messages do not use it up.
        if ((recentReports.get(report.userId, since)?.n ?? 0) >= max) return false
        // The statement binds by name, so the fields of NewReport must keep matching its @
        // parameters.
        insertReport.run({ ...report, createdAt: now })
        return true
      })()
    },
  }
}
