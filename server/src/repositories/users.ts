import type { Db } from '../db/database.ts'
import { centsToText } from '../services/money.ts'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  identity: number
  nickname: string
  avatar: string
  sn: string
  user_money_cents: number
  frozen_money_cents: number
  spending_points_cents: number
  affiliate_points_cents: number
  user_integral: number
  bank_card_number: string
  bank_card_number_name: string
  opening_bank: string
  created_at: number
  sex: number
  birthday: string | null
  deleted_at: number | null
}

export interface ProfileChange {
  nickname?: string
  avatar?: string
  sex?: number
  /** "yyyy-MM-dd", or null to clear it */
  birthday?: string | null
}

/** A money or points record as the detail lists read it. */
export interface RecordRow {
  id: number
  change_cents: number
  remark: string
  created_at: number
  source: number
}

export type PointsKind = 'spending_points' | 'affiliate_points'

// A closed account's password can never match: no hash has this form.
const CLOSED_PASSWORD = '!closed'

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname: string
  sn: string
  identity?: number
}

export type UsersRepository = ReturnType<typeof usersRepository>

export function usersRepository(db: Db) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const snTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE sn = ?')
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, identity, nickname, sn, created_at)
     VALUES (@mobile, @passwordHash, @identity, @nickname, @sn, @createdAt)`,
  )
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const expiring = db.prepare<[number, number, number], { total: number }>(
    `SELECT COALESCE(SUM(points_cents), 0) AS total FROM points_lots
     WHERE user_id = ? AND expires_at > ? AND expires_at <= ?`,
  )

  const updateProfile = db.prepare(
    `UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar),
       sex = COALESCE(@sex, sex), birthday = CASE WHEN @setBirthday THEN @birthday ELSE birthday END
     WHERE id = @id`,
  )
  const ownsFile = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM files WHERE user_id = ? AND name = ?')
  const close = db.prepare(
    `UPDATE users SET mobile = @tombstone, password_hash = @hash, nickname = '', avatar = '', sex = 0, birthday = NULL,
       bank_card_number = '', bank_card_number_name = '', opening_bank = '', deleted_at = @now
     WHERE id = @id AND deleted_at IS NULL`,
  )
  // Orders stay for the shops' books, without the number they were placed with; reviews lose their author.
  const forgetOrderMobiles = db.prepare("UPDATE orders SET mobile = '' WHERE user_id = ?")
  const forgetReviews = db.prepare("UPDATE shop_reviews SET nickname = '已注销用户', avatar = '', user_id = NULL WHERE user_id = ?")
  const forgetCart = db.prepare('DELETE FROM cart_lines WHERE user_id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  const moneyPage = db.prepare<[number, number, number], RecordRow>(
    `SELECT id, change_cents, remark, created_at, source FROM balance_records WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const moneyCount = db.prepare<[number], number>('SELECT COUNT(*) FROM balance_records WHERE user_id = ?').pluck()
  const balancePage = db.prepare<[number, number, number, number, number], RecordRow>(
    `SELECT id, change_cents, remark, created_at, source FROM balance_records WHERE user_id = ? AND (? = 0 OR source = ?)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const pointsPage = db.prepare<[number, string, string, number, number], RecordRow>(
    `SELECT id, change_cents, remark, created_at, 0 AS source FROM account_records WHERE user_id = ? AND kind IN (?, ?)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const pointsCount = db
    .prepare<[number, string, string], number>('SELECT COUNT(*) FROM account_records WHERE user_id = ? AND kind IN (?, ?)')
    .pluck()

  return {
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findById: (id: number) => byId.get(id),
    isSnTaken: (sn: string) => snTaken.get(sn) !== undefined,
    create(user: NewUser, now: number): number {
      const result = insert.run({ identity: 0, ...user, createdAt: now })
      return Number(result.lastInsertRowid)
    },
    setPasswordHash(id: number, hash: string): void {
      updatePassword.run(hash, id)
    },
    updateProfile(id: number, change: ProfileChange): void {
      updateProfile.run({
        id,
        nickname: change.nickname ?? null,
        avatar: change.avatar ?? null,
        sex: change.sex ?? null,
        setBirthday: change.birthday === undefined ? 0 : 1,
        birthday: change.birthday ?? null,
      })
    },
    ownsFile: (id: number, name: string) => ownsFile.get(id, name) !== undefined,
    /**
     * Closes an account: the person's data goes, the number is free for a new registration, every session
     * ends. Orders, payments and money records keep the row as their owner. False when already closed.
     */
    close(id: number, now: number): boolean {
      return db.transaction(() => {
        const closed = close.run({ id, tombstone: `closed:${id}`, hash: CLOSED_PASSWORD, now }).changes === 1
        if (!closed) return false
        forgetOrderMobiles.run(id)
        forgetReviews.run(id)
        forgetCart.run(id)
        endSessions.run(id)
        return true
      })()
    },
    /** Balance changes, newest first. */
    moneyRecords(id: number, limit: number, offset: number) {
      return { rows: moneyPage.all(id, limit, offset), total: moneyCount.get(id) ?? 0 }
    },
    /** Balance changes of one source (0: all), newest first; one row more than asked tells whether more exist. */
    balanceRecords(id: number, source: number, limit: number, offset: number) {
      const rows = balancePage.all(id, source, source, limit + 1, offset)
      return { rows: rows.slice(0, limit), more: rows.length > limit }
    },
    /** Points changes of one kind or of both, newest first. */
    pointsRecords(id: number, kinds: [PointsKind, PointsKind], limit: number, offset: number) {
      return { rows: pointsPage.all(id, kinds[0], kinds[1], limit, offset), total: pointsCount.get(id, kinds[0], kinds[1]) ?? 0 }
    },
    /** Points whose lots run out within `windowMs` from now. */
    expiringPointsCents(id: number, now: number, windowMs: number): number {
      return expiring.get(id, now, now + windowMs)?.total ?? 0
    },
  }
}

/** The balance minus what pending withdrawals hold back. */
export function withdrawableCents(user: UserRow): number {
  return Math.max(0, user.user_money_cents - user.frozen_money_cents)
}

/** The user info record as the app's session store keeps it. */
export function userInfo(user: UserRow) {
  return {
    id: user.id,
    identity: user.identity,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    sn: user.sn,
    user_money: centsToText(user.user_money_cents),
    spending_points: centsToText(user.spending_points_cents),
    affiliate_points: centsToText(user.affiliate_points_cents),
    user_integral: user.user_integral,
    bank_card_number: user.bank_card_number,
    bank_card_number_name: user.bank_card_number_name,
    opening_bank: user.opening_bank,
  }
}
