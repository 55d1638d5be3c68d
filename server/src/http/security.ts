import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyCors from '@fastify/cors'
import fastifyHelmet from '@fastify/helmet'
import { SANDBOX_SECRET_HEADER } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import type { Settings } from '../settings.ts'
import { fail } from './envelope.ts'

/** True for an address on this machine: 127.0.0.0/8 or ::1, also written as IPv4 in IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * A caller on this machine, read from the socket. A loopback caller that forwards for someone else (a proxy
 * on the same machine) is not one.
 */
export function isLocalCaller(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false
  return isLoopback(request.socket.remoteAddress)
}

export const REVIEW_REFUSED = '请先登录，或带上服务启动时打印的沙箱口令'

/** True when the request carries the sandbox secret (compared in constant time). */
export function holdsSandboxSecret(ctx: Context, request: FastifyRequest): boolean {
  const given = request.headers[SANDBOX_SECRET_HEADER]
  if (typeof given !== 'string') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(ctx.settings.SANDBOX_SECRET).digest()
  return timingSafeEqual(a, b)
}

/**
 * The caller's address as the limits key it: the socket's, or with TRUST_PROXY the one its trusted proxy
 * names. An IPv6 address counts by its /64, which one subscriber usually holds whole.
 */
export function callerAddress(request: FastifyRequest): string {
  return addressKey(request.ip)
}

/**
 * The address a cap by address counts, or null for a caller with no share to keep to: while the sandbox
 * serves this machine, its own callers (the demo, its tests) share one address and keep only the caps by
 * account or number.
 */
export function limitedAddress(ctx: Context, request: FastifyRequest): string | null {
  return ctx.settings.SANDBOX && isLocalCaller(request) ? null : callerAddress(request)
}

export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address)
  if (v4) return v4[1]
  if (!address.includes(':')) return address
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, zero-padded, without a zone. */
function ipv6Groups(address: string): string[] {
  const bare = address.toLowerCase().split('%')[0]
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(Math.max(missing, 0)).fill('0'), ...right].map((group) => group.padStart(4, '0'))
}

/** The page's own origin needs no grant: its Origin names the host it asked. */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/**
 * CORS for the origins of the CORS_ORIGINS setting only. An API request that a page of any other origin
 * sends is refused before it does anything, since a "simple" request needs no preflight.
 */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set(settings.CORS_ORIGINS)
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  })
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || !request.url.startsWith('/api/')) return
    if (allowed.has(origin.toLowerCase()) || isSameOrigin(origin, request)) return
    request.log.info({ origin }, 'refused an API request from another origin')
    return reply.code(403).send(fail('不允许的访问来源'))
  })
}

// What a script element may hold and still be data: the browser does not run it, so no hash is needed.
const DATA_SCRIPT_TYPE = /^(application|text)\/(ld\+)?json$/i

/** The CSP hashes of the inline scripts a page runs, e.g. `'sha256-…'`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes, body] = match
    if (/\bsrc\s*=/i.test(attributes)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]
    if (type && DATA_SCRIPT_TYPE.test(type)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** The content security policy the built app runs under; its inline scripts are allowed by hash. */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const indexHtml = path.join(settings.APP_DIST, 'index.html')
  const html = fs.existsSync(indexHtml) ? fs.readFileSync(indexHtml, 'utf8') : ''
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // Uploads read the picture the person chose (or the cropper made) back from its object URL.
    'connect-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'form-action': ["'self'"],
    // The native shells show the agreement pages inside their own page.
    'frame-ancestors': ["'self'", ...settings.CORS_ORIGINS],
    // The page viewer opens any web address.
    'frame-src': ['http:', 'https:'],
    'img-src': ["'self'", 'data:', 'blob:'],
    // The web build installs as an app: its manifest and its worker come from this origin only.
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'", ...inlineScriptHashes(html)],
    'script-src-attr': ["'none'"],
    // Vant positions popups, steppers and swipes with style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
  }
}

// Pictures are also shown by the native shells, whose pages have an origin of their own. A document's
// signed address is itself the right to see it, so it is shared the same way.
const SHARED_PREFIXES = ['/minipro/', '/uploads/', '/documents/']

/** Security headers on every reply. The CSP is read from the built app once, at start. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // This server speaks plain HTTP; a TLS front end sets its own HSTS.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (SHARED_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('cross-origin-resource-policy', 'cross-origin')
    }
  })
}
