/*
 * Takes one mobile Lighthouse performance run of a signed-in page and prints its paint timings,
 * largest-paint details, requests and main-thread work. Playwright first joins the same Chrome
 * through its debugging port and leaves the login token in localStorage, where the page Lighthouse
 * loads can read it. Chrome and the server are stopped even when the run throws.
 */
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { DEMO_PASSWORD, startServer } from '../e2e/support/server'
import { launchLighthouseChrome } from './lighthouse-chrome'
const server = await startServer()
const token = (await server.post('account/login', { mobile: '13800000000', password: DEMO_PASSWORD, client: 4 })).data.token
const chrome = await launchLighthouseChrome()
try {
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  // localStorage belongs to an origin, so a page of this server must be open before the token is
  // written.
  const p = await b.contexts()[0].newPage(); await p.goto(server.url + '/api/setting/config')
  await p.evaluate((t) => localStorage.setItem('lanqi:TOKEN', JSON.stringify({ v: t, e: Date.now() + 86400000 })), token); await p.close(); await b.close()
  // Without disableStorageReset, Lighthouse would clear the origin's storage before loading and
  // the token would be lost.
  const r = await lighthouse(server.url + (process.argv[2] ?? '/pages/order_list/order_list'), { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableStorageReset: true })
  const lhr: any = r!.lhr
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) console.log(id, Math.round(lhr.audits[id].numericValue))
  console.log(JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? lhr.audits['lcp-breakdown-insight']?.details ?? null))
  for (const q of lhr.audits['network-requests'].details.items) console.log(Math.round(q.networkRequestTime), Math.round(q.networkEndTime), q.transferSize, q.priority, q.url.replace(server.url, '').slice(0, 80))
  const diag = lhr.audits['mainthread-work-breakdown']?.details?.items; console.log(JSON.stringify(diag?.map((d: any) => [d.group, Math.round(d.duration)])))
  const bt = lhr.audits['bootup-time']?.details?.items; console.log(JSON.stringify(bt?.map((d: any) => [d.url.replace(server.url, ''), Math.round(d.total), Math.round(d.scripting)])))
} finally { await chrome.kill(); await server.stop() }
