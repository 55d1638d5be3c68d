import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Context } from '../context.ts'
import { firstFrame, isHomePath, pageShell } from './first-frame.ts'

export const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url))

const YEAR_CACHE = 'public, max-age=31536000, immutable'
const DAY_CACHE = 'public, max-age=86400'

/** Paths the app's own navigator draws: they all load the app shell. */
export function isAppPagePath(url: string): boolean {
  const pathname = url.split('?')[0]
  return pathname === '/' || pathname.startsWith('/pages/') || pathname.startsWith('/bundle/pages/')
}

/**
 * Everything that is not the JSON API: agreement pages, the asset pictures under /minipro/, the uploads,
 * and the built app with its client-side pages.
 */
export async function registerWebRoutes(app: FastifyInstance, ctx: Context) {
  const appDist = ctx.settings.APP_DIST
  const appBuilt = fs.existsSync(path.join(appDist, 'index.html'))

  await app.register(fastifyStatic, {
    root: path.join(PUBLIC_DIR, 'minipro'),
    prefix: '/minipro/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', DAY_CACHE),
  })
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    // Random names never change content.
    setHeaders: (reply) => {
      reply.header('cache-control', YEAR_CACHE)
      reply.header('x-content-type-options', 'nosniff')
    },
  })
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      // The build writes .br and .gz beside each file; browsers that accept them get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const hashed = filePath.startsWith(path.join(appDist, 'assets') + path.sep)
        reply.header('cache-control', hashed ? YEAR_CACHE : 'no-cache')
      },
    })
  }

  const shell = appShell(app, appDist)
  // The static root would treat "/" as a folder listing; it is the app shell.
  if (appBuilt) app.get('/', (request, reply) => shell(request, reply))

  for (const page of ['service.html', 'privacy.html']) {
    app.get(`/${page}`, (_request, reply) => sendHtml(reply, path.join(PUBLIC_DIR, page)))
  }

  return {
    /** Answers an unmatched GET with the app shell when it is one of the app's pages. */
    serveAppShell(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | FastifyReply | undefined {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPagePath(request.url)) return undefined
      if (!appBuilt) {
        return reply
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` in the repository root, then restart the server.\n')
      }
      return shell(request, reply)
    },
  }
}

/**
 * The app shell; the home screen's also carries its first replies and the frame drawn from them. Sent
 * with a validator: a revisit with nothing changed gets a 304 instead of the page.
 */
function appShell(app: FastifyInstance, appDist: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const template = await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8')
    const html = isHomePath(request.url) ? await firstFrame(app, request, template) : await pageShell(app, request, template, appDist)
    const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding')
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/** Read on every request: these pages are small, and a rebuilt app shows without a restart. */
async function sendHtml(reply: FastifyReply, file: string): Promise<FastifyReply> {
  const html = await fs.promises.readFile(file)
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
}
