import type { KeyValueStorage } from './types'

/** What an asynchronous native store offers. */
export interface AsyncStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Reads an asynchronous store into memory once, then answers synchronously and writes
 * through in the background, in order, so a later write never lands before an earlier one.
 */
export async function preloadStorage(store: AsyncStore): Promise<KeyValueStorage> {
  const memory = new Map<string, string>()
  try {
    for (const key of await store.keys()) {
      const value = await store.get(key).catch(() => null)
      if (value !== null) memory.set(key, value)
    }
  } catch (error) {
    console.warn('storage preload failed', error)
  }
  let queue = Promise.resolve()
  const later = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((error) => console.warn('storage write failed', error))
  }
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => {
      memory.set(key, value)
      later(() => store.set(key, value))
    },
    removeItem: (key) => {
      memory.delete(key)
      later(() => store.remove(key))
    },
  }
}
