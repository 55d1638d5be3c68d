// The shared utilities every page may call.
import { useNavigator } from '@/app/navigation'
import { usePlatform } from '@/platform'

export { toast } from './toast'
export { paramsToStr, getSearchQuery, debounce, trottle, colorRgb } from './tools'
export { uploadFile } from './request/upload'

/**
 * The client code sent with login, registration and some payments:
 * 4 Android, 5 iOS, 6 any other browser.
 */
export function client(): number {
  const kind = usePlatform().kind
  return kind === 'android' ? 4 : kind === 'ios' ? 5 : 6
}

/** Opens the code scanner: [error] when it fails or is cancelled, else [undefined, { result }]. */
export async function scanCode(): Promise<[Error, undefined] | [undefined, { result: string }]> {
  try {
    return [undefined, { result: await usePlatform().scanCode() }]
  } catch (error) {
    return [error instanceof Error ? error : new Error(String(error)), undefined]
  }
}

export function copy(text: string): Promise<void> {
  return usePlatform().copy(text)
}

/**
 * Leaves the current page for the one the user came from, or opens `fallback` when there is
 * none: mode "1" on top, "2" in place, "3" (default) as a restart.
 */
export function backPage(fallback: string, mode: '1' | '2' | '3' = '3'): Promise<boolean> {
  const nav = useNavigator()
  if (nav.stack.length > 1) return nav.navigateBack(1)
  if (mode === '1') return nav.navigateTo(fallback)
  if (mode === '2') return nav.redirectTo(fallback)
  return nav.reLaunch(fallback)
}
