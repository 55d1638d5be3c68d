import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { axeViolations, type AxeViolation } from './support/axe'
import { snap } from './support/browser'
import { CUSTOMER, MERCHANT, PROMOTER } from './support/menu'
import { DEMO_PASSWORD } from './support/server'
import { journeySuite } from './support/suite'

// Every screen and every popup of the app, each checked with axe for serious and critical problems.
const suite = journeySuite()

type Who = 'guest' | 'customer' | 'merchant' | 'promoter'
const tokens: Partial<Record<Who, string>> = {}
const MOBILES = { customer: CUSTOMER, merchant: MERCHANT, promoter: PROMOTER } as const

beforeAll(async () => {
  for (const who of Object.keys(MOBILES) as Array<keyof typeof MOBILES>) {
    const reply = await suite.server.post<{ token: string }>('account/login', { mobile: MOBILES[who], password: DEMO_PASSWORD, client: 4 })
    if (reply.code !== 1) throw new Error(`login of ${who} refused: ${reply.msg}`)
    tokens[who] = reply.data.token
  }
})

async function phone(who: Who): Promise<Page> {
  const token = tokens[who as keyof typeof MOBILES]
  return suite.open(undefined, token ? { storageState: { cookies: [], origins: [{ origin: suite.server.url, localStorage: [{ name: 'lanqi:TOKEN', value: JSON.stringify({ v: token, e: 0 }) }] }] } } : {})
}

/** Waits until the screen has drawn its replies: no request in flight, no spinner or skeleton left. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-loading:visible, .van-skeleton:visible').count()).toBe(0)
}

interface Screen {
  name: string
  who: Who
  path: string
}

const SCREENS: Screen[] = [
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

function describeFound(found: AxeViolation[]): string {
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)} ${n.summary.split('\n').slice(0, 2).join(' ')}`).join(' | ')}`).join('\n')
}

describe('axe on every screen', () => {
  it.each(SCREENS)('should find nothing serious on $name', async ({ name, who, path }) => {
    const page = await phone(who)
    await page.goto(path)
    await settled(page)
    await snap(page, `axe-${name.replace(/ /g, '-')}`)
    const found = await axeViolations(page)
    expect(found, describeFound(found)).toEqual([])
  })
})
