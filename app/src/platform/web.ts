import { chooseImageWithInput } from './file-image'
import { APP_VERSION } from './version'
import { kindFromUserAgent, parseLaunchQuery } from './launch'
import { createPushChannel, storedPushClientId, type PushChannelEnv } from './web-push'
import { createWebSpeech } from './web-speech'
import type { KeyValueStorage, PayOutcome, PayProvider, PickedPlace, Platform, PlatformKind, Position } from './types'

export interface WebPlatformOptions {
  /** The app's own place picker; the browser has none. */
  pickPlace: (center: Position) => Promise<PickedPlace>
  /** Forces the phone kind (development setting). */
  forceKind?: PlatformKind
  /** The app's own cashier for the sandbox payments; the browser has no payment service. */
  pay?: (provider: PayProvider, orderInfo: unknown) => Promise<PayOutcome>
  /** The signed-in user's WeChat open id as the app's sandbox knows it; the browser has no WeChat. */
  wechatIdentity?: () => Promise<string | undefined>
  /** The stand-in's push stream; the browser has no push service. Without it no message arrives. */
  pushStreamUrl?: string
  /** A ticket of the signed-in session that opens the stream once. */
  pushTicket?: PushChannelEnv['ticket']
  /** When the push stream is worth holding open (see the channel); always when not given. */
  pushWanted?: PushChannelEnv['wanted']
}


/** localStorage, or memory where the browser refuses storage (private mode, quota). */
function browserStorage(): KeyValueStorage {
  const memory = new Map<string, string>()
  const ls = (() => {
    try {
      const s = window.localStorage
      s.setItem('__probe__', '1')
      s.removeItem('__probe__')
      return s
    } catch {
      return null
    }
  })()
  return {
    getItem: (key) => (ls ? ls.getItem(key) : (memory.get(key) ?? null)),
    setItem: (key, value) => {
      try {
        if (ls) ls.setItem(key, value)
        else memory.set(key, value)
      } catch {
        memory.set(key, value)
      }
    },
    removeItem: (key) => {
      ls?.removeItem(key)
      memory.delete(key)
    },
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const kind = options.forceKind ?? kindFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  const storage = browserStorage()

  const onVisibility = (visible: boolean, handler: () => void) => {
    const listener = () => {
      if ((document.visibilityState === 'visible') === visible) handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }

  const getPushClientId = async () => storedPushClientId(storage)
  const onPushMessage =
    options.pushStreamUrl && options.pushTicket
      ? createPushChannel({
          url: options.pushStreamUrl,
          ticket: options.pushTicket,
          storage,
          EventSource: window.EventSource,
          wanted: options.pushWanted,
        })
      : () => () => {}
  const notifications = typeof Notification === 'undefined' ? undefined : Notification
  const speech = createWebSpeech({
    synthesis: window.speechSynthesis,
    Utterance: window.SpeechSynthesisUtterance,
    activation: (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation,
    taps: window,
    askNotifications: () => {
      if (notifications?.permission === 'default') void notifications.requestPermission().catch(() => undefined)
    },
  })

  return {
    kind,
    native: false,
    chooseImage: chooseImageWithInput,
    saveImageToAlbum: (image, fileName) => downloadImage(kind, image, fileName),
    storage,
    // The web build has no keychain; the token lives beside the other entries.
    secureStorage: storage,
    async getSystemInfo() {
      return { platform: kind, statusBarHeight: 0, windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    async getPosition() {
      // The datum converter loads only when the device is asked.
      const { default: gcoord } = await import('gcoord')
      return new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('geolocation unavailable'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => {
            const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude, longitude })
          },
          (error) => reject(new Error(error.message || 'position refused')),
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
        )
      })
    },
    chooseLocation: (center) => options.pickPlace(center),
    async openLocation(place) {
      const url = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${encodeURIComponent(place.name)}&coordinate=gaode&callnative=1`
      window.open(url, '_blank', 'noopener')
    },
    async scanCode() {
      const { scanWithCamera } = await import('./web-scanner')
      return scanWithCamera()
    },
    getPushClientId,
    onPushMessage,
    notify({ title, content }) {
      if (notifications?.permission !== 'granted') return
      try {
        new notifications(title, { body: content, silent: true })
      } catch (error) {
        // Android's Chrome shows notifications from a service worker only.
        console.info('notification not shown', error)
      }
    },
    speech,
    async getVersionName() {
      return APP_VERSION
    },
    launchQuery: () => parseLaunchQuery(window.location.search),
    onResume: (handler) => onVisibility(true, handler),
    onPause: (handler) => onVisibility(false, handler),
    onBackButton: () => () => {},
    exitApp: () => {},
    async copy(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      document.execCommand('copy')
      area.remove()
    },
    pay: options.pay ?? (async () => 'fail'),
    ...(options.wechatIdentity ? { wechatIdentity: options.wechatIdentity } : {}),
    call(phone) {
      window.location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`
    },
  }
}

/**
 * A browser has no album: the picture is downloaded as a file. An iPhone browser opens a downloaded
 * picture in a viewer instead of saving it, so there the caller shows it for a long press.
 */
export async function downloadImage(kind: PlatformKind, image: Blob, fileName: string): Promise<'saved' | 'preview'> {
  if (kind === 'ios') return 'preview'
  const url = URL.createObjectURL(image)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the data by then; the address would otherwise live as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'saved'
}
