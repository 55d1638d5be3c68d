// Lighthouse accessibility of every screen, signed in where the screen needs it, with the audits that cost
// points, so a drop names its cause. Screens opened by their address are measured as a page load; the two
// that only a tap reaches (the order confirmation, which holds the chosen shop in memory, and the goods
// page, whose address carries the goods) are reached by taps and measured as they show (a snapshot).
import { pathToFileURL } from 'node:url'
import lighthouse, { snapshot } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { ANDROID_PHONE } from '../e2e/support/browser'
import { launchLighthouseChrome } from './lighthouse-chrome'
import { SCREENS, signInAll, tokenStorage, type Who } from '../e2e/support/screens'
import { putOneInCart, startServer, type RunningServer } from '../e2e/support/server'

export const ACCESSIBILITY_TARGET = 98

export interface AccessibilityScore {
  name: string
  path: string
  score: number | null
  /** Audits that failed, with the elements Lighthouse named. */
  failing: Array<{ id: string; title: string; elements: string[] }>
}

interface Measured {
  name: string
  who: Who
  /** An address to load, or the taps that bring the screen up (answering where it ended). */
  open: string | ((page: Page) => Promise<string>)
}

const SHOP = 2
const MOBILE_SETTINGS = { formFactor: 'mobile', onlyCategories: ['accessibility'], logLevel: 'error', disableStorageReset: true } as const

/** Asks the stand-in as the app would, failing on a refusal. */
async function ask<T>(server: RunningServer, token: string, route: string, body: object): Promise<T> {
  const reply = await server.post<T>(route, body, token)
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/** One piece of a simple goods of the shop in the demo customer's cart, put there through the server. */
async function addToCart(server: RunningServer, token: string): Promise<void> {
  await putOneInCart(server, token, SHOP)
}

/** An order of the demo customer at the shop, placed through the server; paid by balance when asked. */
async function placeOrder(server: RunningServer, token: string, pay: boolean): Promise<number> {
  await addToCart(server, token)
  const { order_id } = await ask<{ order_id: number }>(server, token, 'order/buy', { action: 'submit', shop_id: SHOP, mobile: '13800000000', appoint_time: true })
  if (pay) await ask(server, token, 'pay/prepay', { from: 'order', order_id, pay_way: 2 })
  return order_id
}

async function menuDrawn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.url}/pages/order/order?shop_id=${SHOP}&type=0`, { waitUntil: 'networkidle0' })
  await page.waitForSelector('.page-host:not(.is-opening) .order-section__row')
  await page.waitForNetworkIdle()
}

async function screensToMeasure(server: RunningServer, tokens: Partial<Record<Who, string>>): Promise<Measured[]> {
  const customer = tokens.customer!
  const paid = await placeOrder(server, customer, true)
  const unpaid = await placeOrder(server, customer, false)
  return [
    ...SCREENS.map(({ name, who, path: address }) => ({ name, who, open: address })),
    { name: 'order detail', who: 'customer', open: `/pages/order_detail/order_detail?order_id=${paid}` },
    { name: 'pay result', who: 'customer', open: `/pages/pay_result/pay_result?id=${paid}` },
    { name: 'payment', who: 'customer', open: `/pages/payment/payment?order_id=${unpaid}` },
    { name: 'counter payment form', who: 'customer', open: `/pages/order/confirm-pay/confirm-pay?name=${encodeURIComponent('藕花洲小馆')}&proportion=35&id=${SHOP}` },
    {
      name: 'goods page',
      who: 'customer',
      open: async (page) => {
        await menuDrawn(page, server)
        await page.locator('.order-section__row .goods-card__name').click()
        await page.waitForFunction(() => location.pathname.endsWith('/goods_detail/goods_detail'))
        await page.waitForNetworkIdle()
        return page.url()
      },
    },
    {
      name: 'order confirmation',
      who: 'customer',
      open: async (page) => {
        await addToCart(server, customer)
        await menuDrawn(page, server)
        await page.locator('.order__buy').click()
        await page.waitForFunction(() => location.pathname.endsWith('/confirm_order/confirm_order'))
        await page.waitForNetworkIdle()
        return page.url()
      },
    },
  ]
}

/** Leaves the session of `who` (or none) in the browser's storage for the app's origin. */
async function signInAs(browser: Browser, server: RunningServer, token: string | undefined): Promise<void> {
  const page = await browser.newPage()
  try {
    await page.goto(`${server.url}/favicon.svg`)
    const entry = token ? tokenStorage(token) : null
    await page.evaluate((e) => {
      localStorage.clear()
      if (e) localStorage.setItem(e.name, e.value)
    }, entry)
  } finally {
    await page.close()
  }
}

function scoreOf(name: string, address: string, lhr: import('lighthouse').Result): AccessibilityScore {
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => {
      const audit = lhr.audits[ref.id]
      const items = ((audit.details as { items?: Array<{ node?: { selector?: string; snippet?: string } }> } | undefined)?.items ?? [])
      return { id: ref.id, title: audit.title, elements: items.map((item) => String(item?.node?.selector ?? item?.node?.snippet ?? '?')) }
    })
  return { name, path: address, score: lhr.categories.accessibility?.score ?? null, failing }
}

export async function measureAccessibility(server: RunningServer): Promise<AccessibilityScore[]> {
  const chrome = await launchLighthouseChrome()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const tokens = await signInAll(server)
    const scores: AccessibilityScore[] = []
    for (const screen of await screensToMeasure(server, tokens)) {
      await signInAs(browser, server, tokens[screen.who])
      const page = await browser.newPage()
      try {
        let result
        let address: string
        if (typeof screen.open === 'string') {
          address = screen.open
          result = await lighthouse(`${server.url}${address}`, { ...MOBILE_SETTINGS }, undefined, page)
        } else {
          // The phone of the journeys: a desktop browser would get the app without the feature flag's screens.
          const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = ANDROID_PHONE
          await page.emulate({ viewport: { ...viewport, deviceScaleFactor, isMobile, hasTouch }, userAgent })
          address = (await screen.open(page)).replace(server.url, '')
          result = await snapshot(page, { flags: { ...MOBILE_SETTINGS } })
        }
        if (!result) throw new Error(`lighthouse returned no result for ${screen.name}`)
        scores.push(scoreOf(screen.name, address, result.lhr))
      } catch (error) {
        // A screen that could not be reached is reported as unmeasured, and the others still are.
        scores.push({ name: screen.name, path: typeof screen.open === 'string' ? screen.open : '', score: null, failing: [{ id: 'not-measured', title: String(error), elements: [] }] })
      } finally {
        await page.close()
      }
    }
    return scores
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
}

// `npx tsx bench/accessibility.ts` after `npm run build`: this part alone, printed as a table.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer()
  try {
    const scores = await measureAccessibility(server)
    for (const s of scores) {
      const score = s.score === null ? '–' : String(Math.round(s.score * 100))
      console.info(`${score.padStart(3)}  ${s.score !== null && s.score * 100 >= ACCESSIBILITY_TARGET ? 'met' : 'NOT met'}  ${s.name}  ${s.path}`)
      for (const f of s.failing) console.info(`       failing ${f.id}: ${f.elements.slice(0, 3).join(', ') || f.title.slice(0, 200)}`)
    }
  } finally {
    await server.stop()
  }
}
