import type { Pinia } from 'pinia'
import { BACKGROUND_SCOPE, runAs } from '@/app/navigation/page-scope'
import { useAppStore } from '@/store/modules/app'

/**
 * A session kept from an earlier run has its user record read once at start, whatever the first page is:
 * the frame needs it before any page asks (a merchant is offered "点击开启语音播报" on the home screen, so
 * the first order after the start is heard). A sign-in during the run reads it itself (the store's
 * `login`). Nobody waits for this read: a session the server has ended is forgotten without a login page.
 * `after` holds the read back (the web waits for the first page's drawing); a record the first page has
 * read meanwhile, or a session ended meanwhile, is not asked again.
 */
export function loadSignedInUser(pinia?: Pinia, after?: Promise<void>): Promise<unknown> | undefined {
  const store = useAppStore(pinia)
  if (!store.token) return undefined
  const before = store.userInfo
  const read = () => (store.token && store.userInfo === before ? runAs(BACKGROUND_SCOPE, () => store.getUser().catch(() => undefined)) : undefined)
  return after ? after.then(read) : read()
}
