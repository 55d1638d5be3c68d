import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export const server = setupServer()
export { http, HttpResponse }

/** The API address of a path as the request client builds it. */
export const api = (path: string) => `${window.location.origin}/api/${path}`

/** A reply envelope. */
export const ok = (data: unknown = null, msg = '') => HttpResponse.json({ code: 1, show: 0, msg, data })
export const fail = (msg: string, show = 1, code = 0) => HttpResponse.json({ code, show, msg, data: null })
