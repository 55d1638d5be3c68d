import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { isLocalCaller } from './security.ts'

export const FAULT_MODES = ['late', 'reset-before', 'reset-after'] as const
export type FaultMode = (typeof FAULT_MODES)[number]
/** Past the app's 10 s time-out, so the client gives up although the work is done. */
export const DEFAULT_LATE_MS = 11_000

export interface PlannedFault {
  mode: FaultMode
  delayMs: number
}

/** Faults planned for the next requests of a path (under /api/), each for a number of requests. */
export function faultTable() {
  const planned = new Map<string, PlannedFault & { left: number }>()
  return {
    plan(path: string, fault: PlannedFault, times: number): void {
      planned.set(path, { ...fault, left: times })
    },
    clear(): void {
      planned.clear()
    },
    /** The fault this request of the path meets, counted off; undefined when none is planned. */
    take(path: string): PlannedFault | undefined {
      const fault = planned.get(path)
      if (!fault) return undefined
      fault.left -= 1
      if (fault.left <= 0) planned.delete(path)
      return { mode: fault.mode, delayMs: fault.delayMs }
    },
  }
}

/** The path under /api/ of an API request, without its query; undefined for anything else. */
export function apiPath(url: string): string | undefined {
  if (!url.startsWith('/api/')) return undefined
  return url.slice('/api/'.length).split('?')[0]
}

/**
 * Carries out the planned faults: a reset before the handler runs, a reply held back, or a reset once the
 * work is done. Only for callers on this machine, and never for the fault controls themselves.
 */
export function registerFaults(app: FastifyInstance, ctx: Context, sleep: (ms: number) => Promise<void>): void {
  const met = new WeakMap<FastifyRequest, PlannedFault>()

  app.addHook('onRequest', async (request, reply) => {
    const path = apiPath(request.url)
    if (path === undefined || path.startsWith('sandbox/faults') || !isLocalCaller(request)) return
    const fault = ctx.faults.take(path)
    if (!fault) return
    if (fault.mode !== 'reset-before') {
      met.set(request, fault)
      return
    }
    request.log.info({ path }, 'sandbox fault: connection reset before the work')
    reply.hijack()
    request.raw.socket?.destroy()
    return reply
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = met.get(request)
    if (!fault) return payload
    if (fault.mode === 'late') {
      await sleep(fault.delayMs)
    } else {
      request.log.info({ path: apiPath(request.url) }, 'sandbox fault: connection reset after the work')
      request.raw.socket?.destroy()
    }
    return payload
  })
}
