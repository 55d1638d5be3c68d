import { offlineNoticeUp } from '@/app/frame/offline-start'
import { scopeEnded } from '@/app/navigation/page-scope'
import type { ToastType } from './toast-type'

export type { ToastType }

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
export const ALERT_REGION_ID = 'app-alert'


const REGIONS: Record<ToastType, { id: string; role: string; live: string }> = {
  news: { id: STATUS_REGION_ID, role: 'status', live: 'polite' },
  fail: { id: ALERT_REGION_ID, role: 'alert', live: 'assertive' },
}

/**
 * The live region a screen reader reads toasts of one type from, without the focus moving. It stays in the
 * page, so it is there before the first text arrives; the text stays until the next toast of its type.
 */
export function statusRegion(type: ToastType = 'news'): HTMLElement {
  const { id, role, live } = REGIONS[type]
  let region = document.getElementById(id)
  if (!region) {
    region = document.createElement('div')
    region.id = id
    region.className = 'visually-hidden'
    region.setAttribute('role', role)
    region.setAttribute('aria-live', live)
    region.setAttribute('aria-atomic', 'true')
    document.body.append(region)
  }
  return region
}

/** Both live regions, in place before the first toast, so a screen reader hears that one too. */
export function installStatusRegions(): void {
  for (const type of Object.keys(REGIONS) as ToastType[]) statusRegion(type)
}

function announce(text: string, type: ToastType): void {
  const region = statusRegion(type)
  // The same words twice are still a change to hear.
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
}

/**
 * The drawn toast is left out of what a screen reader reads, which hears the live region instead: the
 * kit draws a toast as an unnamed dialog that takes a Tab stop.
 */
const DRAWN_ONLY = { 'aria-hidden': 'true', tabindex: -1 } as Record<string, unknown>

/**
 * A short toast that does not block the page; a screen reader hears it too. `type: 'fail'` for a refusal or
 * a failure: the one place that decides a toast is read at once, interrupting.
 */
export function toast({ title, endtime, type = 'news', icon }: { title: string; endtime?: number; type?: ToastType; icon?: 'success' | 'warning-o' }): void {
  // A page that has ended says nothing, nor do the pages under the start-offline notice, which says it for them.
  if (!title || scopeEnded() || offlineNoticeUp()) return
  announce(title, type)
  loadToast().then(
    (showToast) => showToast({ message: title, duration: endtime ?? 1500, forbidClick: false, wordBreak: 'break-word', icon, ...DRAWN_ONLY }),
    (error) => console.error('toast unavailable', error),
  )
}

/** Takes down the toast on screen, if the toast code has loaded at all. */
export function closeToast(): void {
  if (!pending) return
  void import('vant/es/toast').then((mod) => mod.closeToast())
}
