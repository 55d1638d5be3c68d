import { chooseImageWithInput } from './file-image'
import { nativeAlbum, type AlbumPlugin } from './album-native'
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import gcoord from 'gcoord'
import { parseLaunchQuery } from './launch'
import { nativePushServices, type LocalNotificationsPlugin, type PushClientPlugin, type TextToSpeechPlugin } from './native-push'
import { preloadStorage } from './preloaded-storage'
import type { AppUpdater, PickedPlace, Platform, PlatformKind, Position } from './types'

/** The Android shell's own update plugin (no community plugin installs a package). */
interface AppUpdatePlugin {
  download(options: { url: string; folder: string }): Promise<{ status: number; path: string }>
  install(options: { path: string }): Promise<void>
  restart(): Promise<void>
  showWaiting(options: { title: string }): Promise<void>
  closeWaiting(): Promise<void>
  alert(options: { message: string }): Promise<void>
}

function androidUpdater(): AppUpdater {
  const plugin = registerPlugin<AppUpdatePlugin>('AppUpdate')
  return {
    download: (url, folder) => plugin.download({ url, folder }),
    install: (path) => plugin.install({ path }),
    restart: () => void plugin.restart(),
    showWaiting: (title) => void plugin.showWaiting({ title }).catch(() => undefined),
    closeWaiting: () => void plugin.closeWaiting().catch(() => undefined),
    alert: (message) => plugin.alert({ message }).catch(() => undefined),
  }
}

export interface NativePlatformOptions {
  pickPlace: (center: Position) => Promise<PickedPlace>
}

function queryOfUrl(url: string | undefined): Record<string, string> {
  if (!url) return {}
  const at = url.indexOf('?')
  return at < 0 ? {} : parseLaunchQuery(url.slice(at + 1).split('#')[0])
}

/** Inside the Capacitor shell; every store is read before the app mounts. */
export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [storage, secureStorage, launch, info] = await Promise.all([
    preloadStorage({
      keys: async () => (await Preferences.keys()).keys,
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    }),
    preloadStorage({
      keys: () => SecureStorage.keys(),
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    }),
    App.getLaunchUrl().catch(() => undefined),
    App.getInfo().catch(() => undefined),
  ])
  let query = queryOfUrl(launch?.url)
  void App.addListener('appUrlOpen', (event) => {
    query = queryOfUrl(event.url)
  })

  const listen = (event: 'resume' | 'pause', handler: () => void) => {
    const pending = event === 'resume' ? App.addListener('resume', handler) : App.addListener('pause', handler)
    return () => void pending.then((h) => h.remove())
  }

  const album = nativeAlbum(registerPlugin<AlbumPlugin>('Album'))
  const push = nativePushServices({
    push: registerPlugin<PushClientPlugin>('PushClient'),
    notifications: registerPlugin<LocalNotificationsPlugin>('LocalNotifications'),
    tts: registerPlugin<TextToSpeechPlugin>('TextToSpeech'),
  })

  const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available in this build`))

  return {
    kind,
    native: true,
    chooseImage: chooseImageWithInput,
    storage,
    secureStorage,
    async getSystemInfo() {
      const bar = getComputedStyle(document.documentElement).getPropertyValue('--safe-top')
      return { platform: kind, statusBarHeight: parseFloat(bar) || 0, windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    async getPosition() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })
      const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { latitude, longitude }
    },
    chooseLocation: (center) => options.pickPlace(center),
    async openLocation(place) {
      window.open(`geo:${place.latitude},${place.longitude}?q=${encodeURIComponent(place.name)}`, '_system')
    },
    scanCode: () => unavailable('scanner'),
    getPushClientId: push.getPushClientId,
    onPushMessage: push.onPushMessage,
    notify: push.notify,
    speech: push.speech,
    async getVersionName() {
      return info?.version ?? ''
    },
    launchQuery: () => query,
    onResume: (handler) => listen('resume', handler),
    onPause: (handler) => listen('pause', handler),
    onBackButton(handler) {
      const pending = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp()
      })
      return () => void pending.then((h) => h.remove())
    },
    exitApp: () => void App.exitApp(),
    async copy(text) {
      await navigator.clipboard.writeText(text)
    },
    // WeChat Pay and Alipay need their SDKs in the native shells, which are not built yet.
    pay: async () => 'fail',
    // No wechatIdentity either, for the same reason: the counter payment then asks the user to sign in.
    call(phone) {
      window.open(`tel:${phone.replace(/[^\d+-]/g, '')}`, '_system')
    },
    saveImageToAlbum: album.saveImageToAlbum,
    openAppSettings: album.openAppSettings,
    updater: kind === 'android' ? androidUpdater() : undefined,
  }
}
