import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import { splicedGzip, splicedIdentity, type SplicedBody } from './spliced-body.ts'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024

/** What we send, best first; a client's q-values (q=0 refuses one) decide among them. */
const ENCODINGS = ['br', 'gzip', 'identity'] as const
const BROTLI_QUALITY = 5
const GZIP_LEVEL = 6

/**
 * Compresses JSON and HTML replies for clients that accept it; a large menu shrinks about tenfold.
 * Static files the build precompressed, and replies sent already compressed, carry their
 * content-encoding and are left alone.
 */
export async function registerCompression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    threshold: MIN_COMPRESS_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/json|text\/html)\b/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  })
}

/** One body compressed ahead of time, for replies that are the same for many callers. */
export interface ReadyBody {
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

export function readyBody(text: string): ReadyBody {
  const identity = Buffer.from(text, 'utf8')
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
    gzip: gzipSync(identity, { level: GZIP_LEVEL }),
  }
}

/** Sends a ready body in the encoding the client prefers, by the same negotiation as the plugin. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, body: ReadyBody, type: string): FastifyReply {
  reply.header('vary', 'accept-encoding').type(type)
  const chosen = preferredEncoding(request, ENCODINGS)
  if (chosen === 'br' || chosen === 'gzip') return reply.header('content-encoding', chosen).send(body[chosen])
  return reply.send(body.identity)
}

/**
 * Sends a spliced body with a caller's parts: gzip stitched from the parts deflated ahead of time, or
 * as it is. Brotli streams cannot be stitched, and compressing the whole body per caller is what this avoids.
 */
export function sendSpliced(
  request: FastifyRequest,
  reply: FastifyReply,
  body: SplicedBody,
  replaced: ReadonlyMap<number, Buffer>,
  type: string,
): FastifyReply {
  reply.header('vary', 'accept-encoding').type(type)
  if (preferredEncoding(request, ['gzip', 'identity']) === 'gzip') return reply.header('content-encoding', 'gzip').send(splicedGzip(body, replaced))
  return reply.send(splicedIdentity(body, replaced))
}

function preferredEncoding<E extends string>(request: FastifyRequest, offered: readonly E[]): E | 'identity' {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string') return 'identity'
  return negotiate(header.toLowerCase().replace(/\bx-gzip\b|\*/g, 'gzip'), [...offered]) ?? 'identity'
}
