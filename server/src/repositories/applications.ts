/*
 * Holds the SQL for applications and for what deciding one touches: the new shop, the user's
 * identity, categories and uploads. Statements are prepared once, when the repository is made, so
 * the tables must exist by then. The methods are single steps that open no transaction themselves;
 * a caller that needs several to succeed or fail together wraps them in `transaction`.
 */
import type { Db } from '../db/database.ts'

export type ApplicationKind = 'merchant' | 'merchant_short' | 'promoter' | 'promoter_short'

/**
 * The statements below write the reviewing state as a literal 0, so a change of that value must be
 * made there too.
 */
export const APPLICATION_STATE = { reviewing: 0, approved: 1, rejected: 2 } as const

/**
 * Filled by `SELECT *`, so the field names must match the table's columns.
 */
export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  state: number
  /** The checked application as JSON. */
  payload: string
  promoter_id: number | null
  reason: string
  shop_id: number | null
  created_at: number
  /**
   * Set by `decide` in the same update as the state.
   */
  reviewed_at: number | null
}

/** One row of the review list, with the applicant's mobile. */
export interface ApplicationListRow {
  id: number
  kind: ApplicationKind
  state: number
  mobile: string
  payload: string
  reason: string
  created_at: number
}

/** A new shop of an approved merchant application; region codes are six digits. */
export interface NewShop {
  userId: number
  categoryId: number
  name: string
  image: string
  address: string
  phone: string
  latitude: number
  longitude: number
  cityCode: string
  districtCode: string
  businessStart: string
  businessEnd: string
  /** "1,2,…,7" */
  businessDays: string
  packageId: number
  endAt: number | null
  promoterId: number | null
  now: number
}

export type ApplicationsRepository = ReturnType<typeof applicationsRepository>

export function applicationsRepository(db: Db) {
  // Names neither state nor reason, so a new row takes the table's defaults for them.
  const insert = db.prepare(
    `INSERT INTO applications (user_id, kind, payload, promoter_id, created_at)
     VALUES (@userId, @kind, @payload, @promoterId, @now)`,
  )
  const byId = db.prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE id = ?')
  // With several under review, the one with the lowest id is returned.
  const pendingOf = db.prepare<[number], ApplicationRow>(
    'SELECT * FROM applications WHERE user_id = ? AND state = 0 ORDER BY id LIMIT 1',
  )
  // Fixed text only; the filters are bound, an absent one matches every row.
  const list = db.prepare<{ mobile: string | null; state: number | null; limit: number }, ApplicationListRow>(
    `SELECT a.id, a.kind, a.state, u.mobile, a.payload, a.reason, a.created_at
       FROM applications a JOIN users u ON u.id = a.user_id
      WHERE (@mobile IS NULL OR u.mobile = @mobile) AND (@state IS NULL OR a.state = @state)
      ORDER BY a.id DESC LIMIT @limit`,
  )
  // Only an application still under review is decided; a second decision changes nothing.
  const decide = db.prepare(
    `UPDATE applications SET state = @state, reason = @reason, shop_id = @shopId, reviewed_at = @now
      WHERE id = @id AND state = 0`,
  )
  // The literals are starting values: spending_points_proportion 0, shop_order_count 0,
  // score_tenths 50, delivery_type 1, status 1 and sort 0. Values match columns by position, so a
  // new column needs its value at the same place.
  const insertShop = db.prepare(
    `INSERT INTO shops (user_id, category_id, name, image, address, phone, latitude, longitude, city_code,
       district_code, spending_points_proportion, shop_order_count, score_tenths, delivery_type,
       business_start_time, business_end_time, business_days, status, sort, packages_id, end_at, promoter_id, created_at)
     VALUES (@userId, @categoryId, @name, @image, @address, @phone, @latitude, @longitude, @cityCode,
       @districtCode, 0, 0, 50, 1, @businessStart, @businessEnd, @businessDays, 1, 0, @packageId, @endAt, @promoterId, @now)`,
  )
  const setIdentity = db.prepare('UPDATE users SET identity = ? WHERE id = ?')
  const categoryExists = db.prepare<[number], number>('SELECT 1 FROM shop_categories WHERE id = ?').pluck()
  // The highest sort wins and the lower id breaks a tie: sort 5 with id 9 comes before sort 2 with
  // id 1.
  const firstCategory = db.prepare<[], number>('SELECT id FROM shop_categories ORDER BY sort DESC, id ASC LIMIT 1').pluck()
  const fileByMediaId = db.prepare<[string, number], { name: string }>(
    'SELECT name FROM files WHERE mediaid = ? AND user_id = ?',
  )

  return {
    // Runs `fn` at once, commits when it returns and rolls back when it throws. `fn` must be
    // synchronous, as work after an `await` would fall outside the transaction.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    create(row: { userId: number; kind: ApplicationKind; payload: object; promoterId: number | null; now: number }): number {
      // The JSON text overrides the object from the spread, since SQLite cannot bind an object.
      return Number(insert.run({ ...row, payload: JSON.stringify(row.payload) }).lastInsertRowid)
    },
    findById: (id: number) => byId.get(id),
    findPendingOf: (userId: number) => pendingOf.get(userId),
    // `??` keeps a state of 0, so asking for applications under review filters on 0; with `||` it
    // would become null and match every state.
    list: (filter: { mobile?: string; state?: number }, limit = 100) =>
      list.all({ mobile: filter.mobile ?? null, state: filter.state ?? null, limit }),
    /** False when the application was decided already. */
    decide(id: number, decision: { state: number; reason: string; shopId: number | null; now: number }): boolean {
      // The first decision changes one row and gives true; a second finds the state no longer 0,
      // changes none and gives false. An unknown id also gives false.
      return decide.run({ id, ...decision }).changes === 1
    },
    createShop: (shop: NewShop) => Number(insertShop.run(shop).lastInsertRowid),
    setIdentity: (userId: number, identity: number) => void setIdentity.run(identity, userId),
    categoryExists: (id: number) => categoryExists.get(id) !== undefined,
    // Undefined when there is no category at all.
    firstCategoryId: () => firstCategory.get(),
    /** The stored name of the caller's own upload with this media id. */
    ownUploadByMediaId: (mediaId: string, userId: number) => fileByMediaId.get(mediaId, userId)?.name,
  }
}
