import { scopeEnded } from '@/app/navigation/page-scope'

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

export const STATUS_REGION_ID = 'app-status'

/**
 * The live region a screen reader reads toasts from, without the focus moving. It stays in the page, so
 * it is there before the first text arrives; the text stays until the next toast.
 */
export function statusRegion(): HTMLElement {
  let region = document.getElementById(STATUS_REGION_ID)
  if (!region) {
    region = document.createElement('div')
    region.id = STATUS_REGION_ID
    region.className = 'visually-hidden'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
    document.body.append(region)
  }
  return region
}

function announce(text: string): void {
  const region = statusRegion()
  // The same words twice are still a change to hear.
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
}

/**
 * The drawn toast is left out of what a screen reader reads, which hears the live region instead: the
 * kit draws a toast as an unnamed dialog that takes a Tab stop.
 */
const DRAWN_ONLY = { 'aria-hidden': 'true', tabindex: -1 } as Record<string, unknown>

/** A short toast that does not block the page; a screen reader hears it too. */
export function toast({ title, endtime }: { title: string; endtime?: number }): void {
  // A page that has ended says nothing.
  if (!title || scopeEnded()) return
  announce(title)
  loadToast().then(
    (showToast) => showToast({ message: title, duration: endtime ?? 1500, forbidClick: false, wordBreak: 'break-word', ...DRAWN_ONLY }),
    (error) => console.error('toast unavailable', error),
  )
}

/** Takes down the toast on screen, if the toast code has loaded at all. */
export function closeToast(): void {
  if (!pending) return
  void import('vant/es/toast').then((mod) => mod.closeToast())
}
