/*
 * Carries an order from cart lines to its end and keeps stock, points and order status in step. A
 * caller checks hasStockFor, then runs create inside transaction; create takes stock and points
 * and writes the order as unpaid. closeUnpaid undoes both for an order still unpaid, whether
 * called directly or through the expiry methods, while markReady and markFinished move a paid
 * order on. Each status change names the status it starts from in its WHERE clause, so the number
 * of changed rows tells whether this call made the change.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { chinaStamp } from '../services/time.ts'
import type { CartLine } from './cart.ts'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  order_type: 1 | 2
  dining_type: 1 | 2
  status: number
  mobile: string
  user_remark: string
  appoint_at: number | null
  goods_num: number
  goods_amount_cents: number
  spending_points_cents: number
  affiliate_points_cents: number
  /**
   * Goods total less the spending points used; create works it out once and stores it.
   */
  order_amount_cents: number
  take_code: string
  pay_way: number
  paid_at: number | null
  cancel_seconds: number
  created_at: number
  shop_name: string
  shop_address: string
  shop_phone: string
  /**
   * Counted from the reviews at each read, not stored on the order.
   */
  comment_count: number
}

/**
 * Name, image, texts and price are copies made at purchase, so later changes to the menu leave old
 * orders as they were.
 */
export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number
  item_id: number
  name: string
  image: string
  spec_value_str: string
  /**
   * A JSON array of names as text, since create writes it with JSON.stringify.
   */
  material_names: string
  unit_cents: number
  num: number
}

export interface ShopForOrder {
  id: number
  name: string
  address: string
  phone: string
  spending_points_proportion: number
  business_end_time: string
}

export interface NewOrder {
  userId: number
  shopId: number
  orderType: 1 | 2
  diningType: 1 | 2
  mobile: string
  userRemark: string
  /** null: picked up at once */
  appointAt: number | null
  /**
   * The id of each line is its cart line id, which create uses to empty the cart; its unitCents is
   * the price charged.
   */
  lines: CartLine[]
  /**
   * Subtracted from the goods total as given; with 0 the user's points and account records are not
   * touched.
   */
  spendingPointsCents: number
  cancelSeconds: number
}

/** Thrown inside the creating transaction, so that everything it wrote is rolled back. */
export class StockShortError extends Error {}

export type OrdersRepository = ReturnType<typeof ordersRepository>

/**
 * Expects the aliases o for orders and s for shops, so a query using it must join both under these
 * names.
 */
const ORDER_COLUMNS = `o.id, o.order_sn, o.user_id, o.shop_id, o.order_type, o.dining_type, o.status, o.mobile,
  o.user_remark, o.appoint_at, o.goods_num, o.goods_amount_cents, o.spending_points_cents, o.affiliate_points_cents,
  o.order_amount_cents, o.take_code, o.pay_way, o.paid_at, o.cancel_seconds, o.created_at,
  s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
  (SELECT COUNT(*) FROM shop_reviews r WHERE r.order_id = o.id) AS comment_count`

// Both read the partial index of the unpaid orders' closing times (orders_closing) or the user's orders.
export const EXPIRED_ORDERS_SQL = 'SELECT id FROM orders WHERE status = 0 AND closes_at <= ? ORDER BY closes_at LIMIT ?'
/**
 * An order whose closing time equals now is already due. There is no LIMIT here, so closeExpiredOf
 * handles all of the user's due orders in one go.
 */
export const EXPIRED_ORDERS_OF_USER_SQL = 'SELECT id FROM orders WHERE user_id = ? AND status = 0 AND closes_at <= ?'

/**
 * These texts are stored in the account records, so changing one affects new records and leaves
 * existing ones alone.
 */
export const POINTS_REMARK = {
  spent: '下单抵扣消费积分',
  cancelled: '取消订单退回消费积分',
  expired: '订单超时关闭退回消费积分',
} as const

/** Pieces per item over the lines: stock is counted per item, whatever the materials. */
export function piecesPerItem(lines: Array<{ itemId: number; num: number }>): Map<number, number> {
  // Two lines of item 7 with 2 and 1 pieces give 7 → 3. Checked one by one against a stock of 2,
  // both would pass.
  const pieces = new Map<number, number>()
  for (const line of lines) pieces.set(line.itemId, (pieces.get(line.itemId) ?? 0) + line.num)
  return pieces
}

export function ordersRepository(db: Db) {
  const shopForOrder = db.prepare<[number], ShopForOrder>(
    `SELECT id, name, address, phone, spending_points_proportion, business_end_time FROM shops WHERE id = ? AND status = 1`,
  )
  // Goods taken off the menu have no stock to sell.
  const stocks = db.prepare<[string], { id: number; stock: number }>(
    `SELECT i.id, CASE WHEN g.status = 1 THEN i.stock ELSE 0 END AS stock FROM goods_items i
     JOIN goods g ON g.id = i.goods_id WHERE i.id IN (SELECT value FROM json_each(?))`,
  )
  // Test and subtraction are one statement, so stock cannot fall below zero between them. The
  // count is bound twice, and no changed row means too little stock.
  const takeStock = db.prepare('UPDATE goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const giveStock = db.prepare('UPDATE goods_items SET stock = stock + ? WHERE id = ?')
  const snTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_sn = ?')
  // Status and affiliate points are the literal 0, so the values passed to run follow the column
  // list with those two left out.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, order_type, dining_type, status, mobile, user_remark, appoint_at,
       goods_num, goods_amount_cents, spending_points_cents, affiliate_points_cents, order_amount_cents,
       cancel_seconds, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, item_id, name, image, spec_value_str, material_names, material_ids,
       unit_cents, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pointsHeld = db.prepare<[number], { cents: number }>('SELECT spending_points_cents AS cents FROM users WHERE id = ?')
  // Guarded like takeStock: the balance is tested in the same statement that lowers it.
  const spendPoints = db.prepare(
    'UPDATE users SET spending_points_cents = spending_points_cents - ? WHERE id = ? AND spending_points_cents >= ?',
  )
  const givePoints = db.prepare('UPDATE users SET spending_points_cents = spending_points_cents + ? WHERE id = ?')
  const insertRecord = db.prepare(
    `INSERT INTO account_records (user_id, kind, change_cents, remark, order_id, created_at)
     VALUES (?, 'spending_points', ?, ?, ?, ?)`,
  )
  const deleteCartLines = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  )

  // Payment only ever turns status 0 into 1; closing touches status 0 alone, so the two never both win.
  const close = db.prepare('UPDATE orders SET status = 4, closed_at = ? WHERE id = ? AND status = 0')
  const closing = db.prepare<[number], { user_id: number; spending_points_cents: number }>(
    'SELECT user_id, spending_points_cents FROM orders WHERE id = ?',
  )
  // Summed per item again, so an item bought in several lines gets its stock back in one update.
  const linePieces = db.prepare<[number], { item_id: number; num: number }>(
    'SELECT item_id, SUM(num) AS num FROM order_lines WHERE order_id = ? GROUP BY item_id',
  )
  const expired = db.prepare<[number, number], { id: number }>(EXPIRED_ORDERS_SQL)
  const expiredOfUser = db.prepare<[number, number], { id: number }>(EXPIRED_ORDERS_OF_USER_SQL)

  const findOwn = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ? AND o.user_id = ?`,
  )
  // The id settles equal creation times; without it an order could show up on two pages or on
  // none.
  const page = db.prepare<[number, string, number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.user_id = ? AND o.status IN (SELECT value FROM json_each(?))
     ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))',
  )
  const lines = db.prepare<[string], OrderLineRow>(
    `SELECT id, order_id, goods_id, item_id, name, image, spec_value_str, material_names, unit_cents, num
     FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  )
  const markReady = db.prepare("UPDATE orders SET status = 2, take_code = ? WHERE id = ? AND status = 1")
  const markFinished = db.prepare('UPDATE orders SET status = 3, finished_at = ? WHERE id = ? AND status = 2')

  const ownFiles = db.prepare<[number, string], { name: string }>(
    'SELECT name FROM files WHERE user_id = ? AND name IN (SELECT value FROM json_each(?))',
  )
  const insertReview = db.prepare(
    `INSERT INTO shop_reviews (shop_id, user_id, nickname, avatar, fraction, content, created_at, order_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReviewImage = db.prepare('INSERT INTO shop_review_images (review_id, image, sort) VALUES (?, ?, ?)')

  // Appends a random number from 0 to 9999, padded to four digits (42 becomes "0042"), to the time
  // stamp, and draws again while that number is taken. The check reserves nothing, so the insert
  // has to follow in the same transaction.
  const newSn = (now: number): string => {
    for (;;) {
      const sn = `${chinaStamp(now)}${String(randomInt(10000)).padStart(4, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }

  /** Closes an unpaid order and gives back its stock and points; false when it was not unpaid. */
  const closeUnpaid = (orderId: number, now: number, remark: string): boolean =>
    db.transaction(() => {
      // Has to come first: only the call that turns status 0 into 4 goes on, so closing twice, or
      // after payment, cannot give stock and points back a second time.
      if (close.run(now, orderId).changes !== 1) return false
      for (const { item_id, num } of linePieces.all(orderId)) giveStock.run(num, item_id)
      const order = closing.get(orderId)!
      // Points and their record go together. The change is positive here, against the negative one
      // create wrote, so the two cancel out in the account.
      if (order.spending_points_cents > 0) {
        givePoints.run(order.spending_points_cents, order.user_id)
        insertRecord.run(order.user_id, order.spending_points_cents, remark, orderId, now)
      }
      return true
    })()

  // The outer transaction makes the batch one unit: an error in one order undoes the closings
  // before it. The filter counts the orders closed here, leaving out those no longer unpaid, and
  // an empty list opens no transaction.
  const closeAll = (rows: Array<{ id: number }>, now: number): number =>
    rows.length === 0
      ? 0
      : db.transaction(() => rows.filter(({ id }) => closeUnpaid(id, now, POINTS_REMARK.expired)).length)()

  return {
    shopForOrder: (id: number) => shopForOrder.get(id),
    /** Whether the shop can sell every item the lines ask for. */
    hasStockFor(lines: Array<{ itemId: number; num: number }>): boolean {
      const pieces = piecesPerItem(lines)
      // Items that no longer exist are missing from the map and count as stock 0 below. With no
      // lines at all the answer is true.
      const stock = new Map(stocks.all(JSON.stringify([...pieces.keys()])).map((r) => [r.id, r.stock]))
      return [...pieces].every(([itemId, num]) => (stock.get(itemId) ?? 0) >= num)
    },
    pointsHeld: (userId: number) => pointsHeld.get(userId)?.cents ?? 0,

    /**
     * Creates the order from cart lines whose stock has been checked: takes the stock and the points and
     * empties those lines. Throws StockShortError (rolling back) when stock ran short meanwhile; call inside a transaction.
     */
    create(order: NewOrder, now: number): number {
      // A throw here leaves the stock of earlier items already taken, which is why the caller's
      // transaction has to roll back.
      for (const [itemId, num] of piecesPerItem(order.lines)) {
        if (takeStock.run(num, itemId, num).changes !== 1) throw new StockShortError(`stock of item ${itemId} ran short`)
      }
      // Two pieces at 1800 and one at 500 make 4100; with 600 in spending points the order amount
      // becomes 3500.
      const goodsCents = order.lines.reduce((sum, l) => sum + l.unitCents * l.num, 0)
      const goodsNum = order.lines.reduce((sum, l) => sum + l.num, 0)
      const orderId = Number(
        insertOrder.run(
          newSn(now), order.userId, order.shopId, order.orderType, order.diningType, order.mobile, order.userRemark,
          order.appointAt, goodsNum, goodsCents, order.spendingPointsCents, goodsCents - order.spendingPointsCents,
          order.cancelSeconds, now,
        ).lastInsertRowid,
      )
      for (const l of order.lines) {
        // Names are stored as JSON because a name may itself contain a comma; the ids are plain
        // numbers, so joining them is enough.
        insertLine.run(
          orderId, l.goodsId, l.itemId, l.name, l.image, l.specValueText, JSON.stringify(l.materials.map((m) => m.name)),
          l.materials.map((m) => m.id).join(','), l.unitCents, l.num,
        )
      }
      if (order.spendingPointsCents > 0) {
        // The balance may have changed since pointsHeld was read, so it is tested again. This
        // throws a plain Error, which a caller catching StockShortError does not mistake for
        // missing stock.
        const spent = spendPoints.run(order.spendingPointsCents, order.userId, order.spendingPointsCents)
        if (spent.changes !== 1) throw new Error(`points of user ${order.userId} ran short`)
        insertRecord.run(order.userId, -order.spendingPointsCents, POINTS_REMARK.spent, orderId, now)
      }
      // Removes just the lines that were ordered; the rest of the user's cart stays.
      deleteCartLines.run(order.userId, JSON.stringify(order.lines.map((l) => l.id)))
      return orderId
    },

    closeUnpaid,
    /** Closes at most `limit` unpaid orders whose time is up, those due first, in one transaction; answers how many closed. */
    closeExpiredBatch: (now: number, limit: number): number => closeAll(expired.all(now, limit), now),
    /** Closes the user's unpaid orders whose time is up, so that what the user reads is current. */
    closeExpiredOf: (userId: number, now: number): number => closeAll(expiredOfUser.all(userId, now), now),

    findOwn: (orderId: number, userId: number) => findOwn.get(orderId, userId),
    /** One page of the user's orders in the given states, newest first. */
    page(userId: number, statuses: readonly number[], limit: number, pageNumber: number): OrderRow[] {
      // Pages count from 1, so page 3 with limit 10 skips 20 orders. An empty list of statuses
      // matches nothing.
      return page.all(userId, JSON.stringify(statuses), limit, (pageNumber - 1) * limit)
    },
    count: (userId: number, statuses: readonly number[]) => count.get(userId, JSON.stringify(statuses))?.n ?? 0,
    /** The lines of the orders, by order, in the order they were bought. */
    linesOf(orderIds: number[]): Map<number, OrderLineRow[]> {
      // Each requested id starts with an empty list, so an order without lines still has an entry.
      const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]))
      for (const line of lines.all(JSON.stringify(orderIds))) byOrder.get(line.order_id)?.push(line)
      return byOrder
    },
    // False when the order is not at status 1, in which case the take code is not stored either.
    markReady: (orderId: number, takeCode: string) => markReady.run(takeCode, orderId).changes === 1,
    markFinished: (orderId: number, now: number) => markFinished.run(now, orderId).changes === 1,

    /** Those of the upload names that the user uploaded. */
    ownUploads(userId: number, names: string[]): Set<string> {
      // Names that are unknown or belong to another user are missing from the set, so a caller
      // compares it with what it asked for.
      return new Set(ownFiles.all(userId, JSON.stringify(names)).map((r) => r.name))
    },
    insertReview(
      review: { shopId: number; userId: number; nickname: string; avatar: string; fraction: number; content: string; orderId: number; images: string[] },
      now: number,
    ): number {
      const id = Number(
        insertReview.run(review.shopId, review.userId, review.nickname, review.avatar, review.fraction, review.content, now, review.orderId)
          .lastInsertRowid,
      )
      // The index is stored as sort to keep the given order of the images. These inserts open no
      // transaction of their own; calling this through transaction keeps a review and its images
      // together.
      review.images.forEach((image, i) => insertReviewImage.run(id, image, i))
      return id
    },
    // Runs fn at once and returns its result; a throw rolls back what fn wrote and passes on to
    // the caller.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}
