import type { FastifyRequest } from 'fastify'

/**
 * Absolute address of one of our own files. Built from the request's host so the same database works
 * behind the dev proxy, on a phone in the LAN, and inside the native shell.
 */
export function publicUrl(request: FastifyRequest, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//.test(pathOrUrl)) return pathOrUrl
  const path = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`
  return `${request.protocol}://${request.host}${path}`
}
