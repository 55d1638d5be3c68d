import { usePlatform } from '@/platform'
import type { KeyValueStorage, Platform } from '@/platform'

/** Persistent key-value cache whose entries may carry a lifetime in seconds. */
export interface Cache {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown, lifetime?: number): void
  remove(key: string): void
}

interface Entry {
  v: unknown
  /** Expiry in epoch ms; 0 for none. */
  e: number
}

const PREFIX = 'lanqi:'
/** Keys kept in secure storage on native phones. */
const SECRET_KEYS = new Set(['TOKEN'])

export function createCache(storage: KeyValueStorage, secure: KeyValueStorage = storage, now: () => number = Date.now): Cache {
  const backing = (key: string) => (SECRET_KEYS.has(key) ? secure : storage)
  return {
    get<T>(key: string): T | undefined {
      const store = backing(key)
      const raw = store.getItem(PREFIX + key)
      if (raw === null) return undefined
      let entry: Entry
      try {
        entry = JSON.parse(raw) as Entry
      } catch {
        return undefined
      }
      if (!entry || typeof entry !== 'object' || !('v' in entry)) return undefined
      if (typeof entry.e === 'number' && entry.e > 0 && now() >= entry.e) {
        store.removeItem(PREFIX + key)
        return undefined
      }
      return entry.v as T
    },
    set(key, value, lifetime) {
      const entry: Entry = { v: value, e: lifetime && lifetime > 0 ? now() + lifetime * 1000 : 0 }
      backing(key).setItem(PREFIX + key, JSON.stringify(entry))
    },
    remove(key) {
      backing(key).removeItem(PREFIX + key)
    },
  }
}

const caches = new WeakMap<Platform, Cache>()

/** The cache over the running platform's storage. */
export function useCache(): Cache {
  const platform = usePlatform()
  let cache = caches.get(platform)
  if (!cache) {
    cache = createCache(platform.storage, platform.secureStorage)
    caches.set(platform, cache)
  }
  return cache
}

/**
 * The session token as the web build keeps it, read before the platform is up (the first reads of the
 * page an address opens); undefined where the browser refuses storage.
 */
export function webSessionToken(): string | undefined {
  try {
    return createCache(window.localStorage).get<string>('TOKEN') || undefined
  } catch {
    return undefined
  }
}
