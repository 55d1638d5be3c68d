import { ref, type Ref } from 'vue'

export interface StartWindow {
  navigator: { onLine: boolean }
  location: { reload(): void }
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void
}

/**
 * An app opened with no network (its shell from the worker's cache) can draw no page from replies: it
 * says so in one place and reloads once the network is back, or on the person's tap.
 */
export function offlineStart(win: StartWindow = window): { down: Ref<boolean>; reload: () => void } {
  const down = ref(!win.navigator.onLine)
  const reload = () => win.location.reload()
  if (down.value) win.addEventListener('online', reload, { once: true })
  return { down, reload }
}
