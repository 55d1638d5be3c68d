import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { fail } from './envelope.ts'

export const FOREIGN_HOST_MSG = '不允许的访问地址'

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']
// Listening on these serves every address of the machine; they are never a name a caller asks for.
const ANY_ADDRESS = new Set(['0.0.0.0', '::'])

interface HostRule {
  name: string
  /** 'own': the port the request came in on; undefined: any port (a proxy in front answers on its own). */
  port: number | 'own' | undefined
}

function parseHost(value: string): { name: string; port?: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]/@\s]+)(?::(\d{1,5}))?$/.exec(value.trim().toLowerCase())
  if (!match) return undefined
  // "localhost." is the same name written fully qualified.
  return { name: match[1].replace(/\.$/, ''), port: match[2] === undefined ? undefined : Number(match[2]) }
}

/** The host names this server answers: the loopback names and HOST on its own port, and ALLOWED_HOSTS. */
export function hostRules(settings: Pick<Settings, 'HOST' | 'ALLOWED_HOSTS'>): HostRule[] {
  const host = settings.HOST.toLowerCase()
  const own = ANY_ADDRESS.has(host) ? [] : [host.includes(':') ? `[${host}]` : host]
  const rules: HostRule[] = [...new Set([...LOOPBACK_NAMES, ...own])].map((name) => ({ name, port: 'own' }))
  for (const entry of settings.ALLOWED_HOSTS) {
    const parsed = parseHost(entry)
    if (parsed) rules.push({ name: parsed.name, port: parsed.port })
  }
  return rules
}

/**
 * True when the request names a host this server serves. A page whose own name re-resolves to this
 * machine (DNS rebinding) still sends its own name in Host, so it is refused. A request made in-process
 * (tests) came in on no port, so any port stands for 'own'.
 */
export function isServedHost(rules: HostRule[], header: string | undefined, servedPort: number | undefined): boolean {
  if (typeof header !== 'string') return false
  const host = parseHost(header)
  if (!host) return false
  const port = host.port ?? 80
  return rules.some((rule) => {
    if (rule.name !== host.name) return false
    if (rule.port === undefined) return true
    if (rule.port === 'own') return servedPort === undefined || port === servedPort
    return port === rule.port
  })
}

/** Refuses, before anything else runs, every request that names a host this server does not serve. */
export function registerHostCheck(app: FastifyInstance, settings: Settings): void {
  const rules = hostRules(settings)
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (isServedHost(rules, request.headers.host, request.socket.localPort)) return
    request.log.info({ host: request.headers.host }, 'refused a request for a host this server does not serve')
    return reply.code(421).send(fail(FOREIGN_HOST_MSG))
  })
}
