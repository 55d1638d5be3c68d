import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CHOSEN_ROUTES, FIXED_PATHS } from '@lanqi/contracts'
import { fail, signInRequired, type Envelope } from './envelope.ts'
import type { SessionUser } from '../repositories/sessions.ts'
import type { Context } from '../context.ts'

type Method = 'GET' | 'POST'
export interface ApiRoute {
  method: Method
  url: string
}

/** A platform-fixed operation: the path comes from the app's catalogue, the method from the platform. */
export function fixed(name: keyof typeof FIXED_PATHS, method: Method): ApiRoute {
  return { method, url: `/api/${FIXED_PATHS[name]}` }
}

/** An operation whose method and path the app chose; both come from its catalogue. */
export function chosen(name: keyof typeof CHOSEN_ROUTES): ApiRoute {
  const [method, path] = CHOSEN_ROUTES[name]
  return { method, url: `/api/${path}` }
}

export interface Call<I, Authed extends boolean> {
  input: I
  user: Authed extends true ? SessionUser : SessionUser | undefined
  request: FastifyRequest
  reply: FastifyReply
}

interface OperationOptions<S extends z.ZodType, Authed extends boolean> {
  input?: S
  /** true: a missing or dead token answers code -1 before the handler runs. */
  auth?: Authed
}

/**
 * Registers one operation: validates its query (GET) or JSON body (POST) with zod, checks the token when
 * asked, and sends the handler's envelope.
 */
export function operation<S extends z.ZodType = z.ZodObject<Record<string, never>>, Authed extends boolean = false>(
  app: FastifyInstance,
  ctx: Context,
  route: ApiRoute,
  options: OperationOptions<S, Authed>,
  /** Answers with an envelope, or with the reply when it sent bytes of its own. */
  handler: (call: Call<z.output<S>, Authed>) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>,
): void {
  const schema = options.input ?? z.object({})
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request, reply) => {
      const user = readSession(ctx, request)
      if (options.auth && !user) return signInRequired()
      const raw = route.method === 'GET' ? request.query : request.body
      const parsed = schema.safeParse(raw ?? {})
      if (!parsed.success) return fail(issueMessage(parsed.error))
      return handler({ input: parsed.data, user, request, reply } as Call<z.output<S>, Authed>)
    },
  })
}

export function readSession(ctx: Context, request: FastifyRequest): SessionUser | undefined {
  const token = request.headers.token
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined
  return ctx.sessions.find(token)
}

/** Our schemas carry Chinese messages; anything else falls back to naming the field. */
export function issueMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  const field = issue?.path.join('.') || '请求'
  return `参数错误：${field}`
}
