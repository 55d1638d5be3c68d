import { linkManifest } from './web-manifest'
import { serviceWorkers, workerScriptVersion, type WorkerContainerLike, type WorkerLike } from '@/platform/web-worker'

export interface WebUpdateOptions {
  container: WorkerContainerLike
  /** True while no payment or form is under way (a tab page is on top); `onChange` tells each change. */
  calm: { now(): boolean; onChange(listener: () => void): void }
  /** The last version offered, kept across visits. */
  offered: { get(): string | null; set(version: string): void }
  /** What identifies a waiting worker's version; null when it cannot be told (no network). */
  versionOf(worker: WorkerLike): Promise<string | null>
  /** Asks whether to take the new version now. */
  ask(): Promise<boolean>
  reload(): void
}

export const WORKER_URL = '/sw.js'

/**
 * Registers the web build's worker and offers each new version once, and only while the person is
 * on a tab page. Taking it hands control to the new worker and reloads into it.
 */
export async function startWebUpdates(options: WebUpdateOptions): Promise<void> {
  const { container, calm, offered } = options
  const registration = await container.register(WORKER_URL, { scope: '/' })
  let asking = false

  async function offer(): Promise<void> {
    const worker = registration.waiting
    // With no worker in control yet this is the first install, not a new version.
    if (!worker || !container.controller || asking || !calm.now()) return
    asking = true
    try {
      const version = await options.versionOf(worker)
      if (version === null || offered.get() === version || !calm.now()) return
      offered.set(version)
      if (!(await options.ask())) return
      container.addEventListener('controllerchange', () => options.reload())
      worker.postMessage({ type: 'SKIP_WAITING' })
    } finally {
      asking = false
    }
  }

  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') void offer()
    })
  })
  // Back on a tab page: a version may have come meanwhile, and a long-open app asks for one.
  calm.onChange(() => {
    if (!calm.now()) return
    void offer()
    registration.update().catch(() => undefined)
  })
  await offer()
}

const OFFERED_KEY = 'web_version_offered'

/** Waits for the page's load, so the worker's downloads never share the line with the first visit's. */
function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * The browser's side of it, once the page has loaded: the manifest, the worker, the person's tab pages
 * as the calm moments, the cache for the version offered and Vant's dialog. A browser without workers
 * (or one that refuses them) runs as before, with the manifest.
 */
export async function connectWebUpdates(onTabPage: WebUpdateOptions['calm'], cache: { get<T>(key: string): T | undefined; set(key: string, value: unknown): void }): Promise<void> {
  await whenLoaded()
  linkManifest()
  const container = serviceWorkers()
  if (!container) return
  await startWebUpdates({
    container,
    calm: onTabPage,
    offered: { get: () => cache.get<string>(OFFERED_KEY) ?? null, set: (version) => cache.set(OFFERED_KEY, version) },
    versionOf: (worker) => workerScriptVersion(worker),
    ask: async () => {
      // The dialog's code loads only when there is something to offer.
      const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      return showConfirmDialog({
        title: '发现新版本',
        message: '新版本已准备好，更新后即可使用',
        confirmButtonText: '立即更新',
        cancelButtonText: '稍后',
        confirmButtonColor: '#FF5549',
      }).then(
        () => true,
        () => false,
      )
    },
    reload: () => window.location.reload(),
  }).catch((error: unknown) => console.info('web app worker not registered', error))
}
