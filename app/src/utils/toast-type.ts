/** What a toast says: news (read when the reader is free) or a failure (read at once, interrupting). */
export type ToastType = 'news' | 'fail'

/**
 * How a toast about a reply is read: no reply or a refusal is a failure; a success, or a change whose
 * outcome is not known yet, is news.
 */
export function replyType(reply: { code: number; pending?: true } | undefined): ToastType {
  return reply && (reply.code === 1 || reply.pending) ? 'news' : 'fail'
}
