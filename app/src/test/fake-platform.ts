/*
 * Builds an in-memory platform so that app code can run in tests without a device. Its services
 * give fixed answers, reject or do nothing, and a test replaces single ones through the overrides.
 * Afterwards the test can read `storage` and `calls` to see what the app did.
 */
import type { KeyValueStorage, PickedPlace, Platform, PlatformKind, Position } from '@/platform'

/**
 * A missing key reads as null, not undefined; the cache tests for exactly null to recognise an
 * absent entry.
 */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>
  calls: string[]
}

/** A platform whose services answer from the given overrides. */
export function fakePlatform(overrides: Partial<Platform> & { kind?: PlatformKind } = {}): FakePlatform {
  const storage = memoryStorage()
  const calls: string[] = []
  const base: Platform = {
    kind: 'android',
    native: false,
    storage,
    secureStorage: storage,
    // Follows an overridden `kind`, so the system info agrees with the platform's own `kind`.
    getSystemInfo: async () => ({ platform: overrides.kind ?? 'android', statusBarHeight: 0, windowWidth: 390, windowHeight: 844 }),
    getPosition: async (): Promise<Position> => {
      calls.push('getPosition')
      return { latitude: 31.2304, longitude: 121.4737 }
    },
    chooseLocation: async (): Promise<PickedPlace> => Promise.reject(new Error('cancelled')),
    openLocation: async () => {},
    scanCode: async () => Promise.reject(new Error('cancelled')),
    getPushClientId: async () => 'cid-1',
    onPushMessage: () => () => {},
    notify: () => {},
    speech: {
      queueing: { init: () => {}, isSpeaking: () => false, speak: () => {}, onFinished: () => {} },
      simple: { speak: () => {} },
    },
    getVersionName: async () => '1.1.17',
    launchQuery: () => ({}),
    onResume: () => () => {},
    onPause: () => () => {},
    onBackButton: () => () => {},
    exitApp: () => {},
    copy: async () => {},
    call: () => {},
    pay: async () => 'fail',
  }
  // `calls` comes after the spread, so no override can replace the log, but an overridden
  // `getPosition` no longer writes to it. Overriding `storage` alone leaves `secureStorage` on the
  // default map.
  return { ...base, ...overrides, storage: (overrides.storage as FakePlatform['storage']) ?? storage, calls } as FakePlatform
}
