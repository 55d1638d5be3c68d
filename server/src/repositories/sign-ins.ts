/*
 * Records one sign-in per user and China day and credits rebate points that grow with the run of
 * consecutive days. signIn derives the run from the latest row, then writes the sign-in, the
 * balance and the account record in one transaction.
 */
import type { Db } from '../db/database.ts'
import { chinaDayStart } from '../services/time.ts'

const DAY_MS = 24 * 60 * 60 * 1000

// Rebate points by day of the run: day 1 0.10, rising to 1.00 from day 7 on.
const REBATE_CENTS = [10, 20, 30, 40, 50, 60, 100]

export const SIGN_IN_REMARK = '每日签到返利'

/**
 * Day 3 reads index 2 and gives 30; day 12 is capped at 7 and gives 100. The streak has to be at
 * least 1, as 0 would read before the start of the table.
 */
export function rebateCents(streak: number): number {
  return REBATE_CENTS[Math.min(streak, REBATE_CENTS.length) - 1]
}

/** The China calendar day of a moment, "yyyy-MM-dd". */
export function chinaDay(ms: number): string {
  // The China midnight lies at 16:00 UTC of the day before; eight hours more make the UTC text
  // show the China date.
  return new Date(chinaDayStart(ms) + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

export interface SignInRow {
  id: number
  day: string
  streak: number
  points_cents: number
  created_at: number
}

export type SignInsRepository = ReturnType<typeof signInsRepository>

export function signInsRepository(db: Db) {
  // Days are "yyyy-MM-dd" text, so sorting them as text sorts them by date.
  const latest = db.prepare<[number], SignInRow>(
    'SELECT id, day, streak, points_cents, created_at FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
  )
  const insert = db.prepare(
    'INSERT INTO sign_ins (user_id, day, streak, points_cents, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const credit = db.prepare('UPDATE users SET spending_points_cents = spending_points_cents + ? WHERE id = ?')
  const record = db.prepare(
    `INSERT INTO account_records (user_id, kind, change_cents, remark, created_at)
     VALUES (?, 'spending_points', ?, ?, ?)`,
  )
  const page = db.prepare<[number, number, number], SignInRow>(
    `SELECT id, day, streak, points_cents, created_at FROM sign_ins WHERE user_id = ?
     ORDER BY day DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ?')

  /** The run as it stands at `now`: today's or yesterday's streak; a missed day ends it. */
  const streakAt = (userId: number, now: number): { today: boolean; streak: number } => {
    const last = latest.get(userId)
    if (!last) return { today: false, streak: 0 }
    if (last.day === chinaDay(now)) return { today: true, streak: last.streak }
    // Not signed in yet today, but the run is still alive and signIn can carry it on.
    if (last.day === chinaDay(now - DAY_MS)) return { today: false, streak: last.streak }
    return { today: false, streak: 0 }
  }

  return {
    streakAt,
    /** Signs in for the China day of `now`; undefined when that day is signed in already. */
    signIn(userId: number, now: number): { streak: number; pointsCents: number } | undefined {
      return db.transaction(() => {
        const run = streakAt(userId, now)
        if (run.today) return undefined
        // After a missed day the streak is 0, so a new run starts at 1.
        const streak = run.streak + 1
        const pointsCents = rebateCents(streak)
        // The insert skips a conflicting row instead of failing; returning here keeps the points
        // from being credited without a new sign-in.
        if (insert.run(userId, chinaDay(now), streak, pointsCents, now).changes === 0) return undefined
        credit.run(pointsCents, userId)
        record.run(userId, pointsCents, SIGN_IN_REMARK, now)
        return { streak, pointsCents }
      })()
    },
    page(userId: number, limit: number, pageNo: number): { rows: SignInRow[]; total: number } {
      // pageNo counts from 1, and total covers all the user's sign-ins, not just this page.
      return { rows: page.all(userId, limit, (pageNo - 1) * limit), total: count.get(userId)?.n ?? 0 }
    },
  }
}
