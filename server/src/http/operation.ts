import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CHOSEN_ROUTES, FIXED_PATHS, IDEMPOTENCY_HEADER, isChangingPath, SANDBOX_ROUTES, type ReplyOf, type RequestOf } from '@lanqi/contracts'
import { fail, signInRequired, type Envelope } from './envelope.ts'
import { KEY_INVALID, KEY_PATTERN, type Outcome } from './idempotency.ts'
import { hashToken } from '../services/tokens.ts'
import type { SessionUser } from '../repositories/sessions.ts'
import type { Context } from '../context.ts'

type Method = 'GET' | 'POST'
/** A route; `name` (a type only) ties it to its operation's reply in the shared catalogue. */
export interface ApiRoute<N extends string = string> {
  method: Method
  url: string
  name?: N
}

/** A platform-fixed operation: the path comes from the app's catalogue, the method from the platform. */
export function fixed<N extends keyof typeof FIXED_PATHS>(name: N, method: Method): ApiRoute<N> {
  return { method, url: `/api/${FIXED_PATHS[name]}` }
}

/** An operation whose method and path the app chose; both come from its catalogue. */
export function chosen<N extends keyof typeof CHOSEN_ROUTES>(name: N): ApiRoute<N> {
  const [method, path] = CHOSEN_ROUTES[name]
  return { method, url: `/api/${path}` }
}

/** An operation of the stand-in's sandbox. */
export function sandbox<N extends keyof typeof SANDBOX_ROUTES>(name: N): ApiRoute<N> {
  const [method, path] = SANDBOX_ROUTES[name]
  return { method, url: `/api/${path}` }
}

/** What a handler may answer: its operation's reply, a refusal, or the reply when it sent bytes itself. */
/** Fields of the declared request that the schema does not read (none for a free-form body). */
type Unread<N extends string, S extends z.ZodType> = RequestOf<N> extends object
  ? string extends keyof RequestOf<N>
    ? never
    : Exclude<keyof RequestOf<N>, keyof z.output<S>>
  : never

/**
 * The request the catalogue declares must be one the input schema takes, field by field: otherwise the app
 * sends what is refused or ignored, and `options` does not compile.
 */
type Takes<N extends string, S extends z.ZodType> = [RequestOf<N>] extends [z.input<S> | void]
  ? [Unread<N, S>] extends [never]
    ? unknown
    : { unread: Unread<N, S> }
  : { input: never }

type Answer<N extends string> = Envelope<ReplyOf<N>> | Envelope<null> | FastifyReply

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
  /** What a POST body must be: JSON (the default), or a multipart form that the handler reads and checks. */
  body?: 'json' | 'multipart'
}

export const WRONG_BODY_TYPE = '不支持的请求格式'

/** A body of another type than the operation reads would otherwise read as nothing and change nothing. */
function wrongBodyType(request: FastifyRequest): boolean {
  const type = request.headers['content-type']
  return type !== undefined && type.split(';')[0].trim().toLowerCase() !== 'application/json'
}

/**
 * Registers one operation: validates its query (GET) or JSON body (POST) with zod, checks the token when
 * asked, and sends the handler's envelope. An operation that changes state and comes with an idempotency
 * key is answered once per key: a repeat gets the first reply without the handler running again.
 */
export function operation<N extends string, S extends z.ZodType = z.ZodObject<Record<string, never>>, Authed extends boolean = false>(
  app: FastifyInstance,
  ctx: Context,
  route: ApiRoute<N>,
  options: OperationOptions<S, Authed> & Takes<N, S>,
  /** Answers with an envelope, or with the reply when it sent bytes of its own. */
  handler: (call: Call<z.output<S>, Authed>) => Answer<N> | Promise<Answer<N>>,
): void {
  const schema = options.input ?? z.object({})
  const path = route.url.replace(/^\/api\//, '')
  const changing = isChangingPath(path)
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request, reply) => {
      if (route.method === 'POST' && options.body !== 'multipart' && wrongBodyType(request)) return fail(WRONG_BODY_TYPE)
      const user = readSession(ctx, request)
      const raw = (route.method === 'GET' ? request.query : request.body) ?? {}
      const answer = async (): Promise<Outcome> => {
        if (options.auth && !user) return { result: signInRequired(), ran: false }
        const parsed = schema.safeParse(raw)
        if (!parsed.success) return { result: fail(issueMessage(parsed.error)), ran: false }
        const result = await handler({ input: parsed.data, user, request, reply } as Call<z.output<S>, Authed>)
        return { result, ran: true }
      }
      const key = changing ? request.headers[IDEMPOTENCY_HEADER] : undefined
      if (key === undefined) return (await answer()).result
      if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return fail(KEY_INVALID)
      return ctx.idempotency.once({ account: accountOf(request, user, path), operation: path, key }, raw, async () => {
        const outcome = await answer()
        return { ...outcome, alsoFor: endedSession(ctx, request, user) }
      })
    },
  })
}

/** Whose repeats these are. A token that is no longer a session stands for itself: see endedSession. */
function accountOf(request: FastifyRequest, user: SessionUser | undefined, path: string): string {
  if (user) return `user:${user.userId}`
  const token = request.headers.token
  if (typeof token === 'string' && token.length > 0) return `token:${hashToken(token)}`
  return path.startsWith('sandbox/') ? 'sandbox' : 'signed-out'
}

/**
 * A request that ended its own session (sign-out, account deletion) is repeated with a token that is gone:
 * its reply is also kept for that token, so the repeat is answered and not told to sign in.
 */
function endedSession(ctx: Context, request: FastifyRequest, user: SessionUser | undefined): string[] {
  const token = request.headers.token
  if (!user || typeof token !== 'string' || readSession(ctx, request)) return []
  return [`token:${hashToken(token)}`]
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
