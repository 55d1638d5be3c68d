import { ref, type Ref } from 'vue'

export interface StartWindow {
  navigator: { onLine: boolean }
  location: { reload(): void }
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void
}

// Up while the app's one notice covers the pages: what they would say of their failed reads is said there.
const covering = ref(false)

/** Whether the start-offline notice covers the pages now. */
export const offlineNoticeUp = (): boolean => covering.value

/**
 * An app opened with no network (its shell from the worker's cache) can draw no page from replies: it
 * says so in one place and reloads once the network is back, or on the person's tap.
 */
export function offlineStart(win: StartWindow = window): { down: Ref<boolean>; reload: () => void } {
  covering.value = !win.navigator.onLine
  const reload = () => win.location.reload()
  if (covering.value) win.addEventListener('online', reload, { once: true })
  return { down: covering, reload }
}
