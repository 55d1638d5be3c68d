/*
 * Checks the HTML pages and static files the server sends. The suites for the built app and the
 * home shell write a small build into a temporary directory and pass it as APP_DIST, so no real
 * build is needed. The home shell suite also seeds the database, reads the replies embedded in a
 * page with repliesOf and compares them with what the API answers on the same server. Its cases
 * share that database and some rename shops, so later cases see the new names.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, injectWithLogin, type TestServer } from '../test/helpers.ts'

describe('agreement pages and asset pictures', () => {
  let server: TestServer
  beforeAll(async () => {
    // No APP_DIST is passed, because the last case of this suite expects the hint that is shown
    // when there is no built app.
    server = await buildTestServer()
  })
  afterAll(() => server.app.close())

  it.each(['/service.html', '/privacy.html'])('should serve %s as a phone-sized Chinese page', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('name="viewport"')
    expect(reply.body).toContain('岚栖')
  })

  // The third value is how the file must begin, so a picture type on the wrong content does not
  // pass.
  it.each([
    ['/minipro/images/loading.gif', 'image/gif', 'GIF89a'],
    ['/minipro/images/order_null.png', 'image/png', '\x89PNG'],
    ['/minipro/category/1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/shop/1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/banner/home-1.svg', 'image/svg+xml', '<svg'],
    ['/minipro/images/login_logo.svg', 'image/svg+xml', '<svg'],
  ])('should serve %s as %s', async (url, type, start) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    // Latin-1 turns each byte into one character, so the PNG's leading byte 0x89 survives the
    // comparison; read as UTF-8 it would be replaced. It also makes the length of the text equal
    // to the number of bytes to cut.
    expect(reply.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start)
  })

  it('should answer a missing picture with a plain 404', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/minipro/images/nothing.png' })).statusCode).toBe(404)
  })

  it('should tell how to build the app while app/dist is missing', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build')
  })
})

describe('the built app', () => {
  let server: TestServer
  let dist: string
  beforeAll(async () => {
    // A fresh directory for each run keeps parallel runs from sharing or deleting each other's
    // files.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>岚栖</title><div id="app"></div>')
    // Stands for a build file with a hash in its name, whereas the favicon below keeps the same
    // name from build to build. The caching cases depend on that difference.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'ico')
    server = await buildTestServer({ env: { APP_DIST: dist } })
  })
  // The server is closed first, so it is no longer serving from the directory when that is
  // removed.
  afterAll(async () => {
    await server.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // None of these paths exists as a file; they are routes inside the app, with or without a query.
  // The header no-cache lets a browser keep the page but makes it ask again each time, so a new
  // build's file names are picked up.
  it.each(['/', '/pages/index/index', '/pages/order/order?shop_id=3', '/bundle/pages/sign-in/sign-in'])(
    'should answer %s with the app shell, never cached',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('<div id="app">')
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  // 31536000 seconds is 365 days. Such a long time works because changed content gets a new file
  // name, so a stored copy never goes stale.
  it('should cache the hashed assets for a year', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // The favicon has a fixed name, so a browser has to ask again to notice a changed one.
  it('should serve other files of the build without long caching', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // The shell must not stand in for everything. A missing script answered with HTML would fail in
  // the browser in a confusing way, and /pagesx shows that the page prefix is matched as a whole
  // path segment.
  it.each(['/elsewhere', '/assets/missing.js', '/pagesx/index'])('should answer %s with 404', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // API callers expect JSON even for an unknown path, so here the 404 comes with the usual
  // envelope and not with a page.
  it('should still answer unknown API paths with the refusal envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/unknown' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('the home shell', () => {
  let server: TestServer
  let dist: string
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36'
  // A frame that starts hidden, with named slots for address, banner, grid and shops. The server
  // is expected to fill the slots and drop the hidden attribute on the home page, and to leave
  // both alone on pages that get no frame.
  const TEMPLATE =
    '<!doctype html><html><head><title>岚栖</title></head><body>' +
    '<div id="first-frame" class="ff" aria-hidden="true" hidden><span data-slot="address"></span>' +
    '<div class="ff__banner" data-slot="banner"></div><div data-slot="grid"></div><ul data-slot="shops"></ul></div>' +
    '<div id="app"></div></body></html>'
  // Acts as an Android phone unless a case passes its own user agent, which wins because the given
  // headers are spread last.
  const home = (headers: Record<string, string> = {}, url = '/') => server.app.inject({ method: 'GET', url, headers: { 'user-agent': ANDROID, ...headers } })
  const repliesOf = (html: string) => {
    // The match ends at the first closing script tag. If a text from the data contained one
    // unescaped, the JSON would be cut short and parsing would throw. A page without the block
    // gives undefined.
    const block = /<script type="application\/json" id="first-replies">(.*?)<\/script>/s.exec(html)
    return block ? (JSON.parse(block[1]) as Array<{ method: 'GET' | 'POST'; path: string; params: Record<string, string | number>; reply: unknown; signedOut?: true }>) : undefined
  }

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE)
    fs.mkdirSync(path.join(dist, '.vite'))
    // A small import graph in the form of Vite's manifest. Both pages import the start chunk,
    // which leads on to the runtime, and the order page has a dialog chunk of its own. The preload
    // lists expected further down are read off this graph.
    fs.writeFileSync(
      path.join(dist, '.vite', 'manifest.json'),
      JSON.stringify({
        'src/start.ts': { file: 'assets/start-1.js', imports: ['_runtime.js', 'index.html'] },
        '_runtime.js': { file: 'assets/runtime-1.js' },
        'index.html': { file: 'assets/index-1.js', imports: ['_runtime.js'], css: ['assets/index-1.css'] },
        'src/pages/order/order.vue': { file: 'assets/order-1.js', imports: ['src/start.ts', '_dialog.js'], css: ['assets/order-1.css'] },
        '_dialog.js': { file: 'assets/dialog-1.js' },
        'src/bundle/pages/sign-in/sign-in.vue': { file: 'assets/sign-in-1.js', imports: ['src/start.ts'], css: ['assets/sign-in-1.css'] },
      }),
    )
    server = await buildTestServer({ seed: true, env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await server.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('should carry the replies the API gives for the first requests, for the fixed position', async () => {
    const replies = repliesOf((await home()).body)!
    // Sorting removes any dependence on the order in which the replies are embedded. Capital
    // letters sort first, so Setting stands before setting.
    expect(replies.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET ad/banners',
      'GET geo/reverse',
      'GET setting/config',
      'GET shop/lists',
      'POST Setting/getAppVersion',
      'POST setting/closeStatus',
      'POST shop_category/list',
    ])
    // Replays each embedded request with its own parameters against the API. Query values have to
    // be texts, while a POST sends the parameters unchanged.
    for (const { method, path: apiPath, params, reply } of replies) {
      const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      const res = await server.app.inject(method === 'GET' ? { method, url: `/api/${apiPath}`, query } : { method, url: `/api/${apiPath}`, payload: params })
      expect(reply, apiPath).toEqual(res.json())
    }
    const list = replies.find((r) => r.path === 'shop/lists')!
    // The shop list depends on where the caller is, so its parameters must hold the fixed
    // position; the app can reuse the reply only if it asks for the same one.
    expect(list.params).toMatchObject({ longitude: 120.298501, latitude: 30.41875 })
    expect((list.reply as { data: { list: unknown[] } }).data.list.length).toBeGreaterThan(0)
  })

  it('should send the same page to a signed-in caller: nothing of a person is in it', async () => {
    const { token } = await injectWithLogin(server.app, '13800000000', 'demo123456')
    // Compares the entire page, so any trace of the person would show, not just one in the
    // replies.
    expect((await home({ token })).body).toBe((await home()).body)
  })

  it('should draw the frame from the same replies, with the first banner preloaded', async () => {
    const html = (await home()).body
    const replies = repliesOf(html)!
    const { image: banner, title } = (replies.find((r) => r.path === 'ad/banners')!.reply as { data: Array<{ image: string; title: string }> }).data[0]
    // The preload and the image below must name the same address, or the browser would fetch the
    // preloaded picture without using it.
    expect(html).toContain(`<link rel="preload" as="image" href="${banner}" fetchpriority="high" />`)
    expect(html).toContain(`<img src="${banner}" alt="${title}" fetchpriority="high" data-first-banner />`)
    const shops = (replies.find((r) => r.path === 'shop/lists')!.reply as { data: { list: Array<{ name: string }> } }).data.list
    expect(html).toContain(shops[0].name)
    // The space before hidden matters: it finds the bare attribute but not aria-hidden, which
    // stays.
    expect(html).not.toMatch(/id="first-frame"[^>]* hidden/)
  })

  it.each([
    ['Android', ANDROID, true],
    ['a desktop browser', DESKTOP, false],
  ])('should draw the address bar for %s as the flag tells the app: %s', async (_who, userAgent, bar) => {
    const html = (await home({ 'user-agent': userAgent })).body
    expect(html.includes('class="ff is-bar"')).toBe(bar)
  })

  // The order address has no shop here, so even that page gets no menu frame and its code can be
  // named up front.
  it.each([
    ['/pages/order/order', ['/assets/order-1.js', '/assets/dialog-1.js'], '/assets/order-1.css'],
    ['/bundle/pages/sign-in/sign-in', ['/assets/sign-in-1.js'], '/assets/sign-in-1.css'],
  ])('should give other pages only the flag, their code and styles named up front, and no frame: %s', async (url, code, style) => {
    const html = (await home({}, url)).body
    expect(repliesOf(html)!.map((r) => r.path)).toEqual(['setting/closeStatus'])
    expect(html).toContain('hidden>')
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1])
    // Start chunk and runtime come first, followed by the page's own code and its further imports.
    // The comparison is exact, so the index.html chunk, although start imports it, must not be
    // listed.
    expect(preloaded).toEqual(['/assets/start-1.js', '/assets/runtime-1.js', ...code])
    expect([...html.matchAll(/<link rel="preload" as="style" crossorigin href="([^"]+)"/g)].map((m) => m[1])).toEqual([style])
  })

  it('should carry a menu\'s first replies as the API gives them signed out, the goods marked as such', async () => {
    const html = (await home({}, '/pages/order/order?shop_id=3&type=0')).body
    const replies = repliesOf(html)!
    // The goods reply is the one that carries cart counts and so would differ for a signed-in
    // caller. Its mark tells the app that it was made without a sign-in.
    expect(replies.map((r) => `${r.method} ${r.path}${r.signedOut ? ' (signed out)' : ''}`).sort()).toEqual([
      'GET ad/shopAds',
      'GET goods/shopGoods (signed out)',
      'POST setting/closeStatus',
      'POST shop/detail',
    ])
    for (const { method, path: apiPath, params, reply } of replies) {
      const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      // No token is sent, so the comparison is with the signed-out answer.
      const res = await server.app.inject(method === 'GET' ? { method, url: `/api/${apiPath}`, query } : { method, url: `/api/${apiPath}`, payload: params })
      expect(reply, apiPath).toEqual(res.json())
    }
    const goods = (replies.find((r) => r.path === 'goods/shopGoods')!.reply as { data: Array<{ goods: Array<{ image: string }> }> }).data
    // Drawn under a frame: its first picture goes first, and the replies come after the frame.
    expect(html).toContain(`<link rel="preload" as="image" href="${goods[0].goods[0].image}" fetchpriority="high" />`)
    expect(html.indexOf('id="first-replies"')).toBeGreaterThan(html.indexOf('id="first-frame"'))
    // The code waits for the frame's picture, so it is not named up front; the page's styles are.
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).toContain('rel="preload" as="style"')
  })

  // Uses shop 1, which has an ad; the length check below makes sure of it, as the remaining
  // expectations rest on the first one.
  it('should preload a menu frame\'s banner before its goods pictures, and mark it as the one the app waits for', async () => {
    const html = (await home({}, '/pages/order/order?shop_id=1&type=0')).body
    const ads = (repliesOf(html)!.find((r) => r.path === 'ad/shopAds')!.reply as { data: Array<{ image: string }> }).data
    expect(ads.length).toBeGreaterThan(0)
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"( fetchpriority="high")? \/>/g)]
    expect(preloads.map((m) => m[1])[0]).toBe(ads[0].image)
    // The second group of the pattern is set only for links with high priority. Exactly one may
    // have it, or the banner would compete with the goods pictures.
    expect(preloads.filter((m) => m[2]).map((m) => m[1])).toEqual([ads[0].image])
    expect(html).toMatch(new RegExp(`<img src="${ads[0].image}" alt="[^"]*" data-frame-banner />`))
  })

  it('should draw a menu\'s frame from its embedded replies, the goods pictures in row order, texts escaped', async () => {
    // Gives the shop a name with every kind of character that needs escaping in markup. The name
    // stays for the later cases.
    server.app.db.prepare("UPDATE shops SET name = '<i>面</i>&\"' WHERE id = 3").run()
    const html = (await home({}, '/pages/order/order?shop_id=3&type=0')).body
    const replies = repliesOf(html)!
    const menu = (replies.find((r) => r.path === 'goods/shopGoods')!.reply as { data: Array<{ name: string; goods: Array<{ image: string; name: string }> }> }).data
    // Takes the text from the start of the frame up to the app's element, so the checks below
    // cannot be met by the embedded replies elsewhere in the page. The class is-full belongs to
    // the phone version; the desktop page at the end lacks it.
    const frame = /<div id="first-frame" class="ff mf is-full" aria-hidden="true">.*?(?=<div id="app")/s.exec(html)?.[0]
    expect(frame).toBeDefined()
    expect(frame).toContain('商品列表')
    expect(frame).toContain('&lt;i&gt;面&lt;/i&gt;&amp;&quot;')
    expect(frame).not.toContain('<i>面</i>')
    expect(frame).toContain(`>${menu[0].name}</span>`)
    // The frame shows at most the first eight goods, counted across categories and not within each
    // one.
    const rows = menu.flatMap((c) => c.goods).slice(0, 8)
    expect([...frame!.matchAll(/<img class="mf__pic" src="([^"]*)"/g)].map((m) => m[1])).toEqual(rows.map((g) => g.image))
    // The home's frame is not in the page beside it.
    expect(html.match(/id="first-frame"/g)).toHaveLength(1)
    expect(frame).toContain('去结算')
    expect((await home({ 'user-agent': DESKTOP }, '/pages/order/order?shop_id=3&type=0')).body).toContain('class="ff mf" aria-hidden="true"')
  })

  // The second address decodes to a quote, a closing bracket and a tag, so it would break out of
  // an attribute if it were written into the page. The last one names a valid shop but lacks the
  // type, which is enough to leave the frame out.
  it.each([
    ['no shop', '/pages/order/order?type=0'],
    ['a shop id that is no number', '/pages/order/order?shop_id=3%22%3E%3Cb%3E&type=0'],
    ['a shop that does not exist', '/pages/order/order?shop_id=99999&type=0'],
    ['a menu opened from the shop already chosen', '/pages/order/order?shop_id=3'],
  ])('should draw no menu frame for %s', async (_case, url) => {
    const html = (await home({}, url)).body
    expect(html).not.toContain('class="ff mf')
    expect(html).not.toContain('data-frame-goods')
    // The frame must be the untouched one from the template, still hidden.
    expect(html).toMatch(/<div id="first-frame" class="ff" aria-hidden="true" hidden>/)
  })

  it('should send a signed-in caller the same menu page: its cart stays out of it', async () => {
    const { token } = await injectWithLogin(server.app, '13800000000', 'demo123456')
    const url = '/pages/order/order?shop_id=3&type=0'
    // Sent with the caller's token, so its cart counts are personal, unlike those in the page.
    const menu = () => server.app.inject({ method: 'GET', url: '/api/goods/shopGoods?shop_id=3', headers: { token } }).then((r) => r.json())
    const item = (await menu()).data[0].goods[0].goods_item[0].id
    const added = await server.app.inject({ method: 'POST', url: '/api/cart/add', headers: { token }, payload: { shop_id: 3, item_id: item, num: 1 } })
    // If adding had failed, the pages would be equal without proving anything about the cart.
    expect(added.json().code).toBe(1)
    // The caller's own reply now differs from the one in the page.
    expect((await menu()).data[0].goods[0].cart_goods_num).toBe(1)
    const html = (await home({ token }, url)).body
    expect(html).toBe((await home({}, url)).body)
    const goods = repliesOf(html)!.find((r) => r.path === 'goods/shopGoods')!.reply as { data: Array<{ goods: Array<{ cart_goods_num: number }> }> }
    // The count is 0 although the caller has one of these goods in the cart, so the page was built
    // without looking at the token.
    expect(goods.data[0].goods[0].cart_goods_num).toBe(0)
  })

  // The number must be the whole value: "3 OR 1" starts with an existing shop id and is still not
  // taken as shop 3.
  it.each([
    ['no shop', '/pages/order/order?type=0'],
    ['a shop id that is no number', '/pages/order/order?shop_id=3%20OR%201&type=0'],
    ['a shop that does not exist', '/pages/order/order?shop_id=99999&type=0'],
  ])('should carry no menu replies for %s', async (_case, url) => {
    const html = (await home({}, url)).body
    const paths = repliesOf(html)!.map((r) => r.path)
    expect(paths).toContain('setting/closeStatus')
    expect(paths).not.toContain('goods/shopGoods')
    expect(paths).not.toContain('shop/detail')
    expect(html).not.toContain('as="image"')
  })

  // %2F decodes to a slash, so the address tries to climb out of the pages directory. Only the
  // start chunk and the runtime are preloaded, which makes two.
  it('should name no page code for an address outside the pages', async () => {
    const html = (await home({}, '/pages/..%2F..%2Fetc/passwd')).body
    expect(html).not.toContain('passwd.vue')
    expect([...html.matchAll(/rel="modulepreload"/g)]).toHaveLength(2)
  })

  it('should answer a revisit with 304 until the replies change', async () => {
    const first = await home()
    const etag = first.headers.etag as string
    // The W/ prefix marks a weak tag: it vouches for equal content, not for equal bytes.
    expect(etag).toMatch(/^W\/".+"$/)
    const again = await home({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // Renaming a shop changes an embedded reply and so the page, although no file of the build has
    // changed. A tag made from the files alone would still answer 304.
    server.app.db.prepare("UPDATE shops SET name = name || '（新）' WHERE id = (SELECT MIN(id) FROM shops)").run()
    const changed = await home({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
  })

  // Brotli is chosen although gzip is listed first. The vary header keeps a cache from giving the
  // compressed copy to a browser that did not ask for it.
  it('should send the page compressed to a browser that accepts it', async () => {
    const reply = await home({ 'accept-encoding': 'gzip, deflate, br' })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it('should keep texts from the data from closing the data block or the markup', async () => {
    // The name reaches the page twice, as JSON inside a script element and as text in the frame,
    // and each place needs its own escaping.
    server.app.db.prepare("UPDATE shops SET name = '</script><b>x</b>' WHERE id = (SELECT MIN(id) FROM shops)").run()
    const html = (await home()).body
    expect(html).not.toContain('<b>x</b>')
    expect(html).toContain('&lt;/script&gt;&lt;b&gt;x&lt;/b&gt;')
    // Finding the reply shows that the block was not cut off at the name's closing tag and still
    // parses as JSON.
    expect(repliesOf(html)!.find((r) => r.path === 'shop/lists')).toBeDefined()
  })
})
