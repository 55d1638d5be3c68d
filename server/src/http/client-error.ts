import type { Socket } from 'node:net'
import { fail } from './envelope.ts'

// What Node's parser refuses before Fastify sees a request: the status it stands for and what to tell.
function refusal(code: string | undefined): [status: number, reason: string, msg: string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', '请求超时，请重试']
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request Header Fields Too Large', '请求内容过大']
  return [400, 'Bad Request', '请求无效']
}

/** Fastify's clientErrorHandler: the same envelope every other refusal carries, then the connection ends. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset left nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] = refusal(error.code)
  const body = Buffer.from(JSON.stringify(fail(msg)))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    socket.write(body)
  }
  socket.destroy(error)
}
