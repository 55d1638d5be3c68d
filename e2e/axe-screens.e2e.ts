/*
 * Opens the app's screens and popups and fails on the problems axe reports there. Plain screens
 * come from the SCREENS table, one test each. Popups need a path to them, so checkFlow walks one
 * page through a list of steps and checks after each. The session tokens are fetched once before
 * the tests and put into the browser's storage by phone, so no test goes through the login screen.
 * Each check waits for settled first, because axe judges whatever is drawn at that moment.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { axeViolations, type AxeViolation } from './support/axe'
import { snap } from './support/browser'
import { goodsRow, overlayGone } from './support/menu'
import { SCREENS, signInAll, tokenStorage, type Who } from './support/screens'
import { journeySuite } from './support/suite'

// Every screen and every popup of the app, each checked with axe for serious and critical problems.
const suite = journeySuite()

/**
 * Filled once by beforeAll and only read afterwards. A role without an entry is opened signed out.
 */
const tokens: Partial<Record<Who, string>> = {}

beforeAll(async () => {
  Object.assign(tokens, await signInAll(suite.server))
})

async function phone(who: Who): Promise<Page> {
  const token = tokens[who]
  // Without a token the storage stays empty, which is the state of a visitor who is not signed in.
  const storage = token ? [tokenStorage(token)] : []
  // The stored token belongs to the server's origin, so the app finds it on its first load. No
  // path is passed, so the caller has to navigate first.
  return suite.open(undefined, { storageState: { cookies: [], origins: [{ origin: suite.server.url, localStorage: storage }] } })
}

/** Waits until the screen has drawn its replies: no request in flight, no spinner or skeleton left. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // A sheet may wait on purpose (the cashier for the wallet's answer), and so may the button that opened it.
  await expect.poll(() => page.locator('.page-host:visible').locator('.van-loading:not(.van-button .van-loading):visible, .van-skeleton:visible').count()).toBe(0)
}


function describeFound(found: AxeViolation[]): string {
  // Gives one line per rule, with its elements separated by bars. Markup is cut to 100 characters
  // and the summary to two lines, to keep a failing report readable.
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)} ${n.summary.split('\n').slice(0, 2).join(' ')}`).join(' | ')}`).join('\n')
}

describe('axe on every screen', () => {
  it.each(SCREENS)('should find nothing serious on $name', async ({ name, who, path }) => {
    const page = await phone(who)
    await page.goto(path)
    await settled(page)
    // The name becomes part of the picture's name, with "user centre" turned into "user-centre".
    await snap(page, `axe-${name.replace(/ /g, '-')}`)
    const found = await axeViolations(page)
    // The readable report is passed as the message, so a failure names the elements and not just
    // the raw objects.
    expect(found, describeFound(found)).toEqual([])
  })
})

/** A step of a flow: what the screen shows now, checked after the step brought it there. */
type Step = [where: string, act: (page: Page) => Promise<void>]

const shownPage = (page: Page) => page.locator('.page-host:visible')
/**
 * Several popups can be visible at once, such as a dialog over a sheet; the last one in the
 * document is taken.
 */
const openSheet = (page: Page) => page.locator('.van-popup:visible').last()

/** Puts the open picker away with its cancel button and waits until it is gone. */
async function closeSheet(page: Page): Promise<void> {
  const sheet = openSheet(page)
  await sheet.getByRole('button', { name: '取消' }).tap()
  // The next step opens another sheet on the same page. Without this wait openSheet could still
  // find the one that is leaving.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

async function tapText(page: Page, text: string): Promise<void> {
  await shownPage(page).getByText(text, { exact: true }).first().tap()
}

async function tapButton(page: Page, name: string | RegExp): Promise<void> {
  // A string must match the whole name, so "提交" does not hit "提交订单". A regular expression brings
  // its own anchors.
  await page.getByRole('button', { name, exact: typeof name === 'string' }).first().tap()
}

/** Runs the flow's steps in one phone; each state is checked, and every finding is listed at the end. */
async function checkFlow(who: Who, steps: Step[]): Promise<void> {
  // All steps share this page, so each one starts from what the step before left behind.
  // Reordering or removing a step can break those after it.
  const page = await phone(who)
  const findings: Record<string, string> = {}
  for (const [where, act] of steps) {
    await act(page)
    await settled(page)
    await snap(page, `axe-${where.replace(/[ /]/g, '-')}`)
    const found = await axeViolations(page)
    // Findings are gathered under the step's name and the walk goes on, so one run reports them
    // all. A step that cannot be carried out throws and ends the flow at once.
    if (found.length) findings[where] = describeFound(found)
  }
  expect(findings).toEqual({})
}

const popupOpen = async (page: Page) => {
  await openSheet(page).waitFor()
  // The sheet's slide-in is over once it stops moving.
  await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active, .van-fade-enter-active, .van-dialog-bounce-enter-active').count()).toBe(0)
}

describe('axe on every popup', () => {
  it('should find nothing serious along ordering, paying and the order afterwards', async () => {
    await checkFlow('customer', [
      ['home sort menu', async (page) => {
        await page.goto('/')
        await page.getByRole('heading', { name: '商家列表' }).waitFor()
        await tapButton(page, '综合排序')
        await page.getByRole('menuitem').first().waitFor()
      }],
      ['menu phone sheet', async (page) => {
        await page.goto('/pages/order/order?shop_id=4&type=0')
        await overlayGone(page)
        await tapButton(page, '电话')
        await popupOpen(page)
      }],
      ['menu spec popup', async (page) => {
        // Closes the phone sheet left open by the step before, which would otherwise lie over the
        // menu.
        await page.keyboard.press('Escape')
        await goodsRow(page, '招牌牛肉面').getByRole('button', { name: '选规格' }).tap()
        await popupOpen(page)
      }],
      ['menu cart list', async (page) => {
        await page.keyboard.press('Escape')
        await goodsRow(page, '红烧肉').getByRole('button', { name: '增加 红烧肉', exact: true }).tap()
        // The button's name carries the number of pieces, so "购物车 1" matches and a name without a
        // number does not. This waits until the added dish has reached the cart.
        await expect.poll(() => page.getByRole('button', { name: /^购物车 \d+$/ }).count()).toBe(1)
        await tapButton(page, /^购物车 \d+$/)
        await popupOpen(page)
      }],
      ['cart clearing dialog', async (page) => {
        // The dialog is only opened here. Its question stays unanswered until the next step, since
        // the check needs it on the screen.
        await openSheet(page).getByRole('button', { name: '清空' }).tap()
        await page.getByRole('dialog').filter({ hasText: '清空' }).last().waitFor()
      }],
      ['order confirmation', async (page) => {
        // Cancelling keeps the dish in the cart, which the checkout needs. Escape then closes the
        // cart list underneath.
        await page.getByRole('dialog').getByRole('button', { name: '取消' }).last().tap()
        await page.keyboard.press('Escape')
        await tapButton(page, '去结算')
        await page.waitForURL('**/pages/confirm_order/confirm_order**')
        await page.getByRole('button', { name: '提交订单' }).waitFor()
      }],
      ['order confirmation time picker', async (page) => {
        await tapText(page, '取餐时间')
        await popupOpen(page)
      }],
      ['order confirmation submit dialog', async (page) => {
        // Puts the time picker away before the submit button is tapped.
        await page.keyboard.press('Escape')
        await tapButton(page, '提交订单')
        await page.getByRole('dialog').filter({ hasText: '是否确认下单?' }).waitFor()
      }],
      ['payment', async (page) => {
        await page.getByRole('dialog').filter({ hasText: '是否确认下单?' }).getByRole('button', { name: '确认' }).tap()
        await page.waitForURL('**/pages/payment/payment?**')
        await page.getByRole('button', { name: '立即支付' }).waitFor()
      }],
      ['cashier sheet', async (page) => {
        await page.getByText('微信支付', { exact: true }).tap()
        await tapButton(page, '立即支付')
        await page.getByRole('dialog', { name: '收银台' }).waitFor()
      }],
      ['order detail', async (page) => {
        // Loading the list anew leaves the open cashier behind. The order submitted above provides
        // the card that is tapped next.
        await page.goto('/pages/order_list/order_list')
        await overlayGone(page)
        await page.getByRole('article').first().getByRole('link').tap()
        await page.waitForURL('**/pages/order_detail/order_detail?**')
      }],
    ])
  })

  it('should find nothing serious on the goods page, the counter payment and the order afterwards', async () => {
    await checkFlow('customer', [
      ['goods page', async (page) => {
        await page.goto('/pages/order/order?shop_id=2&type=0')
        await overlayGone(page)
        await goodsRow(page, '东坡肉').getByText('东坡肉', { exact: true }).tap()
        await page.waitForURL('**/pages/goods_detail/goods_detail**')
        await page.getByRole('heading', { name: '东坡肉', exact: true }).waitFor()
      }],
      ['counter payment form', async (page) => {
        await page.goBack()
        await page.waitForURL('**/pages/order/order?**')
        // Going back plays an opening phase on the page; the tap on 买单 waits until its class is
        // gone.
        await page.locator('.page-host.is-opening').waitFor({ state: 'detached' })
        await page.getByRole('button', { name: '买单', exact: true }).tap()
        await page.waitForURL('**/pages/order/confirm-pay/confirm-pay?**')
      }],
      ['order detail contact sheet', async (page) => {
        // This flow submits no order of its own, so the customer's list must already hold one for
        // the first card to exist.
        await page.goto('/pages/order_list/order_list')
        await overlayGone(page)
        await page.getByRole('article').first().getByRole('link').tap()
        await page.waitForURL('**/pages/order_detail/order_detail?**')
        await overlayGone(page)
        await tapButton(page, '联系商家')
        await popupOpen(page)
      }],
    ])
  })

  it('should find nothing serious on the user centre, the profile and their dialogs and pickers', async () => {
    await checkFlow('customer', [
      ['user centre exit dialog', async (page) => {
        await page.goto('/pages/user/user')
        // The exit is never confirmed, so the session stays valid for the profile and the pickers
        // that follow.
        await tapText(page, '退出')
        await page.getByRole('dialog', { name: '提醒' }).waitFor()
      }],
      ['profile birthday picker', async (page) => {
        await page.goto('/bundle/pages/user_profile/user_profile')
        await tapText(page, '生日')
        await popupOpen(page)
      }],
      ['report type picker', async (page) => {
        await page.goto('/bundle/pages/report-shop/report-shop?id=1')
        await page.getByPlaceholder('请输入举报类型').tap()
        await popupOpen(page)
      }],
      ['short merchant form time picker', async (page) => {
        await page.goto('/pages/user/shop-pay/shop-pay')
        await page.getByPlaceholder('请选择营业开始时间').tap()
        await popupOpen(page)
      }],
      ['short merchant form category picker', async (page) => {
        // This form stays loaded between the steps, so the open picker has to be closed by hand.
        // Steps that begin with goto do not need that.
        await closeSheet(page)
        await page.getByPlaceholder('请选择类别').tap()
        await popupOpen(page)
      }],
      ['short merchant form region picker', async (page) => {
        await closeSheet(page)
        await page.getByRole('button', { name: '请选择省市区' }).tap()
        // The dialog's name tells the region sheet from the category picker before it; popupOpen
        // then waits for its movement to end.
        await page.getByRole('dialog', { name: '选择地区' }).waitFor()
        await popupOpen(page)
      }],
      ['onboarding category picker', async (page) => {
        await page.goto('/pages/user/shop-pay/index')
        await page.getByRole('textbox', { name: '门店分类' }).tap()
        await popupOpen(page)
      }],
      ['onboarding region picker', async (page) => {
        await closeSheet(page)
        await page.getByRole('button', { name: '请选择省市区' }).tap()
        await page.getByRole('dialog', { name: '选择地区' }).waitFor()
        await popupOpen(page)
      }],
    ])
  })

  it('should find nothing serious on what merchants and promoters open', async () => {
    await checkFlow('merchant', [
      ['merchant package dialog', async (page) => {
        await page.goto('/pages/user/user')
        await tapText(page, '商家续费')
        await page.getByRole('dialog', { name: '请选择套餐' }).waitFor()
      }],
      ['merchant centre history', async (page) => {
        await page.goto('/bundle/pages/shop-center/shop-center')
        await page.getByRole('tab', { name: '历史订单' }).tap()
        // Waits until the tab reports itself selected, so the check does not run on the tab shown
        // before.
        await expect.poll(() => page.getByRole('tab', { name: '历史订单' }).getAttribute('aria-selected')).toBe('true')
      }],
      ['merchant centre removal dialog', async (page) => {
        await page.getByRole('tab', { name: '会员列表' }).tap()
        // Opens the question for the first member listed and leaves it unanswered, so no member is
        // removed.
        await tapButton(page, '解绑会员')
        await page.getByRole('dialog').filter({ hasText: '你确定移除' }).waitFor()
      }],
    ])
    // A second phone with the promoter's session. It starts only when the merchant's flow found
    // nothing, since checkFlow throws otherwise.
    await checkFlow('promoter', [
      ['shop code shop picker', async (page) => {
        await page.goto('/pages/user/create-shopCode/create-shopCode')
        await page.getByRole('textbox', { name: '店铺' }).tap()
        await popupOpen(page)
      }],
      ['shop code poster', async (page) => {
        // The picker is confirmed as it stands, without scrolling to another shop. The form can be
        // submitted only after this, and the poster follows from it.
        await openSheet(page).getByRole('button', { name: '确认' }).tap()
        await tapButton(page, '提交')
        await page.waitForURL('**/pages/canvas/canvas?**')
        await page.getByRole('img', { name: '推广海报' }).waitFor()
      }],
    ])
  })
})
