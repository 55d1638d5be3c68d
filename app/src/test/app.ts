import { onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { connectRequestSession } from '@/app/session'
import { fakePlatform, type FakePlatform } from './fake-platform'
import type { Platform } from '@/platform'

/** A fresh platform and store for one test, wired to the request client as main.ts does. */
export function freshApp(overrides: Partial<Platform> = {}): { platform: FakePlatform; pinia: Pinia } {
  const platform = fakePlatform(overrides)
  installPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  connectRequestSession(pinia)
  return { platform, pinia }
}

// Taken before any test fakes the timers, so flushing works under fake timers too.
const realSetTimeout = globalThis.setTimeout

/** Lets pending promise callbacks, replies and a Vue flush run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => realSetTimeout(r, 0))
}

/** Waits until `check` passes; generous, since a loaded machine runs the page slower. */
export function until<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 10 })
}

/** Takes the warnings the app logs during this test, for the test to check instead of printing them. */
export function catchWarnings() {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  onTestFinished(() => warn.mockRestore())
  return warn
}
