import { z } from 'zod'

export const MOBILE = /^1\d{10}$/

/** A query or body value that may be a number or numeric text; '' and absent read as absent. */
export function optionalNumber(message: string) {
  return z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? undefined : typeof v === 'string' ? Number(v) : v),
    z.number({ error: message }).refine(Number.isFinite, message).optional(),
  )
}

export function requiredNumber(message: string) {
  return z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? undefined : typeof v === 'string' ? Number(v) : v),
    z.number({ error: message }).refine(Number.isFinite, message),
  )
}

/** The kind of client (4 = Android); any small integer is accepted. */
export const clientCode = optionalNumber('客户端参数错误').pipe(
  z.number().int('客户端参数错误').min(0, '客户端参数错误').max(99, '客户端参数错误').optional(),
)

/** Texts typed by people may also arrive as numbers (an SMS code typed into a number field). */
export function typedText(message: string) {
  return z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: message }))
}

/** A record id: a positive whole number, also as numeric text. */
export function requiredId(missing: string, wrong = missing) {
  return optionalNumber(missing).pipe(z.number({ error: missing }).int(wrong).positive(wrong))
}

// A position the app could not resolve is sent as text it cannot parse, or as 0,0; neither is an error,
// the reply simply carries no distances.
export const lenientCoordinate = z.preprocess((v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}, z.number().optional())
