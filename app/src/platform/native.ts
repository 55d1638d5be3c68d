/*
 * Builds the app's platform object from Capacitor plugins. `createNativePlatform` first waits for
 * both key-value stores, the launch link and the app info, so that storage and launch data can
 * then be answered synchronously. It goes on to subscribe to links that arrive while the app runs;
 * these update a query and a set of page handlers that the returned methods share. The remaining
 * methods pass their work to one plugin or helper each, adapting arguments and results where the
 * shapes differ.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Dialog } from '@capacitor/dialog'
import { FileOpener } from '@capacitor-community/file-opener'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Media } from '@capacitor-community/media'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import gcoord from 'gcoord'
import { mediaAlbum, nativeAlbum } from './album-native'
import { launchPageOf, parseLaunchQuery } from './launch'
import { dialUrl, mapUrl, nativePayments, nativeScanner } from './native-devices'
import { nativeImageChooser } from './native-image'
import { nativeNoteServices } from './native-notes'
import { nativeUpdater } from './native-update'
import { preloadStorage } from './preloaded-storage'
import { createPushChannel, storedPushClientId, type PushChannelEnv } from './web-push'
import type { PickedPlace, Platform, PlatformKind, Position } from './types'

export interface NativePlatformOptions {
  pickPlace: (center: Position) => Promise<PickedPlace>
  /**
   * The stand-in's push stream, as in the web build: the shell has no push provider's SDK, so messages
   * arrive while the app is in the foreground. Without it no message arrives.
   */
  push?: { url: string; ticket: PushChannelEnv['ticket']; wanted?: PushChannelEnv['wanted'] }
}

function queryOfUrl(url: string | undefined): Record<string, string> {
  if (!url) return {}
  const at = url.indexOf('?')
  return at < 0 ? {} : parseLaunchQuery(url.slice(at + 1).split('#')[0])
}

/** The status bar's height: the web view draws under it (edge to edge) and the safe area tells how far. */
function safeTop(): number {
  const probe = document.createElement('div')
  // Script cannot read `env()` directly, so the inset is applied as padding and read back as a
  // computed length in pixels.
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  // The probe must be in the document, because a detached element has no computed padding to read.
  document.body.appendChild(probe)
  // `47px` parses to 47; an empty value parses to NaN and becomes 0.
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** Inside the Capacitor shell; every store is read before the app mounts. */
export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  // Whatever is not iOS counts as Android, and that includes Capacitor's `web`.
  const kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // The four reads run side by side. The launch link and the app info fall back to `undefined`
  // when they fail, which costs the launch query or the version name but does not keep the app
  // from starting.
  const [storage, secureStorage, launch, info] = await Promise.all([
    preloadStorage({
      // Preferences wraps keys and values in objects; they are unwrapped here to fit the store
      // interface, which the secure storage plugin below meets as it is.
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
  // Starts with the launch link's query and is replaced as a whole, not merged, by each later
  // link.
  let query = queryOfUrl(launch?.url)
  const pageHandlers = new Set<(page: string) => void>()
  // The handle is dropped, so this subscription lasts as long as the page.
  void App.addListener('appUrlOpen', (event) => {
    // Set before the handlers run, so a handler that calls `launchQuery` gets the parameters of
    // the link that opened its page. A link without a page still changes the query.
    query = queryOfUrl(event.url)
    const page = launchPageOf(event.url)
    if (page) for (const handler of pageHandlers) handler(page)
  })

  const listen = (event: 'resume' | 'pause', handler: () => void) => {
    const pending = event === 'resume' ? App.addListener('resume', handler) : App.addListener('pause', handler)
    // Removal waits for the registration to finish, so unsubscribing straight after subscribing
    // still takes the listener off.
    return () => void pending.then((h) => h.remove())
  }
  // The promise resolves even when no app takes the address, so callers can't tell from it whether
  // something opened. Of the address itself only the part before the first colon is logged: `tel`
  // for a phone number.
  const openExternal = (url: string) =>
    AppLauncher.openUrl({ url }).then(
      () => undefined,
      (error) => console.info('no app opened', url.split(':')[0], error),
    )

  const album = nativeAlbum(mediaAlbum(Media, Camera, kind))
  const notes = nativeNoteServices({ notifications: LocalNotifications, tts: TextToSpeech })
  // The channel gets the same `storage` that `getPushClientId` reads from. Without push options,
  // subscribing does nothing but still returns a function to unsubscribe with.
  const onPushMessage = options.push
    ? createPushChannel({ url: options.push.url, ticket: options.push.ticket, storage, EventSource: window.EventSource, wanted: options.push.wanted })
    : () => () => {}

  return {
    kind,
    native: true,
    chooseImage: nativeImageChooser(Camera),
    storage,
    secureStorage,
    async getSystemInfo() {
      return { platform: kind, statusBarHeight: safeTop(), windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    // A refused permission or a timeout after 10 seconds rejects, and the caller has to handle it.
    async getPosition() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })
      // gcoord takes and returns longitude first, the reverse of the order in which positions are
      // usually written; swapping them gives a wrong place without an error.
      const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { latitude, longitude }
    },
    chooseLocation: (center) => options.pickPlace(center),
    openLocation: (place) => openExternal(mapUrl(place, kind)),
    scanCode: nativeScanner(BarcodeScanner, kind),
    getPushClientId: async () => storedPushClientId(storage),
    onPushMessage,
    notify: notes.notify,
    speech: notes.speech,
    async getVersionName() {
      // Empty when the app info could not be read at start.
      return info?.version ?? ''
    },
    launchQuery: () => query,
    // Stays with the link that launched the app; pages of later links are delivered through
    // `onLaunchPage`.
    launchPage: () => launchPageOf(launch?.url),
    onLaunchPage(handler) {
      // Being a set, it calls a function registered twice just once, and a single unsubscribe
      // removes it.
      pageHandlers.add(handler)
      return () => void pageHandlers.delete(handler)
    },
    onResume: (handler) => listen('resume', handler),
    onPause: (handler) => listen('pause', handler),
    onBackButton(handler) {
      // With a listener registered, Capacitor no longer handles the back button itself, so a press
      // the handler declines has to exit the app here.
      const pending = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp()
      })
      return () => void pending.then((h) => h.remove())
    },
    exitApp: () => void App.exitApp(),
    copy: (text) => Clipboard.write({ string: text }),
    pay: nativePayments(CapacitorWechat, {
      appId: import.meta.env.VITE_WECHAT_APP_ID || undefined,
      universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK || undefined,
      kind,
    }),
    // No wechatIdentity: a WeChat sign-in needs the server to trade the SDK's code for an open id, which the
    // platform does not offer; the counter payment then asks the user to sign in.
    call: (phone) => void openExternal(dialUrl(phone)),
    saveImageToAlbum: album.saveImageToAlbum,
    updater:
      kind === 'android'
        ? nativeUpdater({
            files: Filesystem,
            opener: FileOpener,
            dialog: Dialog,
            // Loads the page again in the same web view: script state starts afresh while the
            // native process goes on running.
            reload: () => window.location.reload(),
          })
        : undefined,
  }
}
