// Home screen start-up: bytes of HTML, CSS and JS on the first load, and a Lighthouse mobile run;
// then the large menu: drawing, scrolling and its scroll handler (bench/large-menu.ts); then the
// Lighthouse accessibility score of the home screen, a menu and the login page (bench/accessibility.ts); then
// every first screen, signed in where it needs it, first and second visit beside the floor (bench/screens.ts).
// Prints a table against the targets as information; it never fails on them.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { startFloorPage } from './floor'
import { lcpFromTrace } from './lcp-element'
import { launchLighthouseChrome } from './lighthouse-chrome'
import lighthouse from 'lighthouse'
import autocannon from 'autocannon'
import { ANDROID_PHONE, chromiumPath, launchBrowser } from '../e2e/support/browser'
import { DEMO_POSITION, REPO_ROOT, startServer, type RunningServer } from '../e2e/support/server'
import { ACCESSIBILITY_TARGET, measureAccessibility } from './accessibility'
import { MENU_TARGETS, measureLargeMenu } from './large-menu'
import { SCREEN_TARGETS, measureScreens, printScreens } from './screens'

/**
 * The score is on a scale of 0 to 100, while Lighthouse returns 0 to 1. lcpOverFloor is a ratio:
 * the home screen's median LCP divided by that of the floor page.
 */
const TARGETS = { transferKiB: 100, lcpSeconds: 1.6, lcpOverFloor: 2, score: 98 }
const MENU_LIGHTHOUSE_TARGETS = { lcpSeconds: 2, tbtMs: 200 }
const BIG_MENU_PATH = '/pages/order/order?shop_id=37&type=0'
const RESULTS_DIR = path.join(REPO_ROOT, 'bench/results')

interface Transfer {
  url: string
  kind: 'html' | 'css' | 'js'
  /** Bytes on the wire as served (headers excluded), compressed only if the server compressed. */
  servedBytes: number
  /** The body gzipped at zlib's default level, what a compressing server would send. */
  gzipBytes: number
  /**
   * Empty when the reply had no content-encoding header, which main reads as uncompressed.
   */
  contentEncoding: string
}

/**
 * Accepts either the browser's resource type or the MIME type, so a script fetched as type Other
 * still counts through text/javascript. The first match wins, and undefined keeps images, fonts
 * and data replies out of the totals.
 */
function kindOf(mimeType: string, type: string): Transfer['kind'] | undefined {
  if (type === 'Document' || mimeType === 'text/html') return 'html'
  if (type === 'Stylesheet' || mimeType === 'text/css') return 'css'
  if (type === 'Script' || /javascript|ecmascript/.test(mimeType)) return 'js'
  return undefined
}

/**
 * value is the score of one layout shift; nodes label the moved elements by tag and classes, with
 * ? where the browser no longer has the node.
 */
export interface Shift {
  value: number
  nodes: string[]
}

// Runs in the page: keeps each layout shift and the elements that moved, for the report.
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__shifts.push({
        value: entry.value,
        nodes: (entry.sources || []).map((s) => {
          const n = s.node;
          if (!n || !n.tagName) return String(n && n.nodeName || '?');
          return n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '');
        }),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`

/**
 * Loads the home screen once without throttling and joins two sources: protocol events for the
 * sizes on the wire, and the script above for the shifts. The listeners must be in place before
 * the navigation, and the bodies and shifts must be read before the context closes.
 */
async function measureTransfer(server: RunningServer): Promise<{ transfers: Transfer[]; shifts: Shift[] }> {
  const browser = await launchBrowser()
  try {
    // No permission is granted, geolocation included, so the page loads as for a visitor who has
    // not shared a position.
    const context = await browser.newContext({ ...ANDROID_PHONE, permissions: [] })
    const page = await context.newPage()
    // An init script runs before the page's own scripts, so the observer is there from the start;
    // it has to be added before goto.
    await page.addInitScript(RECORD_SHIFTS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // With the cache off, a file requested again is transferred again and not counted as nearly
    // free.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

    // Keyed by request id, because the type and headers arrive in one event and the final byte
    // count in a later one.
    const responses = new Map<string, { url: string; kind: Transfer['kind']; encoding: string; headerBytes: number }>()
    const finished = new Map<string, number>()
    cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
      const kind = kindOf(String(response.mimeType ?? ''), String(type ?? ''))
      if (!kind) return
      // Header names may come in any case, so they are lowered before content-encoding is looked
      // up.
      const headers = Object.fromEntries(Object.entries(response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]))
      responses.set(requestId, {
        url: response.url,
        kind,
        encoding: headers['content-encoding'] ?? '',
        headerBytes: Number(response.encodedDataLength ?? 0),
      })
    })
    // Records all requests, including kinds that are not counted; the loop below looks up just the
    // ones kept in responses.
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => finished.set(requestId, Number(encodedDataLength)))

    // Waits until the network has been quiet for a moment, so files the first scripts ask for are
    // included and their bodies are complete.
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle', timeout: 60_000 })

    const transfers: Transfer[] = []
    for (const [requestId, r] of responses) {
      // The protocol hands over the body already decompressed. That makes the gzip figure
      // comparable whether the server sent the file plain, gzipped or as brotli.
      const { body, base64Encoded } = (await cdp.send('Network.getResponseBody', { requestId })) as { body: string; base64Encoded: boolean }
      const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8')
      // The total includes the headers, which are subtracted below: 30,500 bytes with 500 of
      // headers give 30,000. A request with no finish event counts as 0, and the floor at zero
      // keeps it from going negative.
      const total = finished.get(requestId) ?? 0
      transfers.push({
        url: r.url.replace(server.url, ''),
        kind: r.kind,
        servedBytes: Math.max(0, total - r.headerBytes),
        gzipBytes: gzipSync(bytes).length,
        contentEncoding: r.encoding,
      })
    }
    // Let late shifts (lists filling in) land before reading them.
    await page.waitForTimeout(1_000)
    const shifts = (await page.evaluate('window.__shifts')) as Shift[]
    await context.close()
    return { transfers, shifts }
  } finally {
    await browser.close()
  }
}

/**
 * null means the audit gave no number, and is kept apart from a true 0. Times are in milliseconds
 * and performanceScore runs from 0 to 1.
 */
interface LighthouseNumbers {
  performanceScore: number | null
  lcpMs: number | null
  tbtMs: number | null
  cls: number | null
  fcpMs: number | null
  /** What the trace names as the largest paint, and what moved: where to look when the numbers miss. */
  lcpElement: string | null
  layoutShifts: Array<{ element: string; score: number }>
}

/**
 * The element may be on the item itself or on the first entry of a nested list. Prefers the
 * selector, then the HTML snippet, and falls back to ? so the report line still prints.
 */
function nodeLabel(item: any): string {
  const node = item?.node ?? item?.items?.[0]?.node
  return String(node?.selector ?? node?.snippet ?? '?')
}

/**
 * Each call starts a Chrome of its own and kills it afterwards, even on failure, so no cache or
 * open page carries over from one run to the next.
 */
async function runLighthouse(url: string): Promise<LighthouseNumbers> {
  const chrome = await launchLighthouseChrome()
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
    })
    if (!result) throw new Error('lighthouse returned no result')
    const { lhr } = result
    // Uses ?? rather than ||, so a blocking time or layout shift of 0 stays 0 and does not turn
    // into n/a.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? null
    // With no trace the list is empty, and lcpFromTrace answers null instead of throwing.
    const trace = (result.artifacts as any)?.Trace?.traceEvents ?? []
    return {
      performanceScore: lhr.categories.performance?.score ?? null,
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcpMs: value('first-contentful-paint'),
      lcpElement: lcpFromTrace(trace),
      layoutShifts: (((lhr.audits['layout-shifts']?.details as any)?.items ?? []) as any[]).map((item) => ({
        element: nodeLabel(item),
        score: Number(item?.score ?? 0),
      })),
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * An odd number gives the median a real middle run; with an even one, medianRun would take the
 * slower of the two middle runs.
 */
const LIGHTHOUSE_RUNS = 3

export interface LighthouseSeries {
  runs: LighthouseNumbers[]
  /** The run with the median LCP; its other numbers are that run's. */
  median: LighthouseNumbers
}

/**
 * Sorts a copy, so runs keeps the order they were made in. A run without an LCP sorts last as
 * Infinity: 1500, null and 1400 become 1400, 1500, null, and the 1500 run is returned. The list
 * must not be empty.
 */
function medianRun(runs: LighthouseNumbers[]): LighthouseNumbers {
  const sorted = [...runs].sort((a, b) => (a.lcpMs ?? Infinity) - (b.lcpMs ?? Infinity))
  return sorted[Math.floor(sorted.length / 2)]
}

/** Alternates the pages run by run, so a busy moment of the machine falls on all of them alike. */
async function lighthouseSeries(urls: Record<string, string>): Promise<Record<string, LighthouseSeries>> {
  const runs: Record<string, LighthouseNumbers[]> = Object.fromEntries(Object.keys(urls).map((k) => [k, []]))
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // Awaited inside the loop, so one Lighthouse run has the machine to itself. The order is home,
    // floor, menu, then home again.
    for (const [name, url] of Object.entries(urls)) runs[name].push(await runLighthouse(url))
  }
  return Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, { runs: list, median: medianRun(list) }]))
}

/**
 * seconds is the configured duration, not a measured one. errors adds replies outside the 2xx
 * range to failed requests, so fast error replies do not pass for good throughput.
 */
export interface LoadResult {
  path: string
  connections: number
  seconds: number
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = 5

/** Requests per second and p99 of one API reply at 50 connections, brotli accepted like a browser. */
async function measureLoad(server: RunningServer, apiPath: string): Promise<LoadResult> {
  const result = await autocannon({
    url: `${server.url}${apiPath}`,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  })
  return {
    path: apiPath,
    connections: LOAD_CONNECTIONS,
    seconds: LOAD_SECONDS,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

const kib = (bytes: number) => bytes / 1024
const fixed = (n: number | null, digits: number) => (n === null ? 'n/a' : n.toFixed(digits))

/**
 * Pads but does not cut: a cell longer than its width pushes the rest of the line to the right,
 * which is why long paths are sliced by the callers. widths needs an entry for each cell.
 */
function row(cells: string[], widths: number[]) {
  return cells.map((c, i) => c.padEnd(widths[i])).join('  ')
}

/**
 * Runs the measurements one after another against the same server, so none of them competes with
 * the next for the machine. Results are written once all of them are done; a measurement that
 * throws leaves no result file, but both servers are still stopped.
 */
async function main() {
  const server = await startServer()
  const floor = await startFloorPage()
  try {
    const { transfers, shifts } = await measureTransfer(server)
    const series = await lighthouseSeries({ home: `${server.url}/`, floor: floor.url, menu: `${server.url}${BIG_MENU_PATH}` })
    const lh = series.home.median

    // Adds up one figure over all transfers, or over a single kind when one is given.
    const sum = (pick: (t: Transfer) => number, kind?: Transfer['kind']) =>
      transfers.filter((t) => !kind || t.kind === kind).reduce((n, t) => n + pick(t), 0)
    const gzipTotal = sum((t) => t.gzipBytes)
    const servedTotal = sum((t) => t.servedBytes)
    // A single reply without an encoding makes this false and brings up the note under the table.
    const compressed = transfers.every((t) => t.contentEncoding !== '')

    console.info('\nfirst load of "/" (HTML, CSS, JS)')
    const w1 = [64, 6, 12, 10]
    console.info(row(['file', 'kind', 'served KiB', 'gzip KiB'], w1))
    // Sorts a copy, largest first, so the stored list keeps the order of the responses. The
    // address is cut to 64 characters to fit the first column.
    for (const t of [...transfers].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.info(row([t.url.slice(0, 64), t.kind, kib(t.servedBytes).toFixed(1), kib(t.gzipBytes).toFixed(1)], w1))
    }
    for (const kind of ['html', 'css', 'js'] as const) {
      console.info(row([`  all ${kind}`, kind, kib(sum((t) => t.servedBytes, kind)).toFixed(1), kib(sum((t) => t.gzipBytes, kind)).toFixed(1)], w1))
    }
    if (!compressed) console.info('note: the server sent some of these uncompressed; "gzip KiB" is what gzip would send.')

    const seconds = (n: number | null) => (n === null ? null : n / 1000)
    const lcpSeconds = seconds(lh.lcpMs)
    const floorSeconds = seconds(series.floor.median.lcpMs)
    // Keeps three outcomes apart: null, for a value that could not be measured, is n/a and not a
    // miss.
    const meets = (ok: boolean | null) => (ok === null ? 'n/a' : ok ? 'yes' : 'no')
    // Stricter than the median: with a target of 1.6, runs of 1.5, 1.6 and 1.7 s meet it by their
    // median but give no here. A run without an LCP also counts as a miss.
    const everyRun = series.home.runs.every((r) => r.lcpMs !== null && r.lcpMs / 1000 <= TARGETS.lcpSeconds)
    const lcpList = (s: LighthouseSeries) => s.runs.map((r) => fixed(seconds(r.lcpMs), 2)).join(' / ')
    console.info(`\nLighthouse mobile, median of ${LIGHTHOUSE_RUNS} (simulated slow 4G and a 4× slower CPU)`)
    console.info('measure                     value      target     met')
    const w2 = [26, 10, 10, 4]
    // The target is held against the gzip figure, not the served one, so it does not depend on
    // whether this server compresses.
    console.info(row(['home transfer (gzip KiB)', kib(gzipTotal).toFixed(1), `≤ ${TARGETS.transferKiB}`, meets(kib(gzipTotal) <= TARGETS.transferKiB)], w2))
    console.info(row(['home transfer (served KiB)', kib(servedTotal).toFixed(1), '', ''], w2))
    // The unrounded value is compared, so 1.604 s is printed as 1.60 and still gets no.
    console.info(row(['LCP (s)', fixed(lcpSeconds, 2), `≤ ${TARGETS.lcpSeconds}`, meets(lcpSeconds === null ? null : lcpSeconds <= TARGETS.lcpSeconds)], w2))
    console.info(row(['  each run (s)', lcpList(series.home), 'every run', meets(everyRun)], w2))
    console.info(row(['  floor page (s)', fixed(floorSeconds, 2), '', ''], w2))
    console.info(row(['  floor, each run (s)', lcpList(series.floor), '', ''], w2))
    // The truth test on the floor rules out both null and 0, so nothing is divided by zero. A home
    // screen at 1.5 s over a floor of 0.9 s gives 1.67, within the target of 2.
    const ratio = lcpSeconds !== null && floorSeconds ? lcpSeconds / floorSeconds : null
    console.info(row(['  LCP / floor', fixed(ratio, 2), `≤ ${TARGETS.lcpOverFloor}`, meets(ratio === null ? null : ratio <= TARGETS.lcpOverFloor)], w2))
    console.info(row(['FCP (s)', fixed(seconds(lh.fcpMs), 2), '', ''], w2))
    console.info(row(['TBT (ms)', fixed(lh.tbtMs, 0), '', ''], w2))
    console.info(row(['CLS', fixed(lh.cls, 3), '', ''], w2))
    const score = lh.performanceScore === null ? null : lh.performanceScore * 100
    console.info(row(['performance score', fixed(score, 0), `≥ ${TARGETS.score}`, meets(score === null ? null : score >= TARGETS.score)], w2))
    if (lh.lcpElement) console.info(`largest paint: ${lh.lcpElement}`)
    for (const shift of lh.layoutShifts) console.info(`layout shift ${shift.score.toFixed(3)}: ${shift.element}`)
    // A plain sum of the shifts recorded. The CLS metric takes the worst burst of shifts instead,
    // so this figure can be higher than the CLS in the table.
    const unthrottledCls = shifts.reduce((n, s) => n + s.value, 0)
    if (shifts.length > 0) console.info(`layout shifts on an unthrottled load (sum ${unthrottledCls.toFixed(3)}):`)
    for (const shift of shifts) console.info(`  ${shift.value.toFixed(3)}  ${shift.nodes.join(', ')}`)

    const menuLh = series.menu.median
    console.info(`\nLighthouse mobile, large menu opened directly (${BIG_MENU_PATH}), median of ${LIGHTHOUSE_RUNS}`)
    console.info(row(['LCP (s)', fixed(seconds(menuLh.lcpMs), 2), `≤ ${MENU_LIGHTHOUSE_TARGETS.lcpSeconds}`, meets(menuLh.lcpMs === null ? null : menuLh.lcpMs / 1000 <= MENU_LIGHTHOUSE_TARGETS.lcpSeconds)], w2))
    console.info(row(['  each run (s)', lcpList(series.menu), '', ''], w2))
    console.info(row(['TBT (ms)', fixed(menuLh.tbtMs, 0), `≤ ${MENU_LIGHTHOUSE_TARGETS.tbtMs}`, meets(menuLh.tbtMs === null ? null : menuLh.tbtMs <= MENU_LIGHTHOUSE_TARGETS.tbtMs)], w2))
    console.info(row(['CLS', fixed(menuLh.cls, 3), '', ''], w2))
    if (menuLh.lcpElement) console.info(`largest paint: ${menuLh.lcpElement}`)

    const position = `longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`
    const geocode = await server.get('geo/reverse', { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude })
    const nation = String(geocode.data?.ad_info?.nation_code ?? '')
    // Takes the nation code out of the city code, as the shop list request below expects:
    // 156330100 with nation 156 becomes 330100. An empty nation code leaves the value unchanged.
    const city = String(geocode.data?.ad_info?.city_code ?? '').replace(nation, '')
    // The awaits in the array run in order, so the second load starts after the first has ended
    // and each has the server to itself.
    const loads = [
      await measureLoad(server, `/api/goods/shopGoods?shop_id=37`),
      await measureLoad(server, `/api/shop/lists?${position}&city_code=${city}`),
    ]
    console.info(`\nserver load: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s each, brotli accepted`)
    console.info(row(['reply', 'req/s', 'p99 ms', 'errors'], [44, 10, 10, 6]))
    for (const l of loads) console.info(row([l.path.slice(0, 44), l.requestsPerSecond.toFixed(0), l.p99Ms.toFixed(0), String(l.errors)], [44, 10, 10, 6]))
    console.info('')

    const menu = await measureLargeMenu(server)
    // Two decimals below 10 and none from there on: 3.456 prints as 3.46 and 182.4 as 182.
    const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0)
    console.info(`large menu: shop ${menu.shopId}, opened directly (type=0), signed out, CPU throttling ${menu.cpuThrottling}`)
    console.info('measure                     value      target     met')
    console.info(row(['goods reply → drawn (ms)', `${ms(menu.drawMedianMs)} med`, `≤ ${MENU_TARGETS.drawMs}`, meets(menu.drawMedianMs <= MENU_TARGETS.drawMs)], w2))
    console.info(row(['  slowest of the runs (ms)', ms(menu.drawMaxMs), '', ''], w2))
    // With no long task recorded the cell says so in words, while the target is still checked
    // against longestTaskMs.
    console.info(row(['longest task, scroll (ms)', menu.scroll.longTasksMs.length ? ms(menu.scroll.longestTaskMs) : 'none ≥ 50', `≤ ${MENU_TARGETS.longTaskMs}`, meets(menu.scroll.longestTaskMs <= MENU_TARGETS.longTaskMs)], w2))
    console.info(row(['  longest frame gap (ms)', ms(menu.scroll.longestFrameMs), '', ''], w2))
    console.info(row(['scroll handler p95 (ms)', ms(menu.handlerJumps.p95Ms), `≤ ${MENU_TARGETS.scrollHandlerP95Ms}`, meets(menu.handlerJumps.p95Ms <= MENU_TARGETS.scrollHandlerP95Ms)], w2))
    console.info(row(['  p50 / max (ms)', `${ms(menu.handlerJumps.p50Ms)} / ${ms(menu.handlerJumps.maxMs)}`, '', ''], w2))
    console.info(row(['  steady p50 / p95 (ms)', `${ms(menu.handlerSteady.p50Ms)} / ${ms(menu.handlerSteady.p95Ms)}`, '', ''], w2))
    // The answer is yes just when all the draws were full, so one incomplete draw shows up here
    // beside its time.
    console.info(`draw runs (ms): ${menu.draws.map((d) => ms(d.drawMs)).join(', ')}; full menu with steppers: ${menu.draws.every((d) => d.full) ? 'yes' : 'no'}`)
    // Gathers the long tasks of all draws in one list, so a line appears if at least one draw had
    // any.
    const loadTasks = menu.draws.flatMap((d) => d.longTasksMs)
    if (loadTasks.length) console.info(`long tasks between reply and drawn frame (ms): ${loadTasks.map(ms).join(', ')}`)
    console.info(
      `scroll: ${menu.scroll.steps} steps, bottom ${menu.scroll.reachedBottom ? 'reached' : 'NOT reached'}, ${menu.scroll.sectionsDrawn}/${menu.scroll.sections} sections drawn, ${menu.scroll.longTasksMs.length} long tasks`,
    )
    console.info(`scroll handler: ${menu.handlerJumps.events} synthetic events per mode; the page clock is coarsened to about 0.1 ms, mean ${menu.handlerJumps.meanMs.toFixed(3)} ms.`)
    console.info('')

    const accessibility = await measureAccessibility(server)
    console.info('Lighthouse accessibility (mobile)')
    console.info('page                        score      target     met')
    for (const a of accessibility) {
      // Scaled to 0 to 100 like the target. This is the page's accessibility score and hides the
      // performance score of the same name above.
      const score = a.score === null ? null : a.score * 100
      console.info(row([`${a.name} ${a.path}`.slice(0, 26), fixed(score, 0), `≥ ${ACCESSIBILITY_TARGET}`, meets(score === null ? null : score >= ACCESSIBILITY_TARGET)], w2))
      for (const f of a.failing) console.info(`  failing ${f.id}: ${f.elements.slice(0, 3).join(', ')}`)
    }
    console.info('')

    // Needs the floor page still running, since its address is passed on for the comparison; it is
    // stopped in the finally block.
    const screens = await measureScreens(server, floor.url)
    printScreens(screens)
    console.info('')

    fs.mkdirSync(RESULTS_DIR, { recursive: true })
    // The targets are stored beside the figures, so a result file can still be judged after the
    // constants change.
    const results = {
      at: new Date().toISOString(),
      chromium: chromiumPath(),
      targets: TARGETS,
      transfer: { gzipBytes: gzipTotal, servedBytes: servedTotal, serverCompressed: compressed, files: transfers },
      lighthouse: series,
      serverLoad: loads,
      layoutShiftsUnthrottled: shifts,
      largeMenu: { targets: MENU_TARGETS, ...menu },
      accessibility: { target: ACCESSIBILITY_TARGET, pages: accessibility },
      screens: { targets: SCREEN_TARGETS, series: screens },
    }
    // Colons and dots are replaced to suit file systems that refuse colons: 10:20:30.123Z becomes
    // 10-20-30-123Z. Names in this form sort by time.
    const file = path.join(RESULTS_DIR, `bench-${results.at.replace(/[:.]/g, '-')}.json`)
    fs.writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
    // The same content under a fixed name, overwritten by each run, while the file above is kept
    // as history.
    fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
    console.info(`results: ${path.relative(REPO_ROOT, file)}`)
  } finally {
    await floor.stop()
    await server.stop()
  }
}

// An error thrown by a measurement rejects here and ends the process with a failing exit code.
await main()
