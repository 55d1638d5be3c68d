// Every screen of the app a person reaches first, beside the floor page in one sitting: Lighthouse mobile
// (default throttling), a first visit (a fresh browser profile) and a second visit (the same browser again,
// its HTTP cache and service worker kept), median of SCREEN_RUNS (5 unless told). Signed-in screens get the
// session token in the page's storage before the load, as the app keeps it after a sign-in.
// Run alone: `npx tsx bench/screens.ts` after `npm run build` (APP_DIST=<folder> measures another build).
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { DEMO_PASSWORD, putOneInCart, startServer, type RunningServer } from '../e2e/support/server'
import { startFloorPage } from './floor'
import { lcpFromTrace } from './lcp-element'
import { launchLighthouseChrome } from './lighthouse-chrome'

export const SCREEN_TARGETS = { firstLcpSeconds: 2, secondLcpOverFloor: 1.5, cls: 0.05 }

const CUSTOMER = '13800000000'
const MERCHANT = '13800000002'
/** The shop whose unpaid order the payment page shows. */
const ORDER_SHOP = 1

type Who = 'customer' | 'merchant'
interface Screen {
  name: string
  /** The path, or one made per run (an unpaid order lasts only so long). */
  path: string | ((server: RunningServer, token: string) => Promise<string>)
  as?: Who
}

async function unpaidOrder(server: RunningServer, token: string): Promise<string> {
  await putOneInCart(server, token, ORDER_SHOP)
  const made = await server.post<{ order_id: number }>('order/buy', { action: 'submit', shop_id: ORDER_SHOP, mobile: CUSTOMER, appoint_time: true }, token)
  if (made.code !== 1) throw new Error(`order/buy refused: ${made.msg}`)
  return `/pages/payment/payment?order_id=${made.data.order_id}`
}

export const SCREENS: Screen[] = [
  { name: 'home', path: '/' },
  { name: 'menu shop 1', path: '/pages/order/order?shop_id=1&type=0' },
  { name: 'menu shop 37', path: '/pages/order/order?shop_id=37&type=0' },
  { name: 'order list', path: '/pages/order_list/order_list', as: 'customer' },
  { name: 'user centre', path: '/pages/user/user', as: 'customer' },
  { name: 'payment (unpaid)', path: unpaidOrder, as: 'customer' },
  { name: 'merchant centre', path: '/bundle/pages/shop-center/shop-center', as: 'merchant' },
]

export interface VisitNumbers {
  lcpMs: number | null
  tbtMs: number | null
  cls: number | null
  score: number | null
  /** Bytes of script over the network (0 when the worker or the cache served them). */
  scriptBytes: number
  lcpElement: string | null
}

export interface ScreenSeries {
  name: string
  first: VisitNumbers[]
  second: VisitNumbers[]
}

async function signInToken(server: RunningServer, mobile: string): Promise<string> {
  const reply = await server.post<{ token: string }>('account/login', { mobile, password: DEMO_PASSWORD, client: 4 })
  if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
  return reply.data.token
}

/** Writes the token where the app reads it, from a reply of the same origin that loads none of the app's code. */
async function storeToken(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(`${origin}/api/setting/config`)
    await page.evaluate((t) => localStorage.setItem('lanqi:TOKEN', JSON.stringify({ v: t, e: Date.now() + 86_400_000 })), token)
    await page.close()
  } finally {
    // Connected over CDP: this lets go of the browser, which Lighthouse then drives.
    await browser.close()
  }
}

function numbers(lhr: any, trace: any[]): VisitNumbers {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? null
  const requests: any[] = lhr.audits['network-requests']?.details?.items ?? []
  return {
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    score: lhr.categories.performance?.score ?? null,
    scriptBytes: requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + Number(r.transferSize ?? 0), 0),
    lcpElement: lcpFromTrace(trace),
  }
}

/** One fresh browser: the first visit, then the same URL again in it. */
async function visitTwice(url: string, origin: string, token: string | undefined): Promise<[VisitNumbers, VisitNumbers]> {
  const chrome = await launchLighthouseChrome()
  try {
    if (token) await storeToken(chrome.port, origin, token)
    const run = async () => {
      // The storage is kept: it holds the session; the profile is fresh, so the first visit has no cache.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableStorageReset: true })
      if (!result) throw new Error('lighthouse returned no result')
      return numbers(result.lhr, (result.artifacts as any)?.Trace?.traceEvents ?? [])
    }
    const first = await run()
    const second = await run()
    return [first, second]
  } finally {
    await chrome.kill()
  }
}

export async function measureScreens(server: RunningServer, floorUrl: string, runs = Number(process.env.SCREEN_RUNS ?? 5)): Promise<ScreenSeries[]> {
  const tokens: Record<Who, string> = { customer: await signInToken(server, CUSTOMER), merchant: await signInToken(server, MERCHANT) }
  // SCREENS_ONLY="order list,user centre" measures those beside the floor.
  const only = process.env.SCREENS_ONLY?.split(',').map((n) => n.trim())
  const all: Array<Screen & { path: Screen['path'] }> = [{ name: 'floor', path: floorUrl }, ...SCREENS.filter((s) => !only || only.includes(s.name))]
  const series: ScreenSeries[] = all.map((s) => ({ name: s.name, first: [], second: [] }))
  // Screen after screen within a run, so a busy moment of the machine falls on all of them alike.
  for (let i = 0; i < runs; i++) {
    for (const [at, screen] of all.entries()) {
      const token = screen.as ? tokens[screen.as] : undefined
      const where = typeof screen.path === 'function' ? await screen.path(server, token!) : screen.path
      const url = where.startsWith('http') ? where : `${server.url}${where}`
      const [first, second] = await visitTwice(url, server.url, token)
      series[at].first.push(first)
      series[at].second.push(second)
    }
  }
  return series
}

/** The run with the median LCP, its other figures that run's. */
export function medianVisit(visits: VisitNumbers[]): VisitNumbers {
  const sorted = [...visits].sort((a, b) => (a.lcpMs ?? Infinity) - (b.lcpMs ?? Infinity))
  return sorted[Math.floor(sorted.length / 2)]
}

const fixed = (n: number | null, digits: number) => (n === null ? 'n/a' : n.toFixed(digits))

export function printScreens(series: ScreenSeries[]): void {
  const floor = series.find((s) => s.name === 'floor')!
  const floorFirst = medianVisit(floor.first).lcpMs
  const floorSecond = medianVisit(floor.second).lcpMs
  const runs = floor.first.length
  console.info(`\nevery screen, Lighthouse mobile, median of ${runs}; first visit (fresh profile) | second visit (same browser again)`)
  const widths = [18, 28, 8, 7, 6, 28, 9, 7, 8, 9]
  const row = (cells: string[]) => console.info(cells.map((c, i) => c.padEnd(widths[i])).join(' '))
  row(['screen', 'first LCP s (each run)', 'TBT ms', 'CLS', 'score', 'second LCP s (each run)', '/ floor', 'CLS', 'JS KiB', 'met'])
  for (const s of series) {
    const f = medianVisit(s.first)
    const v = medianVisit(s.second)
    const each = (list: VisitNumbers[]) => list.map((r) => fixed(r.lcpMs === null ? null : r.lcpMs / 1000, 2)).join('/')
    const ratio = v.lcpMs !== null && floorSecond ? v.lcpMs / floorSecond : null
    const met =
      s.name === 'floor'
        ? ''
        : f.lcpMs !== null &&
            f.lcpMs / 1000 <= SCREEN_TARGETS.firstLcpSeconds &&
            ratio !== null &&
            ratio <= SCREEN_TARGETS.secondLcpOverFloor &&
            Math.max(f.cls ?? 1, v.cls ?? 1) <= SCREEN_TARGETS.cls
          ? 'yes'
          : 'no'
    row([
      s.name,
      `${fixed(f.lcpMs === null ? null : f.lcpMs / 1000, 2)} (${each(s.first)})`,
      fixed(f.tbtMs, 0),
      fixed(f.cls, 3),
      fixed(f.score === null ? null : f.score * 100, 0),
      `${fixed(v.lcpMs === null ? null : v.lcpMs / 1000, 2)} (${each(s.second)})`,
      fixed(ratio, 2),
      fixed(v.cls, 3),
      (v.scriptBytes / 1024).toFixed(1),
      met,
    ])
  }
  for (const s of series) {
    const f = medianVisit(s.first)
    if (s.name !== 'floor' && f.lcpElement) console.info(`largest paint, ${s.name}, first visit: ${f.lcpElement}`)
  }
  console.info(
    `targets: first LCP ≤ ${SCREEN_TARGETS.firstLcpSeconds} s, second LCP ≤ ${SCREEN_TARGETS.secondLcpOverFloor} × the floor's second (${fixed(floorSecond === null ? null : floorSecond / 1000, 2)} s; first ${fixed(floorFirst === null ? null : floorFirst / 1000, 2)} s), CLS ≤ ${SCREEN_TARGETS.cls} on both; "JS KiB" is the second visit's script over the network`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer()
  const floor = await startFloorPage()
  try {
    printScreens(await measureScreens(server, floor.url))
  } finally {
    await floor.stop()
    await server.stop()
  }
}
