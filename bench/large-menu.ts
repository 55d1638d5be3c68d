// The large menu (shop 37, 60 categories × 20 goods): drawing after the goods reply, long tasks
// while scrolling it, and the cost of its scroll handler. Plain machine: CPU throttling off.
import type { BrowserContext, Page } from 'playwright-core'
import { ANDROID_PHONE, launchBrowser } from '../e2e/support/browser'
import type { RunningServer } from '../e2e/support/server'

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
    if (aside === expected.categories && rows.length === expected.firstSectionGoods && last?.textContent?.includes(expected.lastGoodsName)) {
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
