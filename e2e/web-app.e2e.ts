/*
 * Checks the built web app in two ways: by reading the files in the build folder, and by driving
 * pages against a server that serves a temporary copy of it. The static checks compare the web
 * manifest, the service worker's precache list, the bundler's manifest and the icon font's CSS
 * with each other and with the HTML the server sends. The browser journeys first bring a page
 * under the worker's control, then cut the network, inspect the caches or deploy a new worker.
 * Only the copy is ever changed, so reads of the build folder stay valid whichever test runs
 * first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { SCREENS, signInAll, tokenStorage } from './support/screens'
import { REPO_ROOT } from './support/server'
import { journeySuite } from './support/suite'
import { FIRST_SCREENS } from '../app/build/first-chunks'

// The built app is served from a copy, so a journey can deploy a new version while a phone has it open.
const BUILT = path.join(REPO_ROOT, 'app/dist')
/**
 * The copy is made and filled while the module loads, before its path is handed to journeySuite
 * below. The random suffix from mkdtemp keeps parallel runs apart.
 */
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-web-app-'))
fs.cpSync(BUILT, served, { recursive: true })
afterAll(() => fs.rmSync(served, { recursive: true, force: true }))

const suite = journeySuite({ env: { APP_DIST: served } })

/** The precached addresses the built worker names. */
function precached(): string[] {
  // The worker is read as text, so the pattern relies on the minified form:
  // {url:"assets/a.js",revision:null} yields assets/a.js. Entries written with another key order
  // or quoting would be missed, and the precache test would then fail on missing files.
  const sw = fs.readFileSync(path.join(BUILT, 'sw.js'), 'utf8')
  return [...sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1])
}

/**
 * Paths are relative to the build root, not to the folder being walked, so a nested file comes out
 * as assets/a.js and compares directly with the precached addresses.
 */
function builtFiles(dir = BUILT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? builtFiles(file) : [path.relative(BUILT, file)]
  })
}

describe('the built web app', () => {
  it('should describe an installable app of its own origin', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(BUILT, 'manifest.webmanifest'), 'utf8'))
    expect(manifest).toMatchObject({ name: '岚栖', short_name: '岚栖', display: 'standalone', start_url: '/', scope: '/', theme_color: '#FFCD17' })
    expect(manifest.background_color).toBeTruthy()
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true)
    // The join keeps an icon address with a leading slash inside the build folder.
    for (const icon of icons) expect(fs.existsSync(path.join(BUILT, icon.src))).toBe(true)

    const html = fs.readFileSync(path.join(BUILT, 'index.html'), 'utf8')
    for (const tag of ['rel="apple-touch-icon"', 'name="apple-mobile-web-app-capable"', 'name="apple-mobile-web-app-status-bar-style"']) {
      expect(html).toContain(tag)
    }
    // The app names the manifest once its first page has loaded (the installed app's journey below).
    expect(html).not.toContain('rel="manifest"')
  })

  // What a page of the built app names up front, in the order the server writes it.
  const namedCode = async (address: string) => {
    const html = await (await fetch(new URL(address, suite.server.url))).text()
    // Three kinds of tag count: module scripts, module preloads, and styles, either linked or
    // preloaded. The preload alternative carries its own quotes to span two attributes. The
    // leading slash is left out of the capture, so the names equal the file values in the
    // bundler's manifest.
    return [...html.matchAll(/<(?:script type="module" crossorigin src|link rel="(?:modulepreload|stylesheet|preload" as="style)" crossorigin href)="\/([^"]+)"/g)].map((m) => m[1])
  }
  const manifest = () => JSON.parse(fs.readFileSync(path.join(BUILT, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>
  // Follows static imports only; code behind a lazy import() is not counted. The shared seen set
  // gathers the result and also ends the recursion when chunks import each other; an unknown key
  // adds nothing.
  const staticFiles = (chunks: ReturnType<typeof manifest>, key: string, seen = new Set<string>()): Set<string> => {
    const chunk = chunks[key]
    if (chunk && !seen.has(chunk.file)) {
      seen.add(chunk.file)
      for (const next of chunk.imports ?? []) staticFiles(chunks, next, seen)
    }
    return seen
  }

  it('should name every page\'s own code in the page its address opens, the bundle\'s pages among them', async () => {
    const pages = Object.entries(manifest()).flatMap(([key, chunk]) => {
      // The back-reference demands a file named like its folder: src/pages/order/order.vue gives
      // pages/order/order, while src/pages/order/parts.vue is skipped as no page of its own.
      const page = /^src\/((?:bundle\/)?pages\/(?:[\w-]+\/)*([\w-]+)\/\2)\.vue$/.exec(key)
      return page ? [{ page: page[1], file: chunk.file }] : []
    })
    // Without this floor, a pattern that stopped matching the bundle's pages would leave the loop
    // below with less to check and the test would still pass.
    expect(pages.filter((p) => p.page.startsWith('bundle/')).length).toBeGreaterThan(5)
    for (const { page, file } of pages) expect(await namedCode(`/${page}`), page).toContain(file)
  })

  it('should bring the first signed-in screens in a few files, and the home\'s first code without the app\'s', async () => {
    // Each file is a request of its own on a slow line, beside the app's code: they were 30.
    for (const page of FIRST_SCREENS) expect((await namedCode(`/${page}`)).length, page).toBeLessThanOrEqual(12)
    // The app's code waits for the server's frame: the page's first script does not import it.
    const chunks = manifest()
    // The app's code is found by size, as the largest file start.ts reaches statically, because
    // built names are not fixed. The size floor on the next line confirms that a really large file
    // was picked.
    const app = [...staticFiles(chunks, 'src/start.ts')].map((file) => ({ file, size: fs.statSync(path.join(BUILT, file)).size })).sort((a, b) => b.size - a.size)[0]
    expect(app.size).toBeGreaterThan(100_000)
    // Checked twice: first in the import graph of the HTML entry, then in the page the server
    // really sends, which could name files of its own.
    expect([...staticFiles(chunks, 'index.html')]).not.toContain(app.file)
    expect(await namedCode('/')).not.toContain(app.file)
  })

  it('should precache every script and style of the build, and only the build', () => {
    const listed = precached()
    const code = builtFiles().filter((f) => /^assets\/.*\.(js|css)$/.test(f))
    expect(code.length).toBeGreaterThan(10)
    // This direction proves that nothing is missing from the precache; the loop below proves the
    // reverse, that nothing outside the build's own folders and no compressed copy or source map
    // is listed.
    expect(listed).toEqual(expect.arrayContaining([...code, 'index.html']))
    for (const url of listed) {
      expect(url, url).toMatch(/^(assets\/|icons\/|index\.html$|favicon\.svg$|manifest\.webmanifest$)/)
      expect(url, url).not.toMatch(/\.(br|gz|map)$/)
    }
  })
})

/** Waits until a worker controls the page: after the first visit's install, one reload. */
async function controlled(page: Page): Promise<void> {
  // The registration is dropped because only plain data can be passed from the page back to the
  // test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page that loaded before the worker was active can stay uncontrolled; loading it again lets
  // the active worker take it.
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address held in any of the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    // Only the path is kept, so an address cached with a query appears without it, and one held in
    // two caches appears twice.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })

/** The code points a `unicode-range` names. */
function rangePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    // A single point is its own end: "U+F000-F002, U+F0AF" gives F000, F001, F002 and F0AF.
    const [a, b = a] = part.trim().replace(/^U\+/, '').split('-')
    const [from, to] = [parseInt(a, 16), parseInt(b, 16)]
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
}

describe('the built icon font', () => {
  it('should draw every icon from one of its two faces, the small one first', () => {
    const css = builtFiles().filter((f) => /^assets\/.*\.css$/.test(f)).map((f) => fs.readFileSync(path.join(BUILT, f), 'utf8')).join('\n')
    // The minifier writes each icon's character itself, or its escape.
    const iconPoint = (m: RegExpMatchArray) => (m[1] ? parseInt(m[1], 16) : m[2].codePointAt(0)!)
    const icons = [...css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"(?:\\([0-9a-f]+)|(.))"\}/gu)].map(iconPoint)
    // Quotes and the leading slash are stripped from the font's address, so "/assets/a.woff2"
    // becomes assets/a.woff2 and can be joined to the build folder.
    const faces = [...css.matchAll(/@font-face\{[^}]*font-family:vant-icon[^}]*url\(([^)]+)\)[^}]*unicode-range:([^;}]+)[^}]*\}/g)].map((m) => ({ file: m[1].replace(/^["']?\//, '').replace(/["']$/, ''), points: rangePoints(m[2]) }))
    expect(icons.length).toBeGreaterThan(200)
    expect(faces).toHaveLength(2)
    // Relies on the small face standing first in the CSS; the size check below fails if the order
    // is swapped.
    const [small, whole] = faces
    expect(fs.statSync(path.join(BUILT, small.file)).size).toBeLessThan(8_000)
    // The inequality works as an exclusive or: a point in both faces fails just like a point in
    // neither. The set drops icons that share a character.
    for (const point of new Set(icons)) expect(small.points.includes(point) !== whole.points.includes(point), point.toString(16)).toBe(true)
    // What the first screens draw is in the small face.
    const arrow = /\.van-icon-arrow:before\{content:"(?:\\([0-9a-f]+)|(.))"\}/u.exec(css)!
    expect(small.points).toContain(iconPoint(arrow))
  })
})

describe('the installed web app', () => {
  const withWorker = { serviceWorkers: 'allow' as const }

  it('should be installable and open its shell with no network', async () => {
    const page = await suite.open('/', withWorker)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    // A link element is never visible, so the wait asks for attachment only. It must come before
    // the installability query, which needs the manifest.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Every test phone is a private window, which never installs anything: any other reason is ours.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(errors).toEqual([])
    // A session of its own would keep the page's network reported as up.
    await cdp.detach()
    await controlled(page)
    // Online, the worker hands over the network's page, which carries the first replies and the frame.
    for (const where of ['/', '/pages/order/order?shop_id=1&type=0']) {
      await page.goto(where)
      expect(await page.locator('#first-replies').count(), where).toBe(1)
    }
    // Returns to the home page, because the offline reload and the later wait for the shop list
    // both concern it.
    await page.goto('/')

    await page.context().setOffline(true)
    await page.reload()
    const notice = page.getByRole('alert').filter({ hasText: '网络不可用' })
    await notice.getByRole('button', { name: '重新加载' }).waitFor()
    await snap(page, 'web-app-1-offline-shell')

    // Back online, the content comes by itself.
    await page.context().setOffline(false)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.getByRole('list').getByRole('link').first().waitFor()
    // The count does not wait, so it is taken only after the list has appeared.
    expect(await notice.count()).toBe(0)
  })

  it('should open a shop menu seen before to the shell with no network, and reload it once online', async () => {
    const menu = '/pages/order/order?shop_id=1&type=0'
    const page = await suite.open(menu, withWorker)
    // The label may match as a button and as plain text at once; first() avoids the strict-mode
    // error for several matches.
    await page.getByRole('button', { name: '去结算' }).or(page.getByText('去结算')).first().waitFor()
    await controlled(page)

    await page.context().setOffline(true)
    await page.reload()
    const notice = page.getByRole('alert').filter({ hasText: '网络不可用' })
    await notice.waitFor()
    await snap(page, 'web-app-2-offline-menu')
    // The network coming back reloads it by itself.
    await page.context().setOffline(false)
    await page.getByRole('button', { name: '去结算' }).or(page.getByText('去结算')).first().waitFor()
    expect(await notice.count()).toBe(0)
  })

  it('should say it in its one notice, and nothing under it, on every screen opened with no network', async () => {
    const tokens = await signInAll(suite.server)
    const page = await suite.open('/', withWorker)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await controlled(page)
    await page.context().setOffline(true)
    const notice = page.getByRole('alert').filter({ hasText: '网络不可用' })
    // Collects the words by screen instead of failing at the first, so one run names every screen
    // that spoke.
    const heard: Record<string, string> = {}
    for (const { name, who, path: where } of SCREENS) {
      const token = tokens[who]
      // Storage is written on the page still open, before the next navigation, so the screen
      // starts with that sign-in. A screen without a token gets an emptied storage.
      await page.evaluate((entry) => (entry ? localStorage.setItem(entry.name, entry.value) : localStorage.clear()), token ? tokenStorage(token) : null)
      await page.goto(where)
      await notice.getByRole('button', { name: '重新加载' }).waitFor()
      // The pages' own reads fail at once with no network; give their words time to show.
      await page.waitForTimeout(600)
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      const alert = await page.locator('#app-alert').innerText()
      if (toasts.length || alert) heard[name] = [...toasts, alert].join(' | ')
    }
    expect(heard).toEqual({})
  })

  it('should keep shop pictures and nothing that belongs to a person', async () => {
    const page = await suite.open('/', withWorker)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await controlled(page)
    const kept = ['/minipro/goods/apple.svg', '/minipro/shop/1.svg', '/minipro/banner/home-1.svg']
    const neverKept = ['/minipro/images/coupon.png', '/uploads/qr/none.png', '/documents/none.png', '/api/setting/config', '/api/sandbox/sms/latest?mobile=13800000000']
    await page.evaluate(
      async ({ pictures, others }) => {
        const shown = (src: string) =>
          new Promise<void>((resolve) => {
            const img = new Image()
            // A failed picture resolves as well; otherwise one missing address would hang the
            // whole batch.
            img.onload = img.onerror = () => resolve()
            img.src = src
          })
        await Promise.all([...pictures.map(shown), ...others.map((url) => fetch(url).then(() => undefined, () => undefined))])
      },
      { pictures: [...kept, ...neverKept.filter((u) => !u.startsWith('/api/'))], others: neverKept },
    )
    // Polled because a cache write may finish after the picture has loaded. Both sides are sorted,
    // as the order of storing does not matter.
    await expect.poll(async () => (await cachedUrls(page)).filter((u) => kept.includes(u)).sort()).toEqual([...kept].sort())
    const urls = await cachedUrls(page)
    for (const url of neverKept) expect(urls, url).not.toContain(url.split('?')[0])
    expect(urls.filter((u) => /^\/(api|uploads|documents)\//.test(u))).toEqual([])
  })

  it('should offer a version deployed while the app is open once, and take it on "立即更新"', async () => {
    const page = await suite.open('/', withWorker)
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await controlled(page)
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))
    expect(firstWorker).toMatch(/\/sw\.js$/)

    // A new build: its worker differs from the running one.
    fs.appendFileSync(path.join(served, 'sw.js'), '\n// next build\n')
    await page.getByRole('button', { name: '我的' }).or(page.getByRole('tab', { name: '我的' })).or(page.getByRole('link', { name: '我的' })).first().tap()
    const offer = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await offer.waitFor()
    await snap(page, 'web-app-3-new-version')
    // The wait for the load event is set up before the tap, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '立即更新' }).tap()])
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // No waiting worker means the new one has taken over and is not still held back behind the old
    // one.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting === null))).toBe(true)

    // Offered once: back on the tab pages after the reload, no second offer.
    await page.getByRole('button', { name: '首页' }).or(page.getByRole('tab', { name: '首页' })).or(page.getByRole('link', { name: '首页' })).first().tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    expect(await offer.count()).toBe(0)
  })
})
