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
}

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
