import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export const server = setupServer()
export { http, HttpResponse }

/** The API address of a path as the request client builds it. */
export const api = (path: string) => `${window.location.origin}/api/${path}`

/** A reply envelope. */
export const ok = (data: unknown = null, msg = '') => HttpResponse.json({ code: 1, show: 0, msg, data })
export const fail = (msg: string, show = 1, code = 0) => HttpResponse.json({ code, show, msg, data: null })

/** Replies for everything the home screen asks when it opens. */
export function homeHandlers(shops: unknown[] = []) {
  return [
    http.get(api('ad/banners'), () => ok([])),
    http.post(api('shop_category/list'), () => ok([])),
    http.get(api('setting/config'), () => ok({})),
    http.post(api('Setting/getAppVersion'), () => ok({ version: '1.1.17', android_url: '' })),
    http.get(api('geo/reverse'), () =>
      ok({ ad_info: { nation_code: '156', city_code: '156330100' }, address_component: { district: '临平区', street_number: '' } }),
    ),
    http.get(api('shop/lists'), () => ok({ list: shops, count: shops.length })),
  ]
}

/** Replies for the user record as the store loads it: the record, then its expiring points or turnover. */
export function userHandlers(user: Record<string, unknown> = {}) {
  return [
    http.get(api('user/centre'), () => ok({ identity: 0, nickname: '小岚', user_money: '0.00', ...user })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    http.post(api('withdrawal/balance'), () => ok({ money: '0.00' })),
  ]
}
