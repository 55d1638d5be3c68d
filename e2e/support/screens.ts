/*
 * Gives journeys signed-in sessions and a table of addresses to visit. Signing in goes through the
 * server's login operation instead of the login form and yields one token per demo account; a
 * token can then be wrapped as the local storage entry a new browser context starts with. The
 * table names, for each address, who opens it, using the same keys as the token map, so a caller
 * looks the session up directly and finds none for a guest.
 */
import { CUSTOMER, MERCHANT, PROMOTER } from './menu'
import { DEMO_PASSWORD, type RunningServer } from './server'

/** Who looks at a screen: nobody signed in, or one of the demo accounts. */
export type Who = 'guest' | 'customer' | 'merchant' | 'promoter'

/**
 * Typed by its own keys so that the login loop covers exactly these accounts; 'guest' has no
 * number and is never signed in.
 */
const MOBILES = { customer: CUSTOMER, merchant: MERCHANT, promoter: PROMOTER } as const

/** Signs the demo accounts in through the server and answers their session tokens. */
export async function signInAll(server: RunningServer): Promise<Partial<Record<Who, string>>> {
  // Partial because 'guest' gets no entry: a caller after a known account has to assert that its
  // token is there.
  const tokens: Partial<Record<Who, string>> = {}
  // `Object.keys` is typed as plain strings, so the cast is what lets `who` index both maps. The
  // logins run one after another and the first refusal ends the loop.
  for (const who of Object.keys(MOBILES) as Array<keyof typeof MOBILES>) {
    const reply = await server.post<{ token: string }>('account/login', { mobile: MOBILES[who], password: DEMO_PASSWORD, client: 4 })
    // `post` resolves whatever code the reply carries, so a refusal has to become an error here,
    // where the account can still be named.
    if (reply.code !== 1) throw new Error(`login of ${who} refused: ${reply.msg}`)
    tokens[who] = reply.data.token
  }
  return tokens
}

/** The stored entry that makes the app start signed in with this session. */
export function tokenStorage(token: string): { name: string; value: string } {
  // `sessionToken` in menu.ts reads the same entry back: it looks for a key containing 'TOKEN' and
  // takes `v` from the JSON. A token 'abc' is stored as {"v":"abc","e":0}. Change the two
  // together.
  return { name: 'lanqi:TOKEN', value: JSON.stringify({ v: token, e: 0 }) }
}

/** A screen opened by its address alone, and who opens it. */
export interface Screen {
  name: string
  who: Who
  /**
   * Starts with a slash, so `goto` on a phone from `newPhone` resolves it against the server's
   * address.
   */
  path: string
}

/**
 * One path may appear twice with a different `who`, as the user centre does, so `name` is what
 * tells entries apart. The address inside the web page viewer's query is encoded,
 * /agreement/service becoming %2Fagreement%2Fservice, to stay a single parameter value.
 */
export const SCREENS: Screen[] = [
  { name: 'home', who: 'guest', path: '/' },
  { name: 'menu', who: 'customer', path: '/pages/order/order?shop_id=1&type=0' },
  { name: 'order list', who: 'customer', path: '/pages/order_list/order_list' },
  { name: 'user centre', who: 'customer', path: '/pages/user/user' },
  { name: 'user centre of a merchant', who: 'merchant', path: '/pages/user/user' },
  { name: 'login', who: 'guest', path: '/pages/login/login' },
  { name: 'register', who: 'guest', path: '/pages/register/register' },
  { name: 'forgotten password', who: 'guest', path: '/pages/forget_pwd/forget_pwd' },
  { name: 'search', who: 'guest', path: '/pages/search-page/search-page' },
  { name: 'category shop list', who: 'guest', path: '/pages/index/shop-list/shop-list?id=1&name=美食' },
  { name: 'counter payment', who: 'customer', path: '/pages/order/pay?shop_id=1' },
  { name: 'order details list', who: 'customer', path: '/bundle/pages/order_details/order_details' },
  { name: 'customer service', who: 'customer', path: '/bundle/pages/service/service' },
  { name: 'coupons', who: 'customer', path: '/bundle/pages/user_coupon/user_coupon' },
  { name: 'report a shop', who: 'customer', path: '/bundle/pages/report-shop/report-shop?id=1' },
  { name: 'online message', who: 'customer', path: '/bundle/pages/online-message/online-message' },
  { name: 'daily rebate', who: 'customer', path: '/bundle/pages/sign-in/sign-in' },
  { name: 'merchant centre', who: 'merchant', path: '/bundle/pages/shop-center/shop-center' },
  { name: 'profile', who: 'customer', path: '/bundle/pages/user_profile/user_profile' },
  { name: 'balance details', who: 'customer', path: '/bundle/pages/balance_details/balance_details?type=2' },
  { name: 'money detail', who: 'promoter', path: '/bundle/pages/money-detail/money-detail?type=1' },
  { name: 'merchant application', who: 'customer', path: '/pages/user/shop-pay/shop-pay' },
  { name: 'onboarding', who: 'customer', path: '/pages/user/shop-pay/index' },
  { name: 'withdrawal', who: 'promoter', path: '/pages/user/user-cash/user-cash' },
  { name: 'recharge', who: 'customer', path: '/bundle/pages/user_recharge/user_recharge' },
  { name: 'address switch', who: 'customer', path: '/bundle/pages/address_switch/address_switch' },
  { name: 'shop code', who: 'promoter', path: '/pages/user/create-shopCode/create-shopCode' },
  { name: 'promoter application', who: 'customer', path: '/pages/user/spread-proxy/spread-proxy' },
  { name: 'promoter form', who: 'customer', path: '/pages/user/spread-proxy/index' },
  { name: 'promoter records', who: 'promoter', path: '/bundle/pages/proxy-list/proxy-list' },
  { name: 'web page viewer', who: 'guest', path: '/pages/webview/webview?url=' + encodeURIComponent('/agreement/service') },
]
