import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail } from '../http/envelope.ts'
import { chosen, issueMessage } from '../http/operation.ts'

/** Proxies and phones drop a silent connection after about a minute. */
export const KEEP_ALIVE_MS = 25_000
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 3000

const BAD_CID = '推送标识无效'
// What push services hand out: random letters and digits, never anything that reaches a path or a query.
const cid = z.string({ error: BAD_CID }).regex(/^[A-Za-z0-9_-]{16,64}$/, BAD_CID)
const lastId = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number)
  .optional()
const StreamInput = z.object({ cid, last: lastId })

/**
 * The web installation's push channel: a server-sent event stream of its messages. It first sends what
 * came after the last id the client saw (Last-Event-ID on a reconnect, or `last`), then each new one.
 */
export async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const open = new Set<ServerResponse>()
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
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
      const { cid } = parsed.data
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
      open.add(res)

      const send = (row: { id: number; message_id: string; title: string; content: string; event: string }) => {
        if (row.id <= sent) return
        sent = row.id
        const data = JSON.stringify({ message_id: row.message_id, title: row.title, content: row.content, event: row.event })
        res.write(`id: ${row.id}\ndata: ${data}\n\n`)
      }
      // Both in the same turn: a message cannot slip in between the backlog and the live feed.
      for (const row of ctx.push.since(cid, sent)) send(row)
      const unsubscribe = ctx.push.subscribe(cid, send)
      const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
      keepAlive.unref()

      let finished = false
      const finish = () => {
        if (finished) return
        finished = true
        clearInterval(keepAlive)
        unsubscribe()
        open.delete(res)
      }
      res.on('close', finish)
    },
  })
}
