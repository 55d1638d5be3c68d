/*
 * Lists the app's pages as records keyed by path, each with its bar, an optional title and sign-in
 * mark, and a function that imports the page's code when called. The lookups take the list as an
 * argument and return the first match or undefined, which resolve.ts turns into a warning and
 * null. The path is the key and need not mirror the file: "pages/order/pay" loads pay/pay.vue.
 * Prefetching looks up the paths in "next" here and silently drops one that matches no record, so
 * renaming a path means changing each "next" that names it.
 */
import type { PageRecord } from './types'

/**
 * Shared by the records that name it, so a change here recolours all their bars at once. Records
 * with "own: true" carry no colour, because BarStyle asks for one only where the platform bar is
 * drawn.
 */
const YELLOW = '#FFCD17'
const WHITE = '#FFFFFF'

/** Every page of the app; the first entry opens at start. */
export const PAGES: PageRecord[] = [
  {
    path: 'pages/index/index',
    name: 'index',
    tab: true,
    bar: { own: true, whiteText: true },
    // main.ts imports the first screen, so this resolves from the app's own code: one round trip
    // less before it draws, and no import loop between the registry and the pages.
    component: () => import('@/pages/index/index.vue'),
    next: ['pages/order/order', 'pages/user/user'],
  },
  {
    path: 'pages/order/order',
    title: '商品列表',
    bar: { color: YELLOW },
    // prefetchNext calls this same function ahead of the open. The module loader keeps what it has
    // loaded, so the later call for the open resolves without a second download.
    component: () => import('@/pages/order/order.vue'),
    next: ['pages/confirm_order/confirm_order', 'pages/payment/payment'],
  },
  {
    path: 'pages/order_list/order_list',
    title: '订单详情',
    bar: { color: YELLOW },
    component: () => import('@/pages/order_list/order_list.vue'),
    next: ['pages/payment/payment', 'pages/order_detail/order_detail'],
  },
  {
    path: 'pages/goods_detail/goods_detail',
    name: 'goods_detail',
    title: '商品详情',
    bar: { color: YELLOW },
    // Without a "next" list, prefetchNext falls back to an empty one and returns before it waits
    // for the first drawing.
    component: () => import('@/pages/goods_detail/goods_detail.vue'),
  },
  {
    path: 'pages/user/user',
    name: 'user',
    tab: true,
    bar: { own: true },
    component: () => import('@/pages/user/user.vue'),
    next: ['pages/order_list/order_list'],
  },
  {
    path: 'pages/goods_detail/confirm-pay/confirm-pay',
    bar: { own: true },
    // Another record ends in the same "confirm-pay/confirm-pay" under pages/order. Lookups compare
    // the whole path, so the two stay apart.
    component: () => import('@/pages/goods_detail/confirm-pay/confirm-pay.vue'),
  },
  { path: 'pages/order/confirm-pay/confirm-pay', bar: { own: true }, component: () => import('@/pages/order/confirm-pay/confirm-pay.vue') },
  { path: 'pages/order/pay', title: '支付', bar: { color: YELLOW }, component: () => import('@/pages/order/pay/pay.vue') },
  { path: 'pages/login/login', title: '登录', bar: { color: WHITE }, component: () => import('@/pages/login/login.vue') },
  {
    path: 'pages/confirm_order/confirm_order',
    title: '确认订单',
    bar: { color: WHITE },
    auth: true,
    // Prefetching does not look at "auth": the order page names this one as next, so its code may
    // be fetched before anyone has signed in.
    component: () => import('@/pages/confirm_order/confirm_order.vue'),
  },
  {
    path: 'pages/payment/payment',
    title: '订单支付',
    bar: { color: WHITE },
    auth: true,
    // Both the order page and the order list name this page as next. The prefetch remembers
    // fetched paths, so the code is fetched ahead once, and again only after a failure.
    component: () => import('@/pages/payment/payment.vue'),
    next: ['pages/pay_result/pay_result'],
  },
  {
    path: 'pages/pay_result/pay_result',
    title: '支付结果',
    bar: { color: WHITE },
    auth: true,
    component: () => import('@/pages/pay_result/pay_result.vue'),
  },
  {
    path: 'pages/order_detail/order_detail',
    title: '订单详情',
    bar: { color: WHITE },
    auth: true,
    component: () => import('@/pages/order_detail/order_detail.vue'),
  },
  { path: 'pages/webview/webview', title: 'Orvanta', bar: { color: WHITE }, component: () => import('@/pages/webview/webview.vue') },
  {
    path: 'pages/forget_pwd/forget_pwd',
    title: '忘记密码',
    bar: { color: WHITE },
    component: () => import('@/pages/forget_pwd/forget_pwd.vue'),
  },
  {
    path: 'pages/register/register',
    title: '注册账号',
    bar: { color: WHITE },
    component: () => import('@/pages/register/register.vue'),
  },
  { path: 'pages/search-page/search-page', bar: { own: true }, component: () => import('@/pages/search-page/search-page.vue') },
  { path: 'pages/index/shop-list/shop-list', bar: { own: true }, component: () => import('@/pages/index/shop-list/shop-list.vue') },
  {
    path: 'bundle/pages/order_details/order_details',
    title: '订单详情',
    bar: { color: WHITE },
    auth: true,
    // Differs from "pages/order_detail/order_detail" by the bundle prefix and a plural, and both
    // carry the same title, so only the full path tells them apart.
    component: () => import('@/bundle/pages/order_details/order_details.vue'),
  },
  {
    path: 'bundle/pages/service/service',
    title: '联系客服',
    bar: { own: true },
    auth: true,
    component: () => import('@/bundle/pages/service/service.vue'),
  },
  {
    path: 'bundle/pages/user_coupon/user_coupon',
    title: '我的优惠券',
    bar: { color: WHITE },
    auth: true,
    component: () => import('@/bundle/pages/user_coupon/user_coupon.vue'),
  },
  { path: 'bundle/pages/report-shop/report-shop', bar: { own: true }, component: () => import('@/bundle/pages/report-shop/report-shop.vue') },
  {
    path: 'bundle/pages/online-message/online-message',
    title: '在线留言',
    bar: { color: YELLOW },
    component: () => import('@/bundle/pages/online-message/online-message.vue'),
  },
  {
    path: 'bundle/pages/sign-in/sign-in',
    title: '每日返利',
    bar: { color: YELLOW, whiteText: true },
    component: () => import('@/bundle/pages/sign-in/sign-in.vue'),
  },
  {
    path: 'bundle/pages/shop-center/shop-center',
    title: '商家中心',
    bar: { color: YELLOW },
    auth: true,
    component: () => import('@/bundle/pages/shop-center/shop-center.vue'),
  },
  {
    path: 'pages/user/cropper/cropper',
    title: '头像裁剪',
    bar: { color: '#000000', whiteText: true },
    background: '#000000',
    // The one record with a background of its own; it matches the black bar, which in turn needs
    // the white text.
    component: () => import('@/pages/user/cropper/cropper.vue'),
  },
  {
    path: 'bundle/pages/user_profile/user_profile',
    title: '个人设置',
    bar: { color: YELLOW },
    auth: true,
    component: () => import('@/bundle/pages/user_profile/user_profile.vue'),
  },
  {
    path: 'bundle/pages/balance_details/balance_details',
    title: '余额明细',
    bar: { color: WHITE },
    auth: true,
    component: () => import('@/bundle/pages/balance_details/balance_details.vue'),
  },
  { path: 'bundle/pages/money-detail/money-detail', bar: { own: true }, component: () => import('@/bundle/pages/money-detail/money-detail.vue') },
  {
    path: 'pages/user/shop-pay/shop-pay',
    title: '商家入驻',
    bar: { color: YELLOW },
    auth: true,
    // The record after this one ends in "shop-pay/index" and is a page of its own: no path falls
    // back to an index.
    component: () => import('@/pages/user/shop-pay/shop-pay.vue'),
  },
  { path: 'pages/user/shop-pay/index', bar: { own: true }, auth: true, component: () => import('@/pages/user/shop-pay/index.vue') },
  { path: 'pages/user/user-cash/user-cash', bar: { own: true }, component: () => import('@/pages/user/user-cash/user-cash.vue') },
  {
    path: 'bundle/pages/user_recharge/user_recharge',
    title: '充值',
    bar: { color: WHITE },
    auth: true,
    component: () => import('@/bundle/pages/user_recharge/user_recharge.vue'),
  },
  {
    path: 'bundle/pages/address_switch/address_switch',
    title: '切换城市',
    bar: { color: WHITE },
    component: () => import('@/bundle/pages/address_switch/address_switch.vue'),
  },
  {
    path: 'pages/user/create-shopCode/create-shopCode',
    bar: { own: true },
    auth: true,
    component: () => import('@/pages/user/create-shopCode/create-shopCode.vue'),
  },
  { path: 'pages/canvas/canvas', title: '下载图片', bar: { color: YELLOW }, auth: true, component: () => import('@/pages/canvas/canvas.vue') },
  {
    path: 'pages/user/spread-proxy/spread-proxy',
    bar: { own: true },
    auth: true,
    component: () => import('@/pages/user/spread-proxy/spread-proxy.vue'),
  },
  {
    path: 'pages/user/spread-proxy/index',
    title: '申请推广人员',
    bar: { own: true },
    auth: true,
    component: () => import('@/pages/user/spread-proxy/index.vue'),
  },
  {
    path: 'bundle/pages/proxy-list/proxy-list',
    title: '推广记录',
    bar: { color: YELLOW },
    auth: true,
    component: () => import('@/bundle/pages/proxy-list/proxy-list.vue'),
  },
]

/** The two tab pages, in tab bar order. */
export const TAB_PATHS = ['pages/index/index', 'pages/user/user'] as const

/**
 * Must stay equal to the path of a record above and to the first entry of TAB_PATHS; nothing here
 * ties the three texts together.
 */
export const HOME_PATH = 'pages/index/index'
export const DEFAULT_TITLE = 'Orvanta'
export const DEFAULT_BACKGROUND = '#F8F8F8'

/**
 * Expects a bare path: a query or hash left on it would match nothing, which is why resolve.ts
 * runs addresses through parseUrl first.
 */
export function findPage(pages: PageRecord[], path: string): PageRecord | undefined {
  // Registry paths have no leading slash, so "/pages/user/user" and "//pages/user/user" both
  // become "pages/user/user". A trailing slash stays and makes the lookup fail.
  const clean = path.replace(/^\/+/, '')
  return pages.find((p) => p.path === clean)
}

/**
 * Compares names exactly. Few records have one, so a page without a name can be reached by its
 * path alone.
 */
export function findPageByName(pages: PageRecord[], name: string): PageRecord | undefined {
  return pages.find((p) => p.name === name)
}
