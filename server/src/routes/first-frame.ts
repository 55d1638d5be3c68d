import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CHOSEN_ROUTES, FIXED_PATHS, FIXED_POSITION, type ChosenOperation, type CloseStatus, type Goods, type ReplyOf } from '@lanqi/contracts'

/** Shop rows drawn into the frame: more than a tall phone shows above the tab bar. */
const FRAME_SHOPS = 6

export function isHomePath(url: string): boolean {
  const pathname = url.split('?')[0]
  return pathname === '/' || pathname === '/pages/index/index'
}

/** One reply the app asks for on its first load, as the app will ask: method, path under /api/, parameters. */
export interface FirstReply {
  method: 'GET' | 'POST'
  path: string
  params: Record<string, string | number>
  reply: { code: number; data?: unknown }
  /** The reply differs for a signed-in caller (the cart's counts): the app answers from it only without a token. */
  signedOut?: true
}

/**
 * The replies of the home screen's first requests, asked of the routes themselves without a token, so
 * they are exactly what the app would get signed out and carry nothing of a person.
 */
export async function firstReplies(app: FastifyInstance, request: FastifyRequest): Promise<FirstReply[]> {
  const replies: FirstReply[] = []
  const ask = askFor(app, request, replies)
  const { latitude, longitude } = FIXED_POSITION
  await Promise.all([
    ask('POST', 'setting/closeStatus'),
    ask('GET', 'ad/banners'),
    ask('POST', 'shop_category/list'),
    ask('GET', 'setting/config'),
    ask('POST', 'Setting/getAppVersion'),
    ask('GET', 'geo/reverse', { lat: latitude, lng: longitude }),
  ])
  const geocode = replyData(replies, 'getAddressByLng')
  if (geocode) {
    const nation = String(geocode.ad_info?.nation_code ?? '')
    const city = String(geocode.ad_info?.city_code ?? '')
    await ask('GET', 'shop/lists', { longitude, latitude, city_code: nation ? city.replace(nation, '') : city })
  }
  return replies
}

type FrameOperation = keyof typeof FIXED_PATHS | ChosenOperation

const pathOf = (name: FrameOperation): string =>
  name in CHOSEN_ROUTES ? CHOSEN_ROUTES[name as ChosenOperation][1] : FIXED_PATHS[name as keyof typeof FIXED_PATHS]

/** The data of an operation's reply among the first ones: the route's own reply, so its catalogue type. */
function replyData<N extends FrameOperation>(replies: FirstReply[], name: N): ReplyOf<N> | undefined {
  const path = pathOf(name)
  return replies.find((r) => r.path === path)?.reply.data as ReplyOf<N> | undefined
}

/** Asks one route as the app will, signed out, and keeps a successful reply in the list. */
function askFor(app: FastifyInstance, request: FastifyRequest, replies: FirstReply[]) {
  const headers: Record<string, string> = {}
  // The replies link our files under the address the caller used.
  for (const name of ['host', 'x-forwarded-host', 'x-forwarded-proto', 'user-agent']) {
    const value = request.headers[name]
    if (typeof value === 'string') headers[name] = value
  }
  return async (method: FirstReply['method'], path: string, params: FirstReply['params'] = {}, signedOut?: true) => {
    const url = `/api/${path}`
    const res =
      method === 'GET'
        ? await app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
        : await app.inject({ method, url, headers, payload: params })
    let reply: FirstReply['reply'] | undefined
    try {
      reply = res.json()
    } catch {
      return undefined
    }
    // Only what succeeded is worth answering from: anything else the app asks for itself.
    if (res.statusCode !== 200 || reply?.code !== 1) return undefined
    replies.push(signedOut ? { method, path, params, reply, signedOut } : { method, path, params, reply })
    return reply
  }
}

const firstRepliesBlock = (replies: FirstReply[]) =>
  `<script type="application/json" id="first-replies">${jsonData(replies)}</script>`

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

let manifestCache: { file: string; mtimeMs: number; chunks: Record<string, ManifestChunk> } | undefined

/** The build's manifest: which chunk holds which source file, read again when the app is rebuilt. */
function readManifest(appDist: string): Record<string, ManifestChunk> {
  const file = path.join(appDist, '.vite', 'manifest.json')
  try {
    const { mtimeMs } = fs.statSync(file)
    if (manifestCache?.file !== file || manifestCache.mtimeMs !== mtimeMs) {
      manifestCache = { file, mtimeMs, chunks: JSON.parse(fs.readFileSync(file, 'utf8')) }
    }
    return manifestCache.chunks
  } catch {
    return {}
  }
}

/**
 * The app's code and the page's own chunk with what they import, and the styles they bring, for the
 * browser to fetch at once.
 */
export function pageAssets(appDist: string, pathname: string): { scripts: string[]; styles: string[] } {
  const chunks = readManifest(appDist)
  const files = new Set<string>()
  const styles = new Set<string>()
  const visit = (key: string) => {
    // The entry is in the page already, with its styles.
    const chunk = key === 'index.html' ? undefined : chunks[key]
    if (!chunk || files.has(chunk.file) || !chunk.file.endsWith('.js')) return
    files.add(chunk.file)
    chunk.css?.forEach((file) => styles.add(file))
    chunk.imports?.forEach(visit)
  }
  visit('src/start.ts')
  // A page's code is its path under src/, the bundle's pages (src/bundle/pages) among them.
  const page = pathname.replace(/^\//, '')
  if (/^(bundle\/)?pages\/[\w-]+(\/[\w-]+)*$/.test(page)) visit(`src/${page}.vue`)
  return { scripts: [...files], styles: [...styles] }
}

const MENU_PATH = /^\/(bundle\/)?pages\/order\/order$/
/** Goods pictures preloaded on a menu: the rows a tall phone shows before the first scroll. */
const MENU_PICTURES = 6

/**
 * A menu opened for one shop asks for the shop, its goods and its banners at once: asked here as the
 * app will ask them, signed out and with no position yet (the app has none on a direct open).
 */
async function menuReplies(ask: ReturnType<typeof askFor>, url: string): Promise<void> {
  const [pathname, search = ''] = url.split('?')
  if (!MENU_PATH.test(pathname)) return
  const query = new URLSearchParams(search)
  const shopId = query.get('shop_id') ?? ''
  if (!/^[1-9]\d{0,9}$/.test(shopId)) return
  const [goodsMethod, goodsPath] = CHOSEN_ROUTES.getShopGoodsList
  const [adsMethod, adsPath] = CHOSEN_ROUTES.getAdList
  await Promise.all([
    // Only a direct open (type 0) asks for the shop; otherwise it is the one already chosen.
    query.get('type') === '0' ? ask('POST', FIXED_PATHS.shopDetail, { shop_id: shopId, latitude: 0, longitude: 0 }) : undefined,
    ask(goodsMethod, goodsPath, { shop_id: shopId }, true),
    ask(adsMethod, adsPath, { shop_id: Number(shopId) }),
  ])
}

/** The first goods pictures of a menu reply, in the order the rows show them. */
function menuPictures(replies: FirstReply[]): string[] {
  const menu = replyData(replies, 'getShopGoodsList')
  const pictures = new Set<string>()
  for (const category of Array.isArray(menu) ? menu : []) {
    for (const goods of Array.isArray(category?.goods) ? category.goods : []) {
      if (pictures.size >= MENU_PICTURES) return [...pictures]
      if (typeof goods?.image === 'string' && goods.image) pictures.add(goods.image)
    }
  }
  return [...pictures]
}

/**
 * Any page but home: the feature flag every page waits for, and the page's code and styles named up
 * front, so they are fetched beside the app's instead of after it. A menu also gets its first replies
 * and its first pictures.
 */
export async function pageShell(app: FastifyInstance, request: FastifyRequest, template: string, appDist: string): Promise<string> {
  const replies: FirstReply[] = []
  const ask = askFor(app, request, replies)
  await Promise.all([ask('POST', 'setting/closeStatus'), menuReplies(ask, request.url)])
  const frame = menuFrame(replies, request)
  const { scripts, styles } = pageAssets(appDist, request.url.split('?')[0])
  // Under a frame the code waits for the frame's picture, as on the home screen: named up front it
  // would share the slow line with that picture.
  const links =
    (frame ? [] : scripts).map((file) => `<link rel="modulepreload" crossorigin href="/${escapeHtml(file)}" />`).join('') +
    styles.map((file) => `<link rel="preload" as="style" crossorigin href="/${escapeHtml(file)}" />`).join('') +
    // The frame's largest picture first and foremost: its banner, else its first goods picture.
    [...(frame?.banner ? [frame.banner] : []), ...menuPictures(replies)]
      .map((image, i) => `<link rel="preload" as="image" href="${escapeHtml(image)}"${frame && i === 0 ? ' fetchpriority="high"' : ''} />`)
      .join('')
  if (!frame) {
    // The links first: the browser starts on them while the replies are still coming in.
    return template.replace('</head>', () => `${links}${firstRepliesBlock(replies)}</head>`)
  }
  // The replies after the frame, so it is parsed and drawn before they have all come in; the app reads
  // them only once the page is parsed.
  return template
    .replace('</head>', () => `${links}</head>`)
    .replace(/<div id="first-frame"[\s\S]*?(?=<div id="app")/, () => frame.html + firstRepliesBlock(replies))
}

/** Goods rows drawn into the menu's frame: as many as the menu draws with its list. */
const MENU_FRAME_ROWS = 8
/** Categories drawn into the frame's column: more than a tall phone shows. */
const MENU_FRAME_CATEGORIES = 16

const money = (value: unknown) => {
  const n = Number(value)
  const [yuan, fen] = (Number.isFinite(n) ? n : 0).toFixed(2).split('.')
  return `<small>¥</small>${yuan}<small>.${fen}</small>`
}

/**
 * A menu opened for one shop: the frame the menu's first render draws, from the replies in the page,
 * signed out. Nothing when the goods or the shop are not among them: the app draws its own state.
 */
function menuFrame(replies: FirstReply[], request: FastifyRequest): { html: string; banner: string | undefined } | undefined {
  const menu = replyData(replies, 'getShopGoodsList')
  const shop = replyData(replies, 'shopDetail')
  if (!Array.isArray(menu) || menu.length === 0 || !shop || shop.id === undefined) return undefined
  const full = fullSetFor(replyData(replies, 'getCloseStatus'), request)
  const ads = replyData(replies, 'getAdList')
  const banners = Array.isArray(ads) ? ads : []

  const head =
    `<header class="mf__shop"><div class="mf__name-row"><h2 class="mf__name">${escapeHtml(shop.name || '暂未选择店铺')}</h2><i class="mf__report"></i></div>` +
    (full
      ? `<div class="mf__address-row"><div class="mf__address"><p class="ellipsis">${escapeHtml(shop.address)}</p>` +
        (shop.distance ? `<p class="mf__distance"><i></i>距离您${escapeHtml(shop.distance)}</p>` : '') +
        `</div><span class="mf__action"><i class="mf__car"></i>导航</span><span class="mf__action"><i class="mf__phone"></i>电话</span></div>`
      : '') +
    `</header>` +
    (full ? `<nav class="mf__tabs"><span class="is-active">点菜</span><span>评价</span></nav>` : '')
  const aside = menu
    .slice(0, MENU_FRAME_CATEGORIES)
    .map(
      (cate, i) =>
        `<li class="mf__cate${i === 0 ? ' is-active' : ''}">${cate?.image ? `<img src="${escapeHtml(cate.image)}" alt="" class="mf__cate-icon" />` : ''}<span>${escapeHtml(cate?.name)}</span></li>`,
    )
    .join('')
  let left = MENU_FRAME_ROWS
  let sections = ''
  for (const cate of menu) {
    if (left <= 0) break
    const goods = Array.isArray(cate?.goods) ? cate.goods.slice(0, left) : []
    left -= goods.length
    sections +=
      `<section><h3 class="mf__title">${cate?.image ? `<img src="${escapeHtml(cate.image)}" alt="" />` : ''}<span>${escapeHtml(cate?.name)}</span></h3>` +
      goods
        .map(
          (g) =>
            `<div class="mf__row"><img class="mf__pic" src="${escapeHtml(g?.image)}" alt="${escapeHtml(g?.name)}" data-frame-goods />` +
            `<div class="mf__info"><div><div class="mf__goods-name">${escapeHtml(g?.name)}</div>${g?.remark ? `<div class="mf__remark">${escapeHtml(g.remark)}</div>` : ''}</div>` +
            `<div class="mf__foot"><span class="mf__price">${money(g?.price)}</span>${full ? control(g) : ''}</div></div></div>`,
        )
        .join('') +
      `</section>`
  }
  const banner =
    full && banners[0]?.image
      ? `<div class="mf__banner"><img src="${escapeHtml(banners[0].image)}" alt="${escapeHtml(banners[0].title)}" data-frame-banner />${banners.length > 1 ? `<div class="ff__dots">${'<i></i>'.repeat(banners.length)}</div>` : ''}</div>`
      : full
        ? '<div class="mf__banner"></div>'
        : ''
  const bar = full ? `<footer class="mf__bar"><i class="mf__cart"></i><span class="mf__total">${money(0)}</span><span class="mf__buy">去结算</span></footer>` : ''
  const html =
    `<div id="first-frame" class="ff mf${full ? ' is-full' : ''}" aria-hidden="true"><div class="ff__column mf__column">` +
    `<div class="mf__bar-top"><svg viewBox="0 0 24 24"><path d="M15 5l-7 7 7 7" /></svg><h1>商品列表</h1></div>` +
    head +
    `<div class="mf__menu"><ul class="mf__aside">${aside}</ul><div class="mf__goods">${banner}${sections}</div></div>${bar}</div></div>`
  return { html, banner: full && banners[0]?.image ? String(banners[0].image) : undefined }
}

/** A goods row's control as the menu draws it signed out: a plus for one plain item, else the spec button. */
const control = (goods: Goods) =>
  Array.isArray(goods?.goods_item) && goods.goods_item.length === 1 && !(Array.isArray(goods.goods_material) && goods.goods_material.length > 0)
    ? '<svg class="mf__plus" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" /><path d="M7 12h10M12 7v10" /></svg>'
    : '<span class="mf__spec">选规格</span>'

function fullSetFor(flag: CloseStatus | undefined, request: FastifyRequest): boolean {
  const kind = kindOf(String(request.headers['user-agent'] ?? ''))
  const rawFlag = kind === 'android' ? flag?.status : kind === 'ios' ? flag?.ios_close_status : undefined
  return rawFlag !== undefined && rawFlag !== null && rawFlag !== '' && Number(rawFlag) === 1
}

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** JSON inside a data block: "<" escaped, so no text can close the element. */
const jsonData = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

function kindOf(userAgent: string): 'android' | 'ios' | 'other' {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'other'
}

/**
 * The home screen's shell: its first replies as a data block the app answers its first requests from,
 * the first banner preloaded, and the frame drawn from the same replies.
 */
export async function firstFrame(app: FastifyInstance, request: FastifyRequest, template: string): Promise<string> {
  const replies = await firstReplies(app, request)
  const swiper = replyData(replies, 'getSwiper')
  const banners = Array.isArray(swiper) ? swiper : []
  const grid = replyData(replies, 'getShopCategoryList')
  const categories = Array.isArray(grid) ? grid : []
  const list = replyData(replies, 'getIndexShop')?.list
  const shops = Array.isArray(list) ? list : []
  const geocode = replyData(replies, 'getAddressByLng')
  const flag = replyData(replies, 'getCloseStatus')
  const fullSet = fullSetFor(flag, request)
  const firstBanner = banners[0]?.image

  const slots: Record<string, string> = {
    address: escapeHtml(geocode ? `${geocode.address_component?.district ?? ''}${geocode.address_component?.street_number ?? ''}` : '未选择地址'),
    banner: firstBanner
      ? `<img src="${escapeHtml(firstBanner)}" alt="${escapeHtml(banners[0]?.title)}" fetchpriority="high" data-first-banner />` +
        (banners.length > 1 ? `<div class="ff__dots">${'<i></i>'.repeat(banners.length)}</div>` : '')
      : '',
    grid: categories
      .map((c) => `<span class="ff__cell"><img src="${escapeHtml(c.image)}" alt="" width="48" height="48" /><span>${escapeHtml(c.name)}</span></span>`)
      .join(''),
    shops: shops
      .slice(0, FRAME_SHOPS)
      .map(
        (s) =>
          `<li class="ff__row"><img src="${escapeHtml(s.image)}" alt="" width="80" height="80" /><div class="ff__info">` +
          `<div class="ff__name ellipsis">${escapeHtml(s.name)}</div>` +
          `<div class="ff__meta"><span>抵扣${escapeHtml(s.spending_points_proportion)}%</span><span>月售${escapeHtml(s.shop_order_count)}</span></div>` +
          `<div class="ff__foot"><span class="ellipsis">${escapeHtml(s.address)}</span><span class="ff__distance"><i class="ff__pin"></i>${escapeHtml(s.distance)}</span></div>` +
          `</div></li>`,
      )
      .join(''),
  }

  const head =
    firstRepliesBlock(replies) +
    (firstBanner ? `<link rel="preload" as="image" href="${escapeHtml(firstBanner)}" fetchpriority="high" />` : '')
  return template
    // Replacers as functions: the data may hold "$" patterns.
    .replace('</head>', () => `${head}</head>`)
    .replace(/<div id="first-frame" class="ff"([^>]*) hidden>/, (_m, rest: string) => `<div id="first-frame" class="ff${fullSet ? ' is-bar' : ''}"${rest}>`)
    .replace(/(data-slot="(\w+)"[^>]*>)/g, (_match, open: string, slot: string) => open + (slots[slot] ?? ''))
}
