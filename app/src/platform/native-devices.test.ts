/*
 * Tests the scanner, the dial and map addresses, and WeChat payment against fake plugins. Scanner
 * failures surface as rejections, while payment failures come back as the answer 'fail', so the
 * two groups assert differently. The address builders are pure functions and are compared with
 * whole strings. Mock functions stand where a test counts calls or reads arguments, such as the
 * module install and the SDK start.
 */
import { describe, expect, it, vi } from 'vitest'
import { dialUrl, mapUrl, nativePayments, nativeScanner, type BarcodeScannerPlugin, type WechatPlugin } from './native-devices'

describe('native scanner', () => {
  function scanner(barcodes: Array<{ rawValue?: string }>, moduleThere = true) {
    const plugin: BarcodeScannerPlugin = {
      scan: vi.fn(async () => ({ barcodes })),
      // Matters for Android alone; on iOS the scanner goes straight to the scan without asking.
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: moduleThere }),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    }
    return plugin
  }

  it.each([
    ['a shop code', 'ios', [{ rawValue: 'https://x/pages/order/order?shop_id=2' }], true, 'https://x/pages/order/order?shop_id=2'],
    ['the first code with a text', 'android', [{ rawValue: '' }, { rawValue: 'B' }], true, 'B'],
  ] as const)('should answer %s', async (_case, kind, codes, there, text) => {
    // An empty rawValue counts as no text, so of the codes '' and 'B' the second is answered.
    expect(await nativeScanner(scanner([...codes], there), kind)()).toBe(text)
  })

  it.each([
    ['cancelled', 'ios', [], true, 'cancelled'],
    ['no scanner module yet: its install starts', 'android', [{ rawValue: 'A' }], false, 'installed'],
  ] as const)('should reject: %s', async (_case, kind, codes, there, message) => {
    const plugin = scanner([...codes], there)
    await expect(nativeScanner(plugin, kind)()).rejects.toThrow(message)
    // The install is started without being awaited, just before the scan rejects, so the call is
    // already counted here.
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(there ? 0 : 1)
  })
})

describe('system apps by address', () => {
  it.each([
    ['0571-8888 8888', 'tel:0571-88888888'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['138;x=1@evil', 'tel:1381'],
  ])('should dial %s as %s', (phone, url) => {
    // The filter keeps digits, plus and hyphen wherever they stand: in '138;x=1@evil' the 1 after
    // the equals sign survives and joins 138 to give 1381.
    expect(dialUrl(phone)).toBe(url)
  })

  // The name holds a space and an ampersand on purpose: unencoded, the ampersand would end the q
  // parameter of the map address. The address text stays out of both results because it is used
  // when the name is empty.
  const place = { latitude: 30.41875, longitude: 120.298501, name: '临平面馆 & 茶', address: '临平路 1 号' }
  it.each([
    ['android', 'geo:30.41875,120.298501?q=30.41875,120.298501(%E4%B8%B4%E5%B9%B3%E9%9D%A2%E9%A6%86%20%26%20%E8%8C%B6)'],
    ['ios', 'https://maps.apple.com/?ll=30.41875,120.298501&q=%E4%B8%B4%E5%B9%B3%E9%9D%A2%E9%A6%86%20%26%20%E8%8C%B6'],
  ] as const)('should open the %s map at the place', (kind, url) => {
    expect(mapUrl(place, kind)).toBe(url)
  })
})

describe('native payments', () => {
  const params = { appid: 'wx1', partnerid: 'p', prepayid: 'PAY1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }
  function wechat(installed: boolean, paid: boolean) {
    const plugin: WechatPlugin = {
      initialize: vi.fn(async () => {}),
      isInstalled: async () => ({ installed }),
      sendPaymentRequest: vi.fn(async () => {
        // A rejected request is how the fake reports a cancelled payment; pay turns it into 'fail'
        // instead of passing the error on.
        if (!paid) throw new Error('-2 cancelled')
      }),
    }
    return plugin
  }

  const android = { appId: 'wx1', kind: 'android' } as const
  it.each([
    ['WeChat paid', 'wxpay', params, android, true, true, 'success'],
    ['WeChat paid on iOS', 'wxpay', params, { appId: 'wx1', universalLink: 'https://shop.example.com/wechat/', kind: 'ios' }, true, true, 'success'],
    ['WeChat cancelled', 'wxpay', params, android, true, false, 'fail'],
    ['WeChat not installed', 'wxpay', params, android, false, true, 'fail'],
    ['no WeChat app id in this build', 'wxpay', params, { kind: 'android' }, true, true, 'fail'],
    ['iOS without its universal link', 'wxpay', params, { appId: 'wx1', kind: 'ios' }, true, true, 'fail'],
    ['parameters without a payment', 'wxpay', { ...params, prepayid: '' }, android, true, true, 'fail'],
    ['Alipay: no plugin', 'alipay', 'out_trade_no=A1', android, true, true, 'fail'],
  ] as const)('should answer %s', async (_case, provider, info, settings, installed, paid, outcome) => {
    const plugin = wechat(installed, paid)
    expect(await nativePayments(plugin, settings)(provider, info)).toBe(outcome)
    // The SDK never starts where it would end the app.
    if (settings.kind === 'ios' && !('universalLink' in settings)) expect(plugin.initialize).not.toHaveBeenCalled()
  })

  it('should hand the server parameters to the SDK unchanged, starting it once', async () => {
    const plugin = wechat(true, true)
    // One pay function serves both payments, because the promise of the SDK start is kept per
    // nativePayments call. Building a second one would start the SDK again.
    const pay = nativePayments(plugin, { appId: 'wx1', kind: 'android' })
    await pay('wxpay', params)
    await pay('wxpay', params)
    expect(plugin.initialize).toHaveBeenCalledTimes(1)
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'wx1', universalLink: undefined })
    // The values stay the same but the keys change, as from prepayid to prepayId. The server's
    // appid is left out, since the app id went to the SDK at its start.
    expect(plugin.sendPaymentRequest).toHaveBeenLastCalledWith({ partnerId: 'p', prepayId: 'PAY1', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's' })
  })
})
