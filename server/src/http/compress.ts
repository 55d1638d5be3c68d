import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024

/** Compresses JSON replies for clients that accept it; a large menu shrinks about tenfold. */
export function registerJsonCompression(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.includes('application/json') || reply.getHeader('content-encoding')) return payload
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accepted)) {
      reply.header('content-encoding', 'br')
      reply.removeHeader('content-length')
      return brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    }
    if (/\bgzip\b/.test(accepted)) {
      reply.header('content-encoding', 'gzip')
      reply.removeHeader('content-length')
      return gz(payload, { level: 6 })
    }
    return payload
  })
}
