import type { FastifyRequest, FastifyServerOptions } from 'fastify'

type LoggerOption = FastifyServerOptions['logger']

// A name like these is kept; anything else in its place (a bare value, a pasted secret) is not.
const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_.[\]-]{0,40}$/

/**
 * The address as the log keeps it: the path and the names of the query parameters, no values. A query can
 * hold a stream ticket, a code or a position, and a log is read and kept by more people than a database.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const name = pair.split('=')[0]
      return PARAM_NAME.test(name) ? `${name}=~` : '~'
    })
  return `${url.slice(0, at)}?${names.join('&')}`
}

/** Fastify's request line without the query values; headers (the token among them) are never logged. */
export const requestLogSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
}

/** The logger options with the request line redacted, whoever chose the rest of them. */
export function withoutSecrets(logger: LoggerOption): LoggerOption {
  if (!logger) return logger
  const options = logger === true ? {} : logger
  return { ...options, serializers: { ...options.serializers, ...requestLogSerializers } }
}
