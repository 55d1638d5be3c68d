/** The parts of a service worker this module uses; tests pass fakes. */
export interface WorkerLike {
  readonly scriptURL: string
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null
  readonly installing: WorkerLike | null
  addEventListener(type: 'updatefound', listener: () => void): void
  update(): Promise<unknown>
}

export interface WorkerContainerLike {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<RegistrationLike>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

/** A worker's version: the digest of its script, which names every precached file's revision. */
export async function workerScriptVersion(worker: WorkerLike, fetcher: typeof fetch = fetch): Promise<string | null> {
  try {
    const reply = await fetcher(worker.scriptURL, { cache: 'no-store' })
    if (!reply.ok) return null
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(await reply.text()))
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return null
  }
}

/** The browser's service workers, where it has them. */
export function serviceWorkers(): WorkerContainerLike | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}
