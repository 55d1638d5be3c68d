import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_PASSWORD, type RunningServer } from './server'

export const CUSTOMER = '13800000000'

export interface CartLine {
  id: number
  goods_id: number
  item_id: number
  name: string
  spec_value_str: string
  material_name: string[]
  num: number
  price: string
}

export interface ServerCart {
  total_num: number
  total_amount: string
  lists: CartLine[]
}

export const PROMOTER = '13800000001'
export const MERCHANT = '13800000002'

/** Fills the login form on show and ticks the agreement; the login tap is the caller's. */
export async function fillLogin(page: Page, mobile = CUSTOMER, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  const agreement = page.getByRole('checkbox', { name: '同意协议' })
  await agreement.tap()
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true')
}

/** Signs in from the login page (the demo customer unless told) and waits for the home list; answers the session token. */
export async function signIn(page: Page, mobile = CUSTOMER, password = DEMO_PASSWORD): Promise<string> {
  await page.goto('/pages/login/login')
  await fillLogin(page, mobile, password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))
  await page.getByRole('heading', { name: '商家列表' }).waitFor()
  return sessionToken(page)
}

/** The session token the app keeps for the signed-in person. */
export async function sessionToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('TOKEN'))
      .map((key) => localStorage.getItem(key) ?? ''),
  )
  if (stored.length !== 1) throw new Error(`expected one stored token, found ${stored.length}`)
  const token = (JSON.parse(stored[0]) as { v?: unknown }).v
  if (typeof token !== 'string' || token === '') throw new Error(`no token in ${stored[0]}`)
  return token
}

/** The cart of one shop as the server holds it for the session. */
export async function serverCart(server: RunningServer, token: string, shopId: number): Promise<ServerCart> {
  const res = await fetch(new URL(`/api/cart/lists?shop_id=${shopId}`, server.url), {
    headers: { token },
    signal: AbortSignal.timeout(10_000),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: ServerCart }
  if (reply.code !== 1) throw new Error(`cart/lists refused: ${reply.msg}`)
  return { ...reply.data, total_num: Number(reply.data.total_num) }
}

/** How many pieces of a goods the server's cart holds, over all its lines. */
export function piecesOf(cart: ServerCart, name: string): number {
  return cart.lists.filter((line) => line.name === name).reduce((n, line) => n + Number(line.num), 0)
}

/** Waits until no loading overlay covers the screen. */
export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('status', { name: '加载中' }).count(), { timeout: 10_000 }).toBe(0)
}

/** Taps a shop's row in the home list and waits for its menu to show the shop's name. */
export async function openShop(page: Page, name: string): Promise<void> {
  await page.getByRole('list').getByRole('link').filter({ hasText: name }).first().tap()
  await page.waitForURL('**/pages/order/order?**')
  await page.getByRole('heading', { level: 2, name, exact: true }).waitFor()
  await overlayGone(page)
}

/** A goods row of the menu, found by the goods' name as printed. */
export function goodsRow(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) }).first()
}

/** The number a row's stepper prints (printed even while hidden at 0). */
export async function stepperNumber(row: Locator): Promise<number> {
  return Number((await row.locator('.number-box__value').innerText()).trim())
}

/** The count on the cart icon of the bottom bar; 0 when it shows none. */
export async function barCount(page: Page): Promise<number> {
  const text = (await page.getByRole('button', { name: /^购物车( \d+)?$/ }).innerText()).trim()
  return text === '' ? 0 : Number(text)
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').getByText(text, typeof text === 'string' ? { exact: true } : undefined)
}

const CART_TRAFFIC = /\/api\/(cart\/|goods\/shopGoods)/

/**
 * Follows the page's cart and goods requests, so a journey can wait until the replies to a
 * person's taps are in before reading the screen.
 */
export function watchCartTraffic(page: Page) {
  const open = new Set<unknown>()
  let seen = 0
  let lastEvent = Date.now()
  page.on('request', (request) => {
    if (!CART_TRAFFIC.test(request.url())) return
    open.add(request)
    seen++
    lastEvent = Date.now()
  })
  const done = (request: unknown) => {
    if (open.delete(request)) lastEvent = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)

  return {
    /** Starts counting: `settled` then waits for at least one request after this point. */
    mark(): void {
      seen = 0
    },
    /** Resolves once a request came after `mark` and none has been open for a short while. */
    async settled(quietMs = 400, timeoutMs = 10_000): Promise<void> {
      const deadline = Date.now() + timeoutMs
      while (Date.now() < deadline) {
        if (seen > 0 && open.size === 0 && Date.now() - lastEvent >= quietMs) return
        await page.waitForTimeout(50)
      }
      throw new Error(`cart requests did not settle within ${timeoutMs} ms (${open.size} open, ${seen} seen)`)
    },
  }
}
