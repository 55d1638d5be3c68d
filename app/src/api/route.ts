import { request, type Reply } from '@/utils/request'
import { CHOSEN_ROUTES, FIXED_PATHS, SANDBOX_ROUTES, type ChosenOperation, type ReplyOf, type RequestOf } from '@lanqi/contracts'

type Params = Record<string, unknown>
type FixedOperation = keyof typeof FIXED_PATHS
type SandboxOperation = keyof typeof SANDBOX_ROUTES

/** The body or query an operation takes. */
export type Body<N extends string> = RequestOf<N>

/** The call's arguments: none for an operation that takes nothing. */
type Args<N extends string> = RequestOf<N> extends void ? [] : [RequestOf<N>]

function routed<N extends string>([method, path]: readonly ['GET' | 'POST', string]) {
  return (...[params]: Args<N>): Reply<ReplyOf<N>> =>
    method === 'GET' ? request.get<ReplyOf<N>>(path, params as Params) : request.post<ReplyOf<N>>(path, params)
}

/**
 * An operation on one of the routes this app chose; GET parameters travel in the query. Its request and
 * reply types come from the shared catalogue.
 */
export const chosen = <N extends ChosenOperation>(name: N) => routed<N>(CHOSEN_ROUTES[name])

/** An operation of the stand-in's sandbox. */
export const sandbox = <N extends SandboxOperation>(name: N) => routed<N>(SANDBOX_ROUTES[name])

export const post = <N extends FixedOperation>(name: N, ...[body]: Args<N>): Reply<ReplyOf<N>> => request.post<ReplyOf<N>>(FIXED_PATHS[name], body)
export const get = <N extends FixedOperation>(name: N, ...[params]: Args<N>): Reply<ReplyOf<N>> =>
  request.get<ReplyOf<N>>(FIXED_PATHS[name], params as Params)
