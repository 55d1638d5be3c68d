// The large menu (shop 37, 60 categories × 20 goods): drawing after the goods reply, long tasks
// while scrolling it, and the cost of its scroll handler (plain machine: CPU throttling off); and
// the taps on it at CPU ×1 and ×4 beside a plain page (run this file directly).
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { ANDROID_PHONE, launchBrowser } from '../e2e/support/browser'
import { REPO_ROOT, type RunningServer } from '../e2e/support/server'

export const MENU_TARGETS = { drawMs: 300, longTaskMs: 50, scrollHandlerP95Ms: 0.5 }

const BIG_SHOP_ID = 37
const DRAW_RUNS = 5
const SCROLL_STEPS = 40
const HANDLER_EVENTS = 500

interface DrawExpectation {
  categories: number
  firstSectionGoods: number
  lastGoodsName: string
}

export interface DrawRun {
  /** responseEnd of GET /api/goods/shopGoods, page clock. */
  goodsReplyAt: number
  /** The first animation frame that found the category column and the first section's rows complete. */
  drawnAt: number
  drawMs: number
  /** Whether the menu was the full one (steppers shown). */
  full: boolean
  /** Long tasks from the goods reply to the drawn frame. */
  longTasksMs: number[]
}

export interface ScrollRun {
  steps: number
  reachedBottom: boolean
  scrollHeight: number
  sectionsDrawn: number
  sections: number
  longTasksMs: number[]
  longestTaskMs: number
  /** Longest time between two animation frames during the scroll (tasks under 50 ms included). */
  longestFrameMs: number
}

export interface HandlerCost {
  events: number
  p50Ms: number
  p95Ms: number
  maxMs: number
  meanMs: number
}

export interface LargeMenuNumbers {
  shopId: number
  cpuThrottling: 'off'
  draws: DrawRun[]
  drawMedianMs: number
  drawMaxMs: number
  scroll: ScrollRun
  /** Events after jumps to random offsets: the highlighted category changes nearly every time. */
  handlerJumps: HandlerCost
  /** Events 24 px apart, as a finger scroll sends them: the highlight rarely changes. */
  handlerSteady: HandlerCost
}

// Runs in the page from its first script: keeps the goods reply's end, long tasks, and stamps the
// first frame in which the menu's first screen is complete.
function watchDraw(expected: DrawExpectation) {
  const bench = {
    goodsReplyAt: null as number | null,
    drawnAt: null as number | null,
    longTasks: [] as Array<{ start: number; duration: number }>,
  }
  ;(window as any).__bench = bench
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (bench.goodsReplyAt === null && e.name.includes('/api/goods/shopGoods')) bench.goodsReplyAt = e.responseEnd
    }
  }).observe({ type: 'resource', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const deadline = performance.now() + 30_000
  const check = () => {
    const aside = document.querySelectorAll('.order__aside > li').length
    const rows = document.querySelectorAll('#p0 .order-section__row')
    const last = rows[rows.length - 1]
    const list = document.querySelector('.order__goods')
    const whole = rows.length === expected.firstSectionGoods && last?.textContent?.includes(expected.lastGoodsName)
    // A list that draws only the rows near its view is drawn once they fill it.
    const fills = !!list && !!last && last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom
    if (aside === expected.categories && (whole || fills)) {
      bench.drawnAt = performance.now()
      return
    }
    if (performance.now() < deadline) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function expectation(server: RunningServer): Promise<DrawExpectation> {
  const reply = await server.get<Array<{ name: string; goods: Array<{ name: string }> }>>('goods/shopGoods', { shop_id: BIG_SHOP_ID })
  if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length === 0) throw new Error(`shop ${BIG_SHOP_ID} has no menu: ${reply.msg}`)
  const first = reply.data[0].goods
  return { categories: reply.data.length, firstSectionGoods: first.length, lastGoodsName: first[first.length - 1].name }
}

/**
 * Opens the menu directly, holding the menu's code until the feature flag has arrived: the page
 * copies the flag once on load, and the full menu (steppers) is the one measured.
 */
async function openMenu(context: BrowserContext, server: RunningServer, expected: DrawExpectation): Promise<{ page: Page; run: DrawRun }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // tsx names functions with a helper of its own; the functions sent to the page call it too.
  await page.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
  await page.addInitScript(watchDraw, expected)
  let flagArrived = () => {}
  const flag = new Promise<void>((resolve) => (flagArrived = resolve))
  page.on('response', (response) => {
    if (response.url().includes('/api/setting/closeStatus')) flagArrived()
  })
  await page.route(/\/assets\/order-[^/]*\.js$/, async (route) => {
    await Promise.race([flag, new Promise((resolve) => setTimeout(resolve, 10_000))])
    await route.continue()
  })
  // The page carries the menu's first replies; they are taken out, so the flag and the goods come over
  // the network and the goods' arrival can be timed (the drawing after it is the same either way).
  await page.route(
    (url) => url.pathname === '/pages/order/order',
    async (route) => {
      const response = await route.fetch()
      const html = (await response.text()).replace(/<script type="application\/json" id="first-replies">[\s\S]*?<\/script>/, '')
      await route.fulfill({ status: response.status(), headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }, body: html })
    },
  )
  await page.goto(`${server.url}/pages/order/order?shop_id=${BIG_SHOP_ID}&type=0`, { timeout: 60_000 })
  await page.waitForFunction(() => {
    const b = (window as any).__bench
    return b && b.drawnAt !== null && b.goodsReplyAt !== null
  }, undefined, { timeout: 30_000 })
  const raw = (await page.evaluate(() => ({
    ...(window as any).__bench,
    full: document.querySelectorAll('.order__goods button[aria-label^="增加"]').length > 0,
  }))) as { goodsReplyAt: number; drawnAt: number; longTasks: Array<{ start: number; duration: number }>; full: boolean }
  return {
    page,
    run: {
      goodsReplyAt: raw.goodsReplyAt,
      drawnAt: raw.drawnAt,
      drawMs: raw.drawnAt - raw.goodsReplyAt,
      full: raw.full,
      longTasksMs: raw.longTasks.filter((t) => t.start + t.duration >= raw.goodsReplyAt && t.start <= raw.drawnAt).map((t) => t.duration),
    },
  }
}

async function scrollToBottom(page: Page): Promise<ScrollRun> {
  return page.evaluate(
    async ({ planned }) => {
      const list = document.querySelector<HTMLElement>('.order__goods')
      if (!list) throw new Error('no .order__goods on the page')
      const bench = (window as any).__bench as { longTasks: Array<{ start: number; duration: number }> }
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
      await frame()
      const start = performance.now()
      const step = Math.ceil((list.scrollHeight - list.clientHeight) / planned)
      const atBottom = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1
      let steps = 0
      let last = performance.now()
      let longestFrame = 0
      // Twice the planned steps at most, in case drawn sections grow the list.
      while (steps < planned * 2 && !atBottom()) {
        list.scrollTo({ top: list.scrollTop + step, behavior: 'instant' })
        await frame()
        const now = performance.now()
        longestFrame = Math.max(longestFrame, now - last)
        last = now
        steps++
      }
      // The sections reached last draw on their observer's callback: give them a few frames.
      for (let i = 0; i < 10; i++) {
        await frame()
        const now = performance.now()
        longestFrame = Math.max(longestFrame, now - last)
        last = now
      }
      await new Promise((resolve) => setTimeout(resolve, 300))
      const tasks = bench.longTasks.filter((t) => t.start + t.duration >= start).map((t) => t.duration)
      return {
        steps,
        reachedBottom: atBottom(),
        scrollHeight: list.scrollHeight,
        sectionsDrawn: list.querySelectorAll('.order-section__rows').length,
        sections: list.querySelectorAll('.order-section').length,
        longTasksMs: tasks,
        longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
        longestFrameMs: longestFrame,
      }
    },
    { planned: SCROLL_STEPS },
  )
}

/** Dispatches scroll events on the goods list after moving it, timing each dispatch. */
async function handlerCost(page: Page, mode: 'jumps' | 'steady'): Promise<HandlerCost> {
  const times = await page.evaluate(
    async ({ events, mode }) => {
      const list = document.querySelector<HTMLElement>('.order__goods')
      if (!list) throw new Error('no .order__goods on the page')
      const max = list.scrollHeight - list.clientHeight
      let seed = 20260
      const rand = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31
        return seed / 2 ** 31
      }
      list.scrollTop = 0
      const out: number[] = []
      for (let i = 0; i < events; i++) {
        list.scrollTop = mode === 'jumps' ? Math.floor(rand() * max) : (i * 24) % max
        const t0 = performance.now()
        list.dispatchEvent(new Event('scroll'))
        out.push(performance.now() - t0)
        // Let the page's own updates (the highlighted category) run between events, as between real ones.
        await Promise.resolve()
        if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 0))
      }
      return out
    },
    { events: HANDLER_EVENTS, mode },
  )
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return {
    events: times.length,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1],
    meanMs: times.reduce((n, t) => n + t, 0) / times.length,
  }
}

export async function measureLargeMenu(server: RunningServer): Promise<LargeMenuNumbers> {
  const expected = await expectation(server)
  const browser = await launchBrowser()
  try {
    const draws: DrawRun[] = []
    let kept: { context: BrowserContext; page: Page } | undefined
    for (let i = 0; i < DRAW_RUNS; i++) {
      const context = await browser.newContext({ ...ANDROID_PHONE, permissions: [], serviceWorkers: 'block' })
      const { page, run } = await openMenu(context, server, expected)
      draws.push(run)
      if (i === DRAW_RUNS - 1) kept = { context, page }
      else await context.close()
    }
    const { page } = kept!
    // Let the pictures of the first screen come in before scrolling.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    const scroll = await scrollToBottom(page)
    const handlerJumps = await handlerCost(page, 'jumps')
    const handlerSteady = await handlerCost(page, 'steady')
    await kept!.context.close()

    const sorted = draws.map((d) => d.drawMs).sort((a, b) => a - b)
    return {
      shopId: BIG_SHOP_ID,
      cpuThrottling: 'off',
      draws,
      drawMedianMs: sorted[Math.floor(sorted.length / 2)],
      drawMaxMs: sorted[sorted.length - 1],
      scroll,
      handlerJumps,
      handlerSteady,
    }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Taps on the large menu, signed in, at CPU ×1 and ×4, beside a plain page in the same sitting.

export const TAP_TARGETS = {
  /** Longest event duration of one interaction (what INP reports), per CPU rate. */
  interactionMs: { 1: 100, 4: 200 } as Record<number, number>,
  /** Tap to the frame that shows the count or the popup, at ×4. */
  shownMs: 300,
  /** Longest task while scrolling, per CPU rate. */
  scrollTaskMs: { 1: 50, 4: 100 } as Record<number, number>,
}

const TAPS = 12
const CUSTOMER_MOBILE = '13800000000'
const CUSTOMER_PASSWORD = 'demo123456'

export interface TapRun {
  /** Longest event duration among the interaction's events (ms). */
  interactionMs: number
  /** Tap (the pointerdown's time stamp) to the first frame that showed the answer (ms). */
  shownMs: number
}

export interface TapKind {
  runs: TapRun[]
  interactionMedianMs: number
  interactionMaxMs: number
  shownMedianMs: number
  shownMaxMs: number
}

export interface TapNumbers {
  cpu: number
  category: TapKind
  plus: TapKind
  spec: TapKind
  plain: TapKind
  /** Long tasks from the cart reply's reload after each "+" until the traffic settled. */
  afterCartReplyTasksMs: number[]
  scroll: ScrollRun
}

// In the page from its first script: event timing and long tasks, and a per-tap watcher that stamps
// the first frame in which a condition holds.
function watchTaps() {
  const taps = {
    events: [] as Array<{ name: string; start: number; duration: number; id: number }>,
    longTasks: [] as Array<{ start: number; duration: number }>,
    shownAt: null as number | null,
  }
  ;(window as any).__bench = taps
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) taps.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId ?? 0 })
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) taps.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** Starts stamping the first frame in which `test` (a function body over `document`) holds. */
async function watchShown(page: Page, test: string): Promise<void> {
  await page.evaluate((body) => {
    const taps = (window as any).__bench
    taps.shownAt = null
    const check = new Function('document', body) as (d: Document) => boolean
    const deadline = performance.now() + 10_000
    const frame = () => {
      if (check(document)) taps.shownAt = performance.now()
      else if (performance.now() < deadline) requestAnimationFrame(frame)
      else taps.shownAt = -1
    }
    requestAnimationFrame(frame)
  }, test)
}

/** Taps, waits for the answer, and reads the interaction's longest event and the time to the answer. */
async function timedTap(page: Page, target: import('playwright-core').Locator, shown: string): Promise<TapRun> {
  await target.scrollIntoViewIfNeeded()
  const since = await page.evaluate(() => performance.now())
  await watchShown(page, shown)
  await target.tap()
  await page.waitForFunction(() => (window as any).__bench.shownAt !== null, undefined, { timeout: 15_000 })
  // Event timing entries arrive after the next paint.
  await page.waitForTimeout(300)
  return page.evaluate((from) => {
    const taps = (window as any).__bench
    const events = (taps.events as Array<{ name: string; start: number; duration: number; id: number }>).filter((e) => e.start >= from)
    const down = events.find((e) => e.name === 'pointerdown')
    const id = down?.id ?? events.find((e) => e.id > 0)?.id ?? 0
    const mine = events.filter((e) => e.id === id && id > 0)
    const start = down?.start ?? mine[0]?.start ?? from
    return {
      interactionMs: mine.length ? Math.max(...mine.map((e) => e.duration)) : 0,
      shownMs: taps.shownAt < 0 ? Number.POSITIVE_INFINITY : taps.shownAt - start,
    }
  }, since)
}

/** Something the first control matching `selector` that lies wholly in the list's view (above the cart bar) tells. */
async function inView(page: Page, selector: string, tell: (el: Element) => string): Promise<string> {
  const found = await page.evaluate(
    ({ selector, tell }) => {
      const list = document.querySelector('.order__goods')!.getBoundingClientRect()
      const el = [...document.querySelectorAll(`.order__goods ${selector}`)].find((e) => {
        const r = e.getBoundingClientRect()
        return r.top >= list.top && r.bottom <= list.bottom - 120
      })
      return el ? (new Function('el', `return (${tell})(el)`) as (e: Element) => string)(el) : null
    },
    { selector, tell: tell.toString() },
  )
  if (found === null) throw new Error(`nothing matching ${selector} in the list's view`)
  return found
}

function summary(runs: TapRun[]): TapKind {
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const interactions = runs.map((r) => r.interactionMs)
  const shown = runs.map((r) => r.shownMs)
  return {
    runs,
    interactionMedianMs: med(interactions),
    interactionMaxMs: Math.max(...interactions),
    shownMedianMs: med(shown),
    shownMaxMs: Math.max(...shown),
  }
}

/** Waits until the goods list has not moved for five frames. */
async function scrollRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const list = document.querySelector('.order__goods')!
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    let last = -1
    let still = 0
    for (let i = 0; i < 600 && still < 5; i++) {
      await frame()
      still = list.scrollTop === last ? still + 1 : 0
      last = list.scrollTop
    }
  })
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
}

async function signInPhone(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('手机号').fill(CUSTOMER_MOBILE)
  await page.getByPlaceholder('请输入密码').fill(CUSTOMER_PASSWORD)
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForURL((url) => !url.pathname.includes('/pages/login/login'))
}

const PLAIN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="font:16px sans-serif;margin:0;padding:24px"><button id="b" style="font-size:20px;padding:16px 32px">+</button>
<p>count <span id="n">0</span></p><script>document.getElementById('b').onclick=()=>{const n=document.getElementById('n');n.textContent=String(Number(n.textContent)+1)}</script></body></html>`

export async function measureMenuTaps(server: RunningServer, cpu: number, browser?: import('playwright-core').Browser): Promise<TapNumbers> {
  const own = browser ?? (await launchBrowser())
  const context = await own.newContext({ ...ANDROID_PHONE, baseURL: server.url, permissions: [], serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
    await page.addInitScript(watchTaps)
    const cdp = await context.newCDPSession(page)
    await signInPhone(page)

    // The plain page first, at the same rate.
    await page.route('**/__bench_plain', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PLAIN_PAGE }))
    await page.goto('/__bench_plain')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const plain: TapRun[] = []
    for (let i = 1; i <= TAPS; i++) plain.push(await timedTap(page, page.locator('#b'), `return document.getElementById('n').textContent === '${i}'`))

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(`/pages/order/order?shop_id=${BIG_SHOP_ID}&type=0`)
    await page.locator('.order__goods button[aria-label^="增加"]').first().waitFor({ timeout: 30_000 })
    await settle(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

    const cateCount = await page.locator('.order__cate').count()
    // Far and near categories in turn, never the one already highlighted.
    const order = Array.from({ length: TAPS }, (_, k) => (k % 2 === 0 ? cateCount - 1 - k * 2 : 3 + k * 3) % cateCount)
    const category: TapRun[] = []
    for (const index of order) {
      const shown = `const c = document.querySelectorAll('.order__cate')[${index}]; const s = document.getElementById('p${index}'); const l = document.querySelector('.order__goods');
        return !!c && c.classList.contains('is-active') && !!s && !!l && (Math.abs(s.getBoundingClientRect().top - l.getBoundingClientRect().top) < 4 || l.scrollTop + l.clientHeight >= l.scrollHeight - 2)`
      category.push(await timedTap(page, page.locator('.order__cate').nth(index), shown))
      await page.waitForTimeout(200)
    }

    const plus: TapRun[] = []
    const afterCartReplyTasksMs: number[] = []
    for (let k = 0; k < TAPS; k++) {
      // A category of its own for each tap, so each "+" takes a goods from 0 to 1.
      await page.locator('.order__cate').nth(5 + k * 4).tap()
      await scrollRest(page)
      const label = await inView(page, 'button[aria-label^="增加"]', (el) => el.getAttribute('aria-label')!.replace(/^增加 /, ''))
      const button = page.locator(`.order__goods button[aria-label="增加 ${label}"]`)
      const value = `[...document.querySelectorAll('.order__goods button[aria-label^="增加"]')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(`增加 ${label}`)})?.parentElement?.querySelector('.number-box__value')`
      const before = Number(await page.evaluate(`(${'() => { const v = ' + value + '; return v ? v.textContent.trim() : "0" }'})()`))
      const since = await page.evaluate(() => performance.now())
      plus.push(await timedTap(page, button, `const v = ${value}; return !!v && v.textContent.trim() === '${before + 1}' && !v.parentElement.classList.contains('is-empty')`))
      await settle(page)
      await page.waitForTimeout(300)
      afterCartReplyTasksMs.push(
        ...(await page.evaluate((from) => ((window as any).__bench.longTasks as Array<{ start: number; duration: number }>).filter((t) => t.start >= from).map((t) => t.duration), since)),
      )
    }

    const spec: TapRun[] = []
    for (let k = 0; k < TAPS; k++) {
      await page.locator('.order__cate').nth((7 + k * 5) % cateCount).tap()
      await scrollRest(page)
      // The first goods with a choice below the list's top, brought into its view.
      await page.evaluate(() => {
        const list = document.querySelector('.order__goods')!
        const top = list.getBoundingClientRect().top
        const spec = [...document.querySelectorAll('.order__goods .order-section__spec')].find((b) => b.getBoundingClientRect().top >= top)
        if (spec) list.scrollBy({ top: spec.getBoundingClientRect().top - top - 150, behavior: 'instant' })
      })
      await scrollRest(page)
      const name = await inView(page, '.order-section__spec', (el) => el.closest('li')!.querySelector('.goods-card__name')!.textContent!.trim())
      const opener = page.locator('.order__goods li').filter({ has: page.getByText(name, { exact: true }) }).getByRole('button', { name: '选规格' })
      spec.push(await timedTap(page, opener, `const p = document.querySelector('.spec-popup'); return !!p && getComputedStyle(p).display !== 'none' && p.getBoundingClientRect().top < innerHeight - 100`))
      await page.keyboard.press('Escape')
      await page.locator('.spec-popup').waitFor({ state: 'hidden' })
    }

    await page.locator('.order__goods').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    await page.waitForTimeout(300)
    const scroll = await scrollToBottom(page)
    return {
      cpu,
      category: summary(category),
      plus: summary(plus),
      spec: summary(spec),
      plain: summary(plain),
      afterCartReplyTasksMs,
      scroll,
    }
  } finally {
    await context.close()
    if (!browser) await own.close()
  }
}

function printTaps(all: TapNumbers[]) {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '∞')
  const pad = (cells: string[]) => cells.map((c, i) => c.padEnd(i === 0 ? 30 : 22)).join('')
  console.info(`\nlarge menu taps (shop ${BIG_SHOP_ID}, signed in), median of ${TAPS} (max); interaction = longest event duration`)
  console.info(pad(['', ...all.map((n) => `CPU ×${n.cpu}`)]))
  const line = (name: string, pick: (n: TapNumbers) => string) => console.info(pad([name, ...all.map(pick)]))
  line('plain page tap', (n) => `${f(n.plain.interactionMedianMs)} (${f(n.plain.interactionMaxMs)}) ms`)
  line('tap a category', (n) => `${f(n.category.interactionMedianMs)} (${f(n.category.interactionMaxMs)}) ms`)
  line('  section at the top after', (n) => `${f(n.category.shownMedianMs)} (${f(n.category.shownMaxMs)}) ms`)
  line('tap "+"', (n) => `${f(n.plus.interactionMedianMs)} (${f(n.plus.interactionMaxMs)}) ms`)
  line('  count shown after', (n) => `${f(n.plus.shownMedianMs)} (${f(n.plus.shownMaxMs)}) ms`)
  line('  tasks after the cart reply', (n) => (n.afterCartReplyTasksMs.length ? `${n.afterCartReplyTasksMs.length}, max ${f(Math.max(...n.afterCartReplyTasksMs))} ms` : 'none ≥ 50'))
  line('open the spec popup', (n) => `${f(n.spec.interactionMedianMs)} (${f(n.spec.interactionMaxMs)}) ms`)
  line('  popup shown after', (n) => `${f(n.spec.shownMedianMs)} (${f(n.spec.shownMaxMs)}) ms`)
  line('scrolling: long tasks', (n) => (n.scroll.longTasksMs.length ? `${n.scroll.longTasksMs.length}, max ${f(n.scroll.longestTaskMs)} ms` : 'none ≥ 50'))
  line('  longest frame gap', (n) => `${f(n.scroll.longestFrameMs)} ms`)
  console.info('\ntargets:')
  for (const n of all) {
    const worst = Math.max(n.category.interactionMedianMs, n.plus.interactionMedianMs, n.spec.interactionMedianMs)
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
    console.info(`  ×${n.cpu}: interactions ≤ ${TAP_TARGETS.interactionMs[n.cpu]} ms (median): ${met(worst <= TAP_TARGETS.interactionMs[n.cpu])};` +
      ` scroll tasks ≤ ${TAP_TARGETS.scrollTaskMs[n.cpu]} ms: ${met(n.scroll.longestTaskMs <= TAP_TARGETS.scrollTaskMs[n.cpu])}` +
      (n.cpu === 4 ? `; shown ≤ ${TAP_TARGETS.shownMs} ms (median): ${met(Math.max(n.plus.shownMedianMs, n.spec.shownMedianMs) <= TAP_TARGETS.shownMs)}` : ''))
  }
}

// `tsx bench/large-menu.ts` (after `npm run build`): the taps at ×1 and ×4 and the drawing numbers.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startServer } = await import('../e2e/support/server')
  const server = await startServer()
  try {
    const browser = await launchBrowser()
    try {
      const all = [await measureMenuTaps(server, 1, browser), await measureMenuTaps(server, 4, browser)]
      printTaps(all)
      fs.mkdirSync(path.join(REPO_ROOT, 'bench/results'), { recursive: true })
      fs.writeFileSync(path.join(REPO_ROOT, 'bench/results/large-menu-taps.json'), JSON.stringify({ at: new Date().toISOString(), targets: TAP_TARGETS, runs: all }, null, 2))
    } finally {
      await browser.close()
    }
  } finally {
    await server.stop()
  }
}
