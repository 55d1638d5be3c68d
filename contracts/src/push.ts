// The web installation's push channel.
import type { Operation } from './catalogue.ts'

export interface PushOperations {
  /** A single-use ticket that opens the session's push stream within a minute; code 0 where it has no push. */
  pushTicket: Operation<void, { ticket: string }>
  /** A server-sent event stream, not an envelope. */
  pushStream: Operation<{ ticket: string; last?: string }, never>
}
