/*
 * Serves the daily sign-in: today's status, the length of the run, the sign-in itself and the
 * paged history. Every operation requires a signed-in user and passes that user's id to signIns,
 * so callers see only their own records. Amounts are kept in cents and become text on the way out.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok, recordPage } from '../http/envelope.ts'
import { optionalNumber } from '../http/inputs.ts'
import { fixed, operation } from '../http/operation.ts'
import { centsToText } from '../services/money.ts'
import { chinaDateTimeText } from '../services/time.ts'

export const ALREADY_SIGNED = '您今天已经获取过返利了'
const PAGE_ERROR = '分页参数错误'

const ListInput = z.object({
  page: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(100000, PAGE_ERROR).default(1)),
  limit: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(50, PAGE_ERROR).default(10)),
})

export async function signInRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // now is a function called on each request, so the day is judged at that moment and not at
  // registration.
  const { signIns, now } = ctx

  operation(app, ctx, fixed('isSign', 'POST'), { auth: true }, ({ user }) =>
    ok({ is_sign_in: signIns.streakAt(user.userId, now()).today }),
  )

  operation(app, ctx, fixed('signInDate', 'POST'), { auth: true }, ({ user }) =>
    ok({ continuous_sign_in_number: signIns.streakAt(user.userId, now()).streak }),
  )

  operation(app, ctx, fixed('userSignIn', 'POST'), { auth: true }, ({ user }) => {
    // The result alone tells whether the day was already taken. Checking the status first in a
    // separate step would not add anything to that answer.
    const done = signIns.signIn(user.userId, now())
    if (!done) return fail(ALREADY_SIGNED)
    return ok({ continuous_sign_in_number: done.streak, number: centsToText(done.pointsCents) }, '获取返利成功')
  })

  operation(app, ctx, fixed('signList', 'POST'), { input: ListInput, auth: true }, ({ input, user }) => {
    const { rows, total } = signIns.page(user.userId, input.limit, input.page)
    const data = rows.map((r) => ({ id: r.id, number: centsToText(r.points_cents), create_time: chinaDateTimeText(r.created_at) }))
    // The parsed input already holds page and limit with defaults 1 and 10, so the reply reports
    // the values really used.
    return ok(recordPage(data, total, input))
  })
}
