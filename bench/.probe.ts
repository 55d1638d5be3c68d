/*
 * Opens three screens on an emulated phone and logs their script and API requests, their layout
 * shifts and a screenshot. Each screen gets its own login and browser context, so no storage
 * carries over. Shifts gather in window.__shifts while the page loads and are read once it has
 * gone quiet.
 */
import { ANDROID_PHONE, launchBrowser } from '../e2e/support/browser'
import { DEMO_PASSWORD, startServer } from '../e2e/support/server'
const server = await startServer()
const browser = await launchBrowser()
try {
  for (const [mobile, p] of [['13800000002', '/bundle/pages/shop-center/shop-center'], ['13800000000', '/pages/user/user'], ['13800000000', '/pages/order_list/order_list']]) {
    const token = (await server.post('account/login', { mobile, password: DEMO_PASSWORD, client: 4 })).data.token
    const context = await browser.newContext({ ...ANDROID_PHONE })
    const page = await context.newPage()
    // Init scripts run before the page's own, so the token and the observer are in place from the
    // start.
    await page.addInitScript((t) => {
      localStorage.setItem('lanqi:TOKEN', JSON.stringify({ v: t, e: Date.now() + 86400000 }))
      ;(window as any).__shifts = []
      new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__shifts.push({ v: e.value, t: Math.round(e.startTime), n: (e.sources || []).map((s: any) => s.node ? s.node.nodeName + '.' + s.node.className + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect) : '?') }) }).observe({ type: 'layout-shift', buffered: true })
    }, token)
    // Request times count from here on Node's clock, whereas shift times count from the page's
    // navigation start.
    const t0 = Date.now()
    page.on('request', (r) => { if (r.url().includes('/api/') || r.url().includes('.js')) console.log('  req', Date.now() - t0, r.url().replace(server.url, '').slice(0, 90)) })
    page.on('requestfinished', (r) => { if (r.url().includes('/api/')) console.log('  end', Date.now() - t0, r.url().replace(server.url, '').slice(0, 90)) })
    await page.goto(server.url + p, { waitUntil: 'networkidle' })
    // Leaves time for shifts that come after the network falls idle.
    await page.waitForTimeout(1500)
    console.log(p, JSON.stringify(await page.evaluate('window.__shifts'), null, 1))
    await page.screenshot({ path: `/tmp/sfprobe/${p.split('/').pop()}.png` })
    await context.close()
  }
} finally { await browser.close(); await server.stop() }
