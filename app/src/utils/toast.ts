import { scopeEnded } from './page-scope'

// Toasts load their code on first use, so the first screen does not wait for it.
let pending: Promise<(typeof import('vant/es/toast'))['showToast']> | null = null

function loadToast() {
  // A load that failed (offline) is tried again on the next toast, not kept as failed for good.
  pending ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([mod]) => mod.showToast,
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}

/** A short toast that does not block the page. */
export function toast({ title, endtime }: { title: string; endtime?: number }): void {
  // A page that has ended says nothing.
  if (!title || scopeEnded()) return
  loadToast().then(
    (showToast) => showToast({ message: title, duration: endtime ?? 1500, forbidClick: false, wordBreak: 'break-word' }),
    (error) => console.error('toast unavailable', error),
  )
}

/** Takes down the toast on screen, if the toast code has loaded at all. */
export function closeToast(): void {
  if (!pending) return
  void import('vant/es/toast').then((mod) => mod.closeToast())
}
