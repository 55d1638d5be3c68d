import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { ok, signInRequired } from '../http/envelope.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { userInfo, withdrawableCents } from '../repositories/users.ts'
import { centsToText } from '../services/money.ts'

// "Expiring soon" on the user centre means within the next 30 days.
const EXPIRING_WINDOW_MS = 30 * 24 * 60 * 60 * 1000

export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, chosen('getUser'), { auth: true }, ({ user }) => {
    const row = ctx.users.findById(user.userId)
    return row ? ok(userInfo(row)) : signInRequired()
  })

  operation(app, ctx, fixed('getUserMoney', 'POST'), { auth: true }, ({ user }) => {
    const row = ctx.users.findById(user.userId)
    return row ? ok({ money: centsToText(withdrawableCents(row)) }) : signInRequired()
  })

  operation(app, ctx, fixed('getExpringPoints', 'GET'), { auth: true }, ({ user }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()
    // Points spent on orders come off the balance first; what expires can never be more than is held.
    const cents = Math.min(ctx.users.expiringPointsCents(user.userId, ctx.now(), EXPIRING_WINDOW_MS), row.spending_points_cents)
    return ok({ expiring_points_number: centsToText(cents) })
  })
}
