import type { Db } from './db/database.ts'
import type { Settings } from './settings.ts'
import type { Region } from './services/regions.ts'
import { cartRepository } from './repositories/cart.ts'
import { goodsRepository } from './repositories/goods.ts'
import { paymentsRepository } from './repositories/payments.ts'
import { ordersRepository } from './repositories/orders.ts'
import { reviewsRepository } from './repositories/reviews.ts'
import { usersRepository } from './repositories/users.ts'
import { sessionsRepository } from './repositories/sessions.ts'
import { signInsRepository } from './repositories/sign-ins.ts'
import { couponsRepository } from './repositories/coupons.ts'
import { feedbackRepository } from './repositories/feedback.ts'
import { withdrawalsRepository } from './repositories/withdrawals.ts'
import { rechargesRepository } from './repositories/recharges.ts'
import { renewalsRepository } from './repositories/renewals.ts'
import { membersRepository } from './repositories/members.ts'
import { hashGate, loginThrottle } from './services/limits.ts'
import { smsService } from './services/sms.ts'
import { pushService } from './services/push.ts'
import { orderChangeFeed } from './services/order-changes.ts'
import { idempotencyStore } from './http/idempotency.ts'
import { faultTable } from './http/faults.ts'
import { documentStore, type DocumentStore } from './services/documents.ts'
import { uploadQuota } from './services/upload-quota.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** What the route files share: the database, the settings, the clock and the services over them. */
export interface Context {
  db: Db
  settings: Settings
  now: () => number
  regions: Region[]
  users: ReturnType<typeof usersRepository>
  sessions: ReturnType<typeof sessionsRepository>
  sms: ReturnType<typeof smsService>
  loginThrottle: ReturnType<typeof loginThrottle>
  /** Every password hash goes through here: a bounded number at once. */
  hashing: ReturnType<typeof hashGate>
  goods: ReturnType<typeof goodsRepository>
  cart: ReturnType<typeof cartRepository>
  reviews: ReturnType<typeof reviewsRepository>
  payments: ReturnType<typeof paymentsRepository>
  orders: ReturnType<typeof ordersRepository>
  signIns: ReturnType<typeof signInsRepository>
  coupons: ReturnType<typeof couponsRepository>
  feedback: ReturnType<typeof feedbackRepository>
  withdrawals: ReturnType<typeof withdrawalsRepository>
  recharges: ReturnType<typeof rechargesRepository>
  renewals: ReturnType<typeof renewalsRepository>
  /** The customers bound to a shop as its members. */
  members: ReturnType<typeof membersRepository>
  /** Push messages to installations (server-sent events in the sandbox). */
  push: ReturnType<typeof pushService>
  /** Tells customers of their orders' changes once those have committed. */
  orderChanges: ReturnType<typeof orderChangeFeed>
  /** The first replies of state-changing requests, by idempotency key. */
  idempotency: ReturnType<typeof idempotencyStore>
  /** The sandbox's planned faults of coming requests (late replies, reset connections). */
  faults: ReturnType<typeof faultTable>
  /** Where sandbox services print what a real service would deliver elsewhere. */
  print: (line: string) => void
  uploadsDir: string
  /** Identity documents, licences and invoices: kept apart, shown by signed addresses only. */
  documents: DocumentStore
  uploadQuota: ReturnType<typeof uploadQuota>
}

export function createContext(options: {
  db: Db
  settings: Settings
  now: () => number
  regions: Region[]
  print: (line: string) => void
  uploadsDir: string
  documentsDir: string
}): Context {
  const { db, settings, now } = options
  const push = pushService(db, now)
  return {
    db,
    settings,
    now,
    regions: options.regions,
    uploadsDir: options.uploadsDir,
    print: options.print,
    users: usersRepository(db),
    sessions: sessionsRepository(db, now, settings.TOKEN_TTL_DAYS * DAY_MS),
    sms: smsService(db, now, { sandbox: settings.SANDBOX, print: options.print }),
    loginThrottle: loginThrottle(db, now),
    hashing: hashGate(),
    goods: goodsRepository(db),
    cart: cartRepository(db),
    reviews: reviewsRepository(db),
    payments: paymentsRepository(db),
    orders: ordersRepository(db),
    signIns: signInsRepository(db),
    coupons: couponsRepository(db),
    feedback: feedbackRepository(db),
    withdrawals: withdrawalsRepository(db),
    recharges: rechargesRepository(db),
    renewals: renewalsRepository(db),
    members: membersRepository(db),
    push,
    orderChanges: orderChangeFeed(db, (userId, note) => push.sendToUser(userId, note)),
    idempotency: idempotencyStore(db, now),
    faults: faultTable(),
    documents: documentStore({ db, now, dir: options.documentsDir, uploadsDir: options.uploadsDir }),
    uploadQuota: uploadQuota(db, now),
  }
}
