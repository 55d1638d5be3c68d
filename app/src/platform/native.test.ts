/*
 * Runs the native platform on mocked Capacitor plugins, with Android as the reported system. The
 * mocks stand on two in-memory stores and a table of registered listeners, and the tests play the
 * phone's part by calling a listener from that table. Stores, table and mock call counts are
 * shared by the whole file and not reset between tests. Each test creates its own platform, whose
 * listeners replace those of the one before.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Holds one listener per event name, the latest registered, so an event fired here reaches the
 * platform created last.
 */
const listeners: Record<string, (e?: unknown) => void> = {}
/**
 * The two stores start with different keys, so a value read through the wrong one shows up as
 * `null`.
 */
const prefs = new Map<string, string>([['lanqi:CONFIG', '{"v":{},"e":0}']])
const secure = new Map<string, string>([['lanqi:TOKEN', '{"v":"t","e":0}']])

// Plugin packages not mocked below still load, since registering themselves gives them an empty
// object.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' }, registerPlugin: () => ({}) }))
vi.mock('@capacitor/app', () => ({
  App: {
    // `scene` holds an encoded `=`, so the tests can tell the page, which keeps the encoding, from
    // the query, which decodes it.
    getLaunchUrl: async () => ({ url: 'https://shop.example.com/pages/order/pay?scene=shopid%3D25' }),
    getInfo: async () => ({ version: '1.1.17' }),
    addListener: (event: string, fn: (e?: unknown) => void) => {
      listeners[event] = fn
      // A promise of a handle, as the real plugin returns; removing it takes the listener out of
      // the table.
      return Promise.resolve({ remove: async () => delete listeners[event] })
    },
    exitApp: vi.fn(),
  },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 30.41, longitude: 120.29 } }) },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Preferences wraps its answers in objects (`{ keys }`, `{ value }`), while the secure storage
    // mock below returns them bare. The platform has to level out this difference.
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...secure.keys()],
    getItem: async (k: string) => secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void secure.set(k, v),
    removeItem: async (k: string) => void secure.delete(k),
  },
}))

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }))

/**
 * Imported here and not at the top, so that the stores and the listener table are initialised
 * before the platform module runs.
 */
const { createNativePlatform } = await import('./native')
const { Clipboard } = await import('@capacitor/clipboard')
const { AppLauncher } = await import('@capacitor/app-launcher')
const { App } = await import('@capacitor/app')

describe('native platform', () => {
  it('should read both stores before it answers, keeping the token in secure storage', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    expect(platform.kind).toBe('android')
    expect(platform.secureStorage.getItem('lanqi:TOKEN')).toBe('{"v":"t","e":0}')
    expect(platform.storage.getItem('lanqi:TOKEN')).toBeNull()
    expect(await platform.getVersionName()).toBe('1.1.17')
    // The updater is present because the mocked platform is Android; on iOS it is undefined.
    expect(platform.updater).toBeDefined()
  })

  it('should open the page the opening link names, and each later one while running', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    // The page keeps `shopid%3D25` as it came, while the query on the next line is decoded once to
    // `shopid=25`.
    expect(platform.launchPage?.()).toBe('pages/order/pay?scene=shopid%3D25')
    expect(platform.launchQuery()).toEqual({ scene: 'shopid=25' })
    const pages: string[] = []
    const stop = platform.onLaunchPage!((page) => pages.push(page))
    // In a custom scheme link `pages` stands where the host would be, yet it belongs to the page
    // path.
    listeners.appUrlOpen({ url: 'lanqi://pages/order/order?shop_id=9&type=1&table=2' })
    expect(pages).toEqual(['pages/order/order?shop_id=9&type=1&table=2'])
    expect(platform.launchQuery()).toEqual({ shop_id: '9', type: '1', table: '2' })
    stop()
    listeners.appUrlOpen({ url: 'lanqi://pages/order/order?shop_id=10' })
    // After `stop` the second link no longer reaches the handler, so the list keeps its single
    // entry.
    expect(pages).toHaveLength(1)
  })

  it('should copy with the clipboard plugin and hand the dialler its address', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    await platform.copy('LQ2026')
    expect(Clipboard.write).toHaveBeenCalledWith({ string: 'LQ2026' })
    platform.call('400-000-0000')
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:400-000-0000' })
  })

  it('should turn the device position into GCJ-02', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    const { latitude, longitude } = await platform.getPosition()
    // GCJ-02 lies a few hundred metres off WGS-84 around Hangzhou.
    expect(latitude).not.toBe(30.41)
    // A hundredth of a degree of latitude is about 1.1 km, wide enough for the shift. Swapped axes
    // would fail here too, as 120.29 is far from 30.41.
    expect(Math.abs(latitude - 30.41)).toBeLessThan(0.01)
    expect(Math.abs(longitude - 120.29)).toBeLessThan(0.01)
  })

  it('should exit at the root when the back handler does not take the press', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    // The registered handler reads this variable on each press, so one registration covers both
    // answers.
    let handled = true
    platform.onBackButton(() => handled)
    listeners.backButton()
    expect(App.exitApp).not.toHaveBeenCalled()
    handled = false
    listeners.backButton()
    // The count spans the whole file because the mock is never cleared; another test that exits
    // the app would upset it.
    expect(App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('should follow a later launch address', async () => {
    const platform = await createNativePlatform({ pickPlace: () => Promise.reject(new Error('x')) })
    // This link names no page, but its query must still replace the one from the launch link.
    listeners.appUrlOpen({ url: 'lanqi://open?scene=shopid%3D9' })
    expect(platform.launchQuery()).toEqual({ scene: 'shopid=9' })
  })
})
