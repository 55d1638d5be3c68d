import { chosen } from './route'

/** A single-use ticket that opens the session's push stream within a minute; code 0 where it has no push. */
export const pushTicket = chosen('pushTicket')

/** The ticket, or undefined when the server gives none or cannot be reached. */
export async function streamTicket(): Promise<string | undefined> {
  const res = await pushTicket().catch(() => undefined)
  const ticket = res?.code === 1 ? res.data?.ticket : undefined
  return typeof ticket === 'string' && ticket ? ticket : undefined
}
