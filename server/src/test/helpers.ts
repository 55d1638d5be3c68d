import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope as ContractEnvelope } from '@lanqi/contracts'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../app.ts'
import { seedDemoWorld } from '../db/seed.ts'
import { loadSettings } from '../settings.ts'

export const START = Date.UTC(2026, 5, 1, 2, 0, 0)

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

export function createClock(start = START): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => (t += ms) }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** Lines the sandbox printed (the SMS log). */
  printed: string[]
}

/** An in-process server on an in-memory database, with its own upload folder and a hand-moved clock. */
export async function buildTestServer(
  options: {
    seed?: boolean
    env?: Record<string, string>
    logger?: ServerOptions['logger']
    ocrRunner?: ServerOptions['ocrRunner']
    sleep?: ServerOptions['sleep']
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-dist'), ...options.env })
  const clock = createClock()
  const printed: string[] = []
  const app = await buildServer({
    settings,
    db: ':memory:',
    now: clock.now,
    print: (line) => printed.push(line),
    logger: options.logger,
    ocrRunner: options.ocrRunner,
    sleep: options.sleep,
  })
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  if (options.seed) await seedDemoWorld(app.db, clock.now(), settings.DEMO_PASSWORD)
  return { app, clock, printed }
}

export type Envelope<T = any> = ContractEnvelope<T>

export async function api<T = any>(app: FastifyInstance, options: InjectOptions): Promise<Envelope<T>> {
  const response = await app.inject(options)
  return response.json() as Envelope<T>
}

export const get = <T = any>(app: FastifyInstance, url: string, query?: Record<string, string>, token?: string) =>
  api<T>(app, { method: 'GET', url, query, headers: token ? { token } : {} })

export const post = <T = any>(app: FastifyInstance, url: string, payload: object = {}, token?: string) =>
  api<T>(app, { method: 'POST', url, payload, headers: token ? { token } : {} })

export async function login(app: FastifyInstance, mobile: string, password: string): Promise<string> {
  const reply = await post<{ token: string }>(app, '/api/account/login', { mobile, password, client: 4 })
  if (reply.code !== 1) throw new Error(`login of ${mobile} failed: ${reply.msg}`)
  return reply.data.token
}

/** Logs in once and returns an inject that carries that user's token. */
export async function injectWithLogin(app: FastifyInstance, mobile: string, password: string) {
  const token = await login(app, mobile, password)
  const inject = (options: InjectOptions): Promise<LightMyRequestResponse> =>
    app.inject({ ...options, headers: { ...options.headers, token } })
  return { token, inject }
}

/** A small PNG: the picture check reads its signature only. */
export const SMALL_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120, 7)])

/** A picture (a small PNG unless given) as the multipart body of an upload. */
export function pictureForm(content: Buffer = SMALL_PNG, name = 'a.png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----test-picture'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture as the token's user; the upload's `uri` as the forms send it back. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const form = pictureForm()
  const reply = await app.inject({ method: 'POST', url: '/api/file/formImage', payload: form.payload, headers: { ...form.headers, token } })
  return reply.json().data.uri as string
}

/** Registers a number through the sandbox outbox, the way a person would with their phone. */
export async function register(app: FastifyInstance, mobile: string, password: string): Promise<Envelope> {
  await post(app, '/api/sms/sendCode', { mobile })
  const latest = await get<{ code: string }>(app, '/api/sandbox/sms/latest', { mobile })
  return post(app, '/api/account/register', {
    mobile,
    code: latest.data.code,
    password,
    password_confirm: password,
    client: 4,
  })
}

/** An order row as the ordering side writes it (one goods line, no lines of its own): its id. */
export function insertOrder(
  app: FastifyInstance,
  order: { userId: number | bigint; shopId: number; amountCents: number; status?: number; cancelSeconds?: number; createdAt: number },
): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents,
                             cancel_seconds, created_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(`2026${Math.random().toString().slice(2, 14)}`, order.userId, order.shopId, order.status ?? 0, order.amountCents, order.amountCents,
        order.cancelSeconds ?? 900, order.createdAt).lastInsertRowid,
  )
}
