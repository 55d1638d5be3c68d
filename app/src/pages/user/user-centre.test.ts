/*
 * Checks the plain functions behind the user centre without mounting a page or answering a
 * request. The groups cover the menu, the stats card, and the reading of role and view flag; the
 * card group also runs the count-up helpers that turn a raw figure into text. Menu entries are cut
 * down to their texts and figures to joined strings, so one expected list states both content and
 * order.
 */
import { describe, expect, it } from 'vitest'
import { figureUrl, identityOf, isFullView, menuEntries, statsFigures, type StatsState } from './user-centre'
import { countedText, toDecimal } from '@/components/user-interal/count-up'

const texts = (signedIn: boolean, full: boolean, identity: number | undefined) => menuEntries({ signedIn, full, identity }).map((e) => e.text)
const COMMON = ['在线留言', '服务协议', '隐私政策']
const OWN = ['注销账号', '退出']

describe('user centre menu', () => {
  // Layout and role are separate inputs. Signed out with identity 0 still brings the two
  // application entries in the full view, while an undefined identity matches no role rule and
  // keeps just the entries that don't depend on a role.
  it.each([
    ['a customer, full', true, true, 0, ['我的订单', '每日返利', '商家入驻申请', '申请推广人员', ...COMMON, ...OWN]],
    ['a promoter, full', true, true, 1, ['我的订单', '每日返利', '生成推广二维码', '推广记录', ...COMMON, ...OWN]],
    ['a merchant, full', true, true, 2, ['我的订单', '每日返利', '商家中心', '商家续费', ...COMMON, ...OWN]],
    ['the fourth role, full', true, true, 3, ['我的订单', '每日返利', '生成推广二维码', '推广记录', ...COMMON, ...OWN]],
    ['a customer, reduced', true, false, 0, [...COMMON, ...OWN]],
    ['a merchant, reduced', true, false, 2, [...COMMON, ...OWN]],
    ['a promoter, reduced', true, false, 1, ['生成推广二维码', '推广记录', ...COMMON, ...OWN]],
    ['the fourth role, reduced', true, false, 3, ['生成推广二维码', '推广记录', ...COMMON, ...OWN]],
    ['signed out before any user info', false, true, 0, ['商家入驻申请', '申请推广人员', ...COMMON]],
    ['signed out, reduced', false, false, 0, COMMON],
    ['after a sign-out, without identity', true, true, undefined, ['我的订单', '每日返利', ...COMMON, ...OWN]],
  ])('should list the entries of %s', (_case, signedIn, full, identity, expected) => {
    expect(texts(signedIn, full, identity)).toEqual(expected)
  })

  it('should ask for a session on every link and listen for a new shop only after the merchant application', () => {
    // Filtering comes first because the renew, destroy and exit entries carry no needsSession and
    // would fail the check below.
    const links = menuEntries({ signedIn: true, full: true, identity: 0 }).filter((e) => e.action === 'link')
    expect(links.every((e) => e.needsSession)).toBe(true)
    expect(links.filter((e) => e.listen).map((e) => e.text)).toEqual(['商家入驻申请'])
  })

  it('should open the agreements in the page viewer with their encoded addresses', () => {
    // Signed out and reduced leaves just the three common entries, so index 1 is the service
    // agreement and index 2 the privacy policy.
    const urls = menuEntries({ signedIn: false, full: false, identity: 0 }).map((e) => e.url)
    expect(urls[1]).toMatch(/^\/pages\/webview\/webview\?url=http%3A%2F%2F.+%2Fservice\.html$/)
    expect(urls[2]).toMatch(/%2Fprivacy\.html$/)
  })
})

describe('stats card', () => {
  const base: StatsState = { isLogin: true, identity: 0, userMoney: '8.50', spendingPoints: '120.00', affiliatePoints: '3.20', expiringPoints: 15 }
  // The detail title is joined in because it can differ from the label: a customer's 会员积分 opens
  // 积分明细.
  const card = (over: Partial<StatsState>) =>
    statsFigures({ ...base, ...over }).map((f) => `${f.label}:${String(f.value)}:${f.detail ? `${f.detail.title}/${f.detail.type}/${f.detail.params}` : '-'}`)

  // A missing session outweighs the role: identity 0 then gets the same three figures as a
  // merchant.
  it.each([
    ['a customer', { identity: 0 }, ['会员积分:120.00:积分明细/2/2', '即将过期:15:-']],
    ['a promoter', { identity: 1 }, ['营业额:8.50:营业额/1/0', '会员积分:120.00:会员积分/2/2']],
    ['the fourth role', { identity: 3 }, ['营业额:8.50:营业额/1/0', '会员积分:120.00:会员积分/2/2']],
    ['a merchant', { identity: 2 }, ['营业额:8.50:营业额/1/0', '佣金收入:3.20:佣金收入/2/1', '会员积分:120.00:会员积分/2/2']],
    ['no session', { isLogin: false, identity: 0 }, ['营业额:8.50:营业额/1/0', '佣金收入:3.20:佣金收入/2/1', '会员积分:120.00:会员积分/2/2']],
    ['a session without identity', { identity: undefined }, []],
    ['an unknown role', { identity: 7 }, []],
  ] as Array<[string, Partial<StatsState>, string[]]>)('should show the figures of %s', (_case, over, expected) => {
    expect(card(over)).toEqual(expected)
  })

  it('should open a figure\'s details with the title unencoded and nothing for a figure without details', () => {
    const [points, expiring] = statsFigures(base)
    expect(figureUrl(points)).toBe('/bundle/pages/money-detail/money-detail?title=积分明细&money=120.00&type=2&params=2')
    expect(figureUrl(expiring)).toBeUndefined()
  })

  // Half of 100.03 is 50.015 and must show as 50.02; unreadable or absent values count as zero.
  it.each([
    ['12.5', 1, '12.50'],
    ['0.1', 1, '0.10'],
    ['100.03', 0.5, '50.02'],
    ['100.03', 0, '0.00'],
    ['abc', 1, '0.00'],
    [undefined, 1, '0.00'],
    [3, 1, '3.00'],
  ])('should count %s at %s to "%s"', (value, progress, expected) => {
    expect(countedText(toDecimal(value), progress)).toBe(expected)
  })
})

describe('role and view', () => {
  // Number('') is 0, the customer role, so blank text has to be rejected before it is converted.
  it.each([
    [2, 2],
    ['1', 1],
    [undefined, undefined],
    ['', undefined],
    [null, undefined],
  ])('should read identity %j as %j', (raw, expected) => expect(identityOf(raw)).toBe(expected))

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['', false],
  ])('should take flag %j as full %s', (flag, expected) => expect(isFullView(flag)).toBe(expected))
})
