import type { PayOutcome, PayProvider, PickedPlace, PlatformKind } from './types'

/** The part of @capacitor-mlkit/barcode-scanning the scanner uses. */
export interface BarcodeScannerPlugin {
  scan(): Promise<{ barcodes: Array<{ rawValue?: string }> }>
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>
  installGoogleBarcodeScannerModule(): Promise<void>
}

/**
 * Scans with the system's ready-made scanner. Android's comes as a Google Play services module: the
 * first scan on a phone without it starts its install and fails, the next one works.
 */
export function nativeScanner(plugin: BarcodeScannerPlugin, kind: PlatformKind): () => Promise<string> {
  return async () => {
    if (kind === 'android' && !(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
      void plugin.installGoogleBarcodeScannerModule().catch((error) => console.info('scanner module not installed', error))
      throw new Error('scanner module is being installed')
    }
    const { barcodes } = await plugin.scan()
    const text = barcodes.find((code) => code.rawValue)?.rawValue
    if (!text) throw new Error('cancelled')
    return text
  }
}

/** The part of @capacitor/app-launcher that hands an address to the system. */
export interface LauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** The dialler's address; only what a phone number can hold is passed on. */
export function dialUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+-]/g, '')}`
}

/**
 * The phone's map app at a place (GCJ-02, the datum of Chinese maps and of Apple Maps in China): Apple Maps
 * on iOS, the geo: intent on Android, which Amap, Baidu Maps and Google Maps answer.
 */
export function mapUrl(place: PickedPlace, kind: PlatformKind): string {
  const at = `${place.latitude},${place.longitude}`
  const label = encodeURIComponent(place.name || place.address)
  if (kind === 'ios') return `https://maps.apple.com/?ll=${at}&q=${label}`
  return `geo:${at}?q=${at}(${label})`
}

/** The part of @capgo/capacitor-wechat that pays. */
export interface WechatPlugin {
  initialize(options: { appId: string; universalLink?: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  sendPaymentRequest(options: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>
}

const text = (record: Record<string, unknown>, key: string) => (typeof record[key] === 'string' || typeof record[key] === 'number' ? String(record[key]) : '')

/**
 * The phone's payment services. WeChat Pay goes through the WeChat SDK with the server's app parameters;
 * Alipay has no maintained Capacitor plugin, so it answers "fail" until the shell carries one.
 */
export function nativePayments(wechat: WechatPlugin, settings: { appId?: string; universalLink?: string; kind: PlatformKind }) {
  const wechatAppId = settings.appId
  let ready: Promise<boolean> | undefined
  const wechatReady = () =>
    (ready ??= wechatAppId
      ? wechat.initialize({ appId: wechatAppId, universalLink: settings.universalLink }).then(
          () => true,
          (error) => (console.info('WeChat SDK not started', error), false),
        )
      : Promise.resolve(false))

  return async function pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
    if (provider === 'alipay') {
      console.info('Alipay is not available in this shell: it has no Alipay SDK plugin')
      return 'fail'
    }
    if (!wechatAppId) {
      console.info('WeChat Pay is not available: this build has no WeChat app id (VITE_WECHAT_APP_ID)')
      return 'fail'
    }
    // The iOS SDK ends the app when it starts without its universal link.
    if (settings.kind === 'ios' && !settings.universalLink) {
      console.info('WeChat Pay is not available: this build has no WeChat universal link (VITE_WECHAT_UNIVERSAL_LINK)')
      return 'fail'
    }
    const params = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
    if (!text(params, 'prepayid')) return 'fail'
    if (!(await wechatReady())) return 'fail'
    if (!(await wechat.isInstalled().then((r) => r.installed, () => false))) return 'fail'
    return wechat
      .sendPaymentRequest({
        partnerId: text(params, 'partnerid'),
        prepayId: text(params, 'prepayid'),
        nonceStr: text(params, 'noncestr'),
        timeStamp: text(params, 'timestamp'),
        package: text(params, 'package'),
        sign: text(params, 'sign'),
      })
      .then(
        (): PayOutcome => 'success',
        (): PayOutcome => 'fail',
      )
  }
}
