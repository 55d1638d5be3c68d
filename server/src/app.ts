import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { createContext, type Context } from './context.ts'
import { openDatabase, type Db } from './db/database.ts'
import { fail } from './http/envelope.ts'
import { registerHostCheck } from './http/hosts.ts'
import { answerClientError } from './http/client-error.ts'
import { registerCors, registerSecurityHeaders } from './http/security.ts'
import { accountRoutes } from './routes/account.ts'
import { applicationRoutes } from './routes/application.ts'
import { cartRoutes } from './routes/cart.ts'
import { documentRoutes, fileRoutes } from './routes/file.ts'
import { geoRoutes } from './routes/geo.ts'
import { goodsRoutes } from './routes/goods.ts'
import { offlineRoutes } from './routes/offline.ts'
import { ocrRoutes } from './routes/ocr.ts'
import { payRoutes } from './routes/pay.ts'
import { promoterShopRoutes } from './routes/promoter-shops.ts'
import { pushRoutes } from './routes/push.ts'
import { rechargeRoutes } from './routes/recharge.ts'
import { sampleRoutes } from './routes/samples.ts'
import { renewalRoutes } from './routes/renewal.ts'
import { merchantRoutes } from './routes/merchant.ts'
import { orderRoutes } from './routes/order.ts'
import { sandboxRoutes } from './routes/sandbox.ts'
import { sandboxPayRoutes } from './routes/sandbox-pay.ts'
import { serviceRoutes } from './routes/service.ts'
import { shopRoutes } from './routes/shop.ts'
import { signInRoutes } from './routes/sign-in.ts'
import { couponRoutes } from './routes/coupon.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { userRoutes } from './routes/user.ts'
import { withdrawalRoutes } from './routes/withdrawal.ts'
import { registerWebRoutes } from './routes/web.ts'
import { wellKnownRoutes } from './routes/well-known.ts'
import { registerCompression } from './http/compress.ts'
import { registerFaults } from './http/faults.ts'
import { withoutSecrets } from './http/request-log.ts'
import { sweepExpiredOrders } from './services/order-sweep.ts'
import { loadRegions, type Region } from './services/regions.ts'
import type { OcrRunner } from './services/ocr.ts'
import type { Settings } from './settings.ts'

export interface ServerOptions {
  settings: Settings
  /** A SQLite file path, or ':memory:' for tests. */
  db: string
  /** The clock, in Unix milliseconds; tests move it by hand. */
  now?: () => number
  /** The region table; read from the app's data folder when not given. */
  regions?: Region[]
  /** Where sandbox services print (SMS codes). */
  print?: (line: string) => void
  logger?: FastifyServerOptions['logger']
  /** Reads text off document pictures; the PaddleOCR reader when not given. */
  ocrRunner?: OcrRunner
  /** How the sandbox holds a late reply back; tests release it by hand. */
  sleep?: (ms: number) => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    ctx: Context
    /** Closes the unpaid orders whose time is up, in batches; what the 30 s timer runs. */
    sweepExpiredOrders: () => Promise<number>
  }
}

const JSON_BODY_LIMIT = 1024 * 1024
// Unpaid orders past their time also close while nobody asks for orders.
const ORDER_SWEEP_MS = 30_000

/** Builds the whole server; nothing listens until the caller calls listen(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options
  const db = openDatabase(options.db)
  const uploadsDir = path.join(settings.DATA_DIR, 'uploads')
  const documentsDir = path.join(settings.DATA_DIR, 'documents')
  fs.mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: withoutSecrets(options.logger ?? { level: settings.LOG_LEVEL }),
    bodyLimit: JSON_BODY_LIMIT,
    // Agreement and asset addresses are matched exactly; a trailing slash is a different address.
    routerOptions: { ignoreTrailingSlash: false },
    // Off unless set: X-Forwarded-For is anyone's to write.
    trustProxy: settings.TRUST_PROXY,
    // A request Node cannot even parse (a head over 16 KB) still gets an envelope.
    clientErrorHandler: answerClientError,
  })
  const ctx = createContext({
    db,
    settings,
    now: options.now ?? Date.now,
    regions: options.regions ?? loadRegions(),
    print: options.print ?? ((line) => console.info(line)),
    uploadsDir,
    documentsDir,
  })
  ctx.documents.moveEarlier()
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  let closing = false
  let sweeping: Promise<number> | undefined
  const sweepExpired = (): Promise<number> => {
    // One sweep at a time: a slow one is not overtaken by the next tick.
    sweeping ??= sweepExpiredOrders(ctx.orders, ctx.now, { stopped: () => closing }).finally(() => (sweeping = undefined))
    return sweeping
  }
  const sweep = setInterval(() => {
    sweepExpired()
      .then(() => ctx.orderChanges.flush(app.log))
      .catch((error: unknown) => app.log.error({ err: error }, 'closing expired orders failed'))
  }, ORDER_SWEEP_MS)
  sweep.unref()
  app.decorate('sweepExpiredOrders', sweepExpired)
  // Whatever a request changed about orders has committed by the time its reply goes out.
  app.addHook('onSend', async (request, _reply, payload) => {
    ctx.orderChanges.flush(request.log)
    return payload
  })
  app.addHook('onClose', async () => {
    closing = true
    clearInterval(sweep)
    await sweeping?.catch(() => 0)
    db.close()
  })

  // Set before any plugin: error handlers are inherited when a plugin is registered.
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
    }
    request.log.info({ code: error.code, status }, error.message)
    if (!request.url.startsWith('/api/')) return reply.code(status).type('text/plain; charset=utf-8').send(`${status}\n`)
    // Faults of an API request itself are refusals like any other: HTTP 200 with code 0.
    return reply.code(200).send(fail(requestFaultMessage(status, error.code)))
  })

  // The app sends content-type application/json on every request, also on POSTs without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    parseJson(request, body as string, done)
  })

  registerHostCheck(app, settings)
  await registerSecurityHeaders(app, settings)
  await registerCors(app, settings)
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  })

  await registerCompression(app)
  if (settings.SANDBOX) registerFaults(app, ctx, options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))))
  await app.register(accountRoutes, { ctx })
  await app.register(userRoutes, { ctx })
  await app.register(withdrawalRoutes, { ctx })
  await app.register(serviceRoutes, { ctx })
  await app.register(shopRoutes, { ctx })
  await app.register(goodsRoutes, { ctx })
  await app.register(cartRoutes, { ctx })
  await app.register(payRoutes, { ctx })
  await app.register(offlineRoutes, { ctx })
  await app.register(rechargeRoutes, { ctx })
  await app.register(renewalRoutes, { ctx })
  await app.register(merchantRoutes, { ctx })
  await app.register(orderRoutes, { ctx })
  await app.register(geoRoutes, { ctx })
  await app.register(fileRoutes, { ctx })
  await app.register(documentRoutes, { ctx })
  await app.register(ocrRoutes, { ctx, runner: options.ocrRunner })
  await app.register(sampleRoutes)
  await app.register(signInRoutes, { ctx })
  await app.register(couponRoutes, { ctx })
  await app.register(feedbackRoutes, { ctx })
  await app.register(applicationRoutes, { ctx })
  await app.register(promoterShopRoutes, { ctx })
  await app.register(pushRoutes, { ctx })
  await app.register(wellKnownRoutes, {
    ids: { appId: settings.APP_ID, appleTeamId: settings.APPLE_TEAM_ID, androidCertSha256: settings.ANDROID_CERT_SHA256 },
  })
  if (settings.SANDBOX) {
    await app.register(sandboxRoutes, { ctx })
    await app.register(sandboxPayRoutes, { ctx })
  }
  const web = await registerWebRoutes(app, ctx)

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    return web.serveAppShell(request, reply) ?? reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  return app
}

function requestFaultMessage(status: number, code: string | undefined): string {
  if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return '请求格式错误'
  return '请求无效'
}
