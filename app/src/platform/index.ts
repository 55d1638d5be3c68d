import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Picks the platform for this run; tests install a fake. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** True inside the Capacitor shell, without loading Capacitor into the web build. */
export function isNativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return Boolean(cap?.isNativePlatform?.())
}
