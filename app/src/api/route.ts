import { request, type Reply } from '@/utils/request'
import { CHOSEN_ROUTES, FIXED_PATHS, type ChosenOperation } from '@lanqi/contracts'

type Params = Record<string, unknown>

/**
 * An operation on one of the routes this app chose; GET parameters travel in the query.
 */
export function chosen<P extends Params | void = Params, R = any>(name: ChosenOperation) {
  return (params?: P): Reply<R> => {
    const [method, path] = CHOSEN_ROUTES[name]
    return method === 'GET' ? request.get<R>(path, params as Params) : request.post<R>(path, params)
  }
}

export const post = <R = any>(name: keyof typeof FIXED_PATHS, body?: unknown): Reply<R> => request.post<R>(FIXED_PATHS[name], body)
export const get = <R = any>(name: keyof typeof FIXED_PATHS, params?: Params): Reply<R> => request.get<R>(FIXED_PATHS[name], params)
