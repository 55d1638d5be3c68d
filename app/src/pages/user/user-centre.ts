import { actsAsPromoter } from '@lanqi/contracts'
import { SERVICE_URL, PRIVACY_URL } from '@/utils/request/hosts'
import agreementIcon from '@/static/icons/agreement.svg'
import docIcon from '@/static/icons/doc-detail.svg'
import exitIcon from '@/static/icons/exit_line.svg'
import orderIcon from '@/static/icons/order.svg'
import proxyIcon from '@/static/icons/proxy.svg'
import qrIcon from '@/static/icons/31erweima.svg'
import recordsIcon from '@/static/icons/tuiguangjilu.svg'
import shopInfoIcon from '@/static/icons/shangjiaxinxi.svg'
import shopJoinIcon from '@/static/icons/shangjiaruzhu.svg'
import signIcon from '@/static/icons/qiandao0101.svg'
import messageIcon from '@/static/icons/xiaoxi-msg.svg'
import renewIcon from '@/static/icons/xufei.svg'
import rechargeIcon from '@/static/icons/chongzhi.svg'
import balanceIcon from '@/static/icons/yue-mingxi.svg'
import couponIcon from '@/static/icons/youhuiquan.svg'
import serviceIcon from '@/static/icons/kefu.svg'

/** The role as a number; absent (after a sign-out) or not a number gives undefined. */
export function identityOf(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw)
  return undefined
}

/** The feature flag turns the full view on for 1, also when it came as the text "1". */
export const isFullView = (columnStatus: unknown) => columnStatus !== null && columnStatus !== undefined && columnStatus !== '' && Number(columnStatus) === 1

export type MenuAction = 'link' | 'renew' | 'destroy' | 'exit'

export interface MenuEntry {
  text: string
  icon: string
  action: MenuAction
  /** For links: the page, whether it needs a session, whether the page then listens for a new shop. */
  url?: string
  needsSession?: boolean
  listen?: boolean
}

export interface MenuState {
  /** The signed-in layout shows. */
  signedIn: boolean
  full: boolean
  identity: number | undefined
}

const SERVICE_PAGE = `/pages/webview/webview?url=${encodeURIComponent(SERVICE_URL)}`
const PRIVACY_PAGE = `/pages/webview/webview?url=${encodeURIComponent(PRIVACY_URL)}`

interface MenuRule extends MenuEntry {
  shown: (s: MenuState) => boolean
}


const MENU: MenuRule[] = [
  { text: '我的订单', icon: orderIcon, action: 'link', url: '/pages/order_list/order_list', needsSession: true, shown: (s) => s.signedIn && s.full },
  { text: '每日返利', icon: signIcon, action: 'link', url: '/bundle/pages/sign-in/sign-in', needsSession: true, shown: (s) => s.signedIn && s.full },
  {
    text: '商家入驻申请',
    icon: shopJoinIcon,
    action: 'link',
    url: '/pages/user/shop-pay/index',
    needsSession: true,
    listen: true,
    shown: (s) => s.identity === 0 && s.full,
  },
  { text: '商家中心', icon: shopInfoIcon, action: 'link', url: '/bundle/pages/shop-center/shop-center', needsSession: true, shown: (s) => s.identity === 2 && s.full },
  { text: '申请推广人员', icon: proxyIcon, action: 'link', url: '/pages/user/spread-proxy/index', needsSession: true, shown: (s) => s.identity === 0 && s.full },
  { text: '商家续费', icon: renewIcon, action: 'renew', shown: (s) => s.identity === 2 && s.full },
  {
    text: '生成推广二维码',
    icon: qrIcon,
    action: 'link',
    url: '/pages/user/create-shopCode/create-shopCode',
    needsSession: true,
    shown: (s) => actsAsPromoter(s.identity),
  },
  {
    text: '推广记录',
    icon: recordsIcon,
    action: 'link',
    url: '/bundle/pages/proxy-list/proxy-list',
    needsSession: true,
    shown: (s) => actsAsPromoter(s.identity),
  },
  { text: '在线留言', icon: messageIcon, action: 'link', url: '/bundle/pages/online-message/online-message', needsSession: true, shown: () => true },
  { text: '服务协议', icon: agreementIcon, action: 'link', url: SERVICE_PAGE, needsSession: true, shown: () => true },
  { text: '隐私政策', icon: docIcon, action: 'link', url: PRIVACY_PAGE, needsSession: true, shown: () => true },
  { text: '注销账号', icon: docIcon, action: 'destroy', shown: (s) => s.signedIn },
  { text: '退出', icon: exitIcon, action: 'exit', shown: (s) => s.signedIn },
]

/** The menu entries for a role, a view and a layout, in their order. */
export function menuEntries(state: MenuState): MenuEntry[] {
  return MENU.filter((rule) => rule.shown(state)).map(({ shown: _shown, ...entry }) => entry)
}

export interface StatsFigure {
  label: string
  value: unknown
  /** Where a tap leads: the money detail of this figure; absent when the figure is not tappable. */
  detail?: { title: string; type: number; params: number }
}

export interface StatsState {
  isLogin: boolean
  identity: number | undefined
  userMoney: unknown
  spendingPoints: unknown
  affiliatePoints: unknown
  expiringPoints: unknown
}

/** The figures of the stats card, tested in this order; none when no variant fits. */
export function statsFigures(s: StatsState): StatsFigure[] {
  const turnover: StatsFigure = { label: '营业额', value: s.userMoney, detail: { title: '营业额', type: 1, params: 0 } }
  const points: StatsFigure = { label: '会员积分', value: s.spendingPoints, detail: { title: '会员积分', type: 2, params: 2 } }
  if (s.isLogin && s.identity === 0) {
    return [
      { label: '会员积分', value: s.spendingPoints, detail: { title: '积分明细', type: 2, params: 2 } },
      { label: '即将过期', value: s.expiringPoints },
    ]
  }
  if (s.isLogin && actsAsPromoter(s.identity)) return [turnover, points]
  if ((s.isLogin && s.identity === 2) || !s.isLogin) {
    return [turnover, { label: '佣金收入', value: s.affiliatePoints, detail: { title: '佣金收入', type: 2, params: 1 } }, points]
  }
  return []
}

/** The money detail page of a figure; the title goes in as it is. */
export function figureUrl(figure: StatsFigure): string | undefined {
  const d = figure.detail
  if (!d) return undefined
  const money = figure.value === undefined || figure.value === null ? '' : String(figure.value)
  return `/bundle/pages/money-detail/money-detail?title=${d.title}&money=${money}&type=${d.type}&params=${d.params}`
}

/** The ways into the wallet under the stats card. */
export const SHORTCUTS: Array<{ text: string; icon: string; url: string }> = [
  { text: '充值', icon: rechargeIcon, url: '/bundle/pages/user_recharge/user_recharge' },
  { text: '余额明细', icon: balanceIcon, url: '/bundle/pages/balance_details/balance_details' },
  { text: '优惠券', icon: couponIcon, url: '/bundle/pages/user_coupon/user_coupon' },
  { text: '客服', icon: serviceIcon, url: '/bundle/pages/service/service' },
]
