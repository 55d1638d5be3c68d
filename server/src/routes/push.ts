import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { chosen, issueMessage, operation } from '../http/operation.ts'
import type { PushRow } from '../services/push.ts'

/** Proxies and phones drop a silent connection after about a minute. */
export const KEEP_ALIVE_MS = 25_000
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 3000

const BAD_TICKET = '推送凭证无效或已过期'
// Asked for in the background: the app shows nothing of it, it just holds no stream open.
const NO_PUSH = { code: 0, show: 0, msg: '本设备未开启推送', data: null } as const
const ticket = z.string({ error: BAD_TICKET }).regex(/^[0-9a-f]{32}$/, BAD_TICKET)
const lastId = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number)
  .optional()
const StreamInput = z.object({ ticket, last: lastId })

/**
 * The web installation's push channel: a server-sent event stream of its messages, opened with a ticket
 * of a live session, never with the client id alone. It first sends what came after the last id the
 * client saw (Last-Event-ID, or `last`), then each new one, for as long as the session lasts.
 */
export async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Each open stream with its account and its check of its session.
  const open = new Map<ServerResponse, { userId: number; endIfSignedOut: () => boolean }>()
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of open.keys()) res.end()
  })
  // A sign-out, a password reset or the account's end closes its streams at once.
  ctx.sessions.onEnd((userId) => {
    for (const stream of [...open.values()]) if (stream.userId === userId) stream.endIfSignedOut()
  })

  // The session's own installation: the client id it signed in with, which is its account's.
  operation(app, ctx, chosen('pushTicket'), { auth: true }, ({ user }) => {
    const cid = ctx.sessions.live(user.sessionId)?.clientCid
    if (!cid) return NO_PUSH
    return ok({ ticket: ctx.push.issueTicket({ sessionId: user.sessionId, userId: user.userId, cid }) })
  })

  const route = chosen('pushStream')
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request, reply) => {
      const parsed = StreamInput.safeParse(request.query ?? {})
      if (!parsed.success) return fail(issueMessage(parsed.error))
      const header = lastId.safeParse(request.headers['last-event-id'] ?? undefined)
      if (!header.success) return fail('Last-Event-ID 无效')
      const grant = ctx.push.redeemTicket(parsed.data.ticket)
      // Signed out, expired or ended by a password reset: the session's stream ends with it.
      const live = () => grant !== undefined && ctx.sessions.live(grant.sessionId)?.clientCid === grant.cid
      if (!grant || !live()) return fail(BAD_TICKET)
      const { cid, userId } = grant
      let sent = header.data ?? parsed.data.last ?? 0

      // The reply is ours from here: no compression, no buffering, no serialiser in between.
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      })
      res.flushHeaders()
      res.write(`retry: ${RETRY_MS}\n\n`)

      const write = (row: PushRow) => {
        if (row.id <= sent) return
        sent = row.id
        const data = JSON.stringify({
          message_id: row.message_id,
          title: row.title,
          content: row.content,
          event: row.event,
          ...(row.data ? { data: JSON.parse(row.data) as unknown } : {}),
        })
        res.write(`id: ${row.id}\ndata: ${data}\n\n`)
      }
      // Both in the same turn: a message cannot slip in between the backlog and the live feed.
      for (const row of ctx.push.since(cid, userId, sent)) write(row)
      const unsubscribe = ctx.push.subscribe(cid, userId, (row) => {
        if (!endIfSignedOut()) write(row)
      })
      const keepAlive = setInterval(() => {
        if (!endIfSignedOut()) res.write(': keep-alive\n\n')
      }, KEEP_ALIVE_MS)
      keepAlive.unref()
      open.set(res, { userId, endIfSignedOut })

      let finished = false
      function finish() {
        if (finished) return
        finished = true
        clearInterval(keepAlive)
        unsubscribe()
        open.delete(res)
      }
      function endIfSignedOut(): boolean {
        if (live()) return false
        finish()
        res.end()
        return true
      }
      res.on('close', finish)
    },
  })
}
