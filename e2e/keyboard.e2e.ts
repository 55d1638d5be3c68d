/*
 * Five separate journeys work pickers, radios, tabs, menus and dialogs by key press, and check the
 * state those keys leave behind, in several places including where the focus lands. Four of them
 * sign in through the shared helper, with the account whose pages they need; the sorting one stays
 * signed out on the home page. Where the demo data decides the outcome, as with the promoter's
 * shops or the order by distance, the expected names are asked of the server first.
 */
import { describe, expect, it } from 'vitest'
import { demoCityCode, expectShopNames, serverShops } from './support/app'
import { snap } from './support/browser'
import { CUSTOMER, MERCHANT, overlayGone, PROMOTER, signIn } from './support/menu'
import { focused, tabTo } from './support/keyboard'
import { journeySuite } from './support/suite'

// Tasks finished with the keyboard alone: Tab reaches the control, Enter, Space or an arrow key works it.
const suite = journeySuite({ noDialogs: true })

/**
 * The body is empty, so the token alone tells the server whose shops to answer with.
 */
async function promoterShops(token: string): Promise<Array<{ id: number; name: string }>> {
  return (await suite.server.post<Array<{ id: number; name: string }>>('shop/promotersRecommend', {}, token)).data
}

describe('the keyboard alone', () => {
  it('should make a table code, choosing the shop in its picker field', async () => {
    const page = await suite.open()
    const token = await signIn(page, PROMOTER)
    // The picker is expected to offer these same names. It takes at least two shops for the last
    // to differ from the first, and with none the journey stops at shop.name.
    const shops = await promoterShops(token)
    // Not the first: the picker must be moved, not just confirmed.
    const shop = shops[shops.length - 1]
    await page.goto('/pages/user/create-shopCode/create-shopCode')
    await page.getByRole('heading', { name: '推广二维码' }).waitFor()
    await overlayGone(page)

    const field = page.getByRole('textbox', { name: '店铺' })
    await tabTo(page, field)
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-picker')
    await tabTo(page, picker.getByRole('button', { name: shop.name, exact: true }))
    // Enter on an option only moves the picker's choice; the field gets its value from the confirm
    // button pressed next.
    await page.keyboard.press('Enter')
    await tabTo(page, picker.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => field.inputValue()).toBe(shop.name)
    expect(await focused(field), 'the focus is back on the field').toBe(true)

    await tabTo(page, page.getByRole('radio', { name: '店码' }))
    await page.keyboard.press('ArrowRight')
    // The choice must have moved to 桌码 before the table number is typed, as that number belongs to
    // a table code.
    await expect.poll(() => page.getByRole('radio', { name: '桌码' }).getAttribute('aria-checked')).toBe('true')
    await tabTo(page, page.getByPlaceholder('请输入桌台号'))
    await page.keyboard.type('8')
    await snap(page, 'keyboard-1-shop-code')
    await tabTo(page, page.getByRole('button', { name: '提交' }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/canvas/canvas?**')
    await page.getByRole('img', { name: '推广海报' }).waitFor()
  })

  it('should open the merchant centre\'s history of orders from its tab strip', async () => {
    const page = await suite.open()
    await signIn(page, MERCHANT)
    await page.goto('/bundle/pages/shop-center/shop-center')
    await page.getByRole('heading', { name: '商家中心' }).waitFor()
    await overlayGone(page)

    const members = page.getByRole('tab', { name: '会员列表' })
    const history = page.getByRole('tab', { name: '历史订单' })
    await tabTo(page, members)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => history.getAttribute('aria-selected')).toBe('true')
    // One arrow press has to move both the selection and the focus. The Home key further down
    // depends on it, being sent to whatever holds the focus.
    expect(await focused(history)).toBe(true)
    // Counted inside the history panel, so order rows in another tab's panel cannot satisfy it;
    // polled because the rows may come after the tab is selected.
    await expect.poll(() => page.locator('[role="tabpanel"][data-tab="history"] .shop-center__order').count()).toBeGreaterThan(0)
    await snap(page, 'keyboard-2-merchant-history')
    // And back to the first tab with Home.
    await page.keyboard.press('Home')
    await expect.poll(() => members.getAttribute('aria-selected')).toBe('true')
  })

  it('should move along the menu\'s categories, open a goods row and open an order card', async () => {
    const page = await suite.open()
    await signIn(page, CUSTOMER)
    await page.goto('/pages/order/order?shop_id=2')
    await page.getByRole('heading', { level: 2, name: '藕花洲小馆', exact: true }).waitFor()
    await overlayGone(page)

    const categories = page.getByRole('tablist', { name: '商品分类' })
    const first = categories.getByRole('tab', { selected: true })
    // The locator above is looked up afresh at each use, so after the arrow it would mean the
    // newly selected tab. The name is therefore kept as text before the key is pressed.
    const firstName = await first.innerText()
    await tabTo(page, first)
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => categories.getByRole('tab', { selected: true }).innerText()).not.toBe(firstName)
    await snap(page, 'keyboard-3-menu-category')

    await tabTo(page, page.getByRole('link', { name: /东坡肉/ }))
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/goods_detail/goods_detail**')

    await page.goto('/pages/order_list/order_list')
    await overlayGone(page)
    // Needs a customer who already has an order, because this journey places none.
    const card = page.getByRole('article').first().getByRole('link')
    await tabTo(page, card)
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/order_detail/order_detail?order_id=**')
  })

  it('should sort the home list by another option of the sort menu', async () => {
    const page = await suite.open('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    // These are the shops in the order the home page must show once 距离优先 is chosen, fetched before
    // the menu is touched.
    const byDistance = await serverShops(suite.server, { city_code: await demoCityCode(suite.server), spending_points_proportion: 1 })

    await tabTo(page, page.getByRole('button', { name: '综合排序' }))
    await page.keyboard.press('Enter')
    // The menu takes the focus on its chosen option; the arrows reach the others.
    const option = page.getByRole('menuitem', { name: '距离优先' })
    await option.waitFor()
    // The focus is checked before a press: if the option is two below, the loop presses twice and
    // stops on the third check. Five presses are the limit, and the expectation after it fails if
    // the option was not reached.
    for (let i = 0; i < 5 && !(await focused(option)); i++) await page.keyboard.press('ArrowDown')
    expect(await focused(option)).toBe(true)
    await page.keyboard.press('Enter')
    await option.waitFor({ state: 'hidden' })
    await expectShopNames(
      page,
      byDistance.map((s) => s.name),
    )
  })

  it('should fill the store category and the region of the application\'s first step', async () => {
    const page = await suite.open()
    await signIn(page, CUSTOMER)
    await page.goto('/pages/user/shop-pay/index')
    await page.getByRole('heading', { name: '商家入驻申请' }).waitFor()
    await overlayGone(page)

    const category = page.getByRole('textbox', { name: '门店分类' })
    await tabTo(page, category)
    await page.keyboard.press('Enter')
    await tabTo(page, page.locator('.van-popup:visible').getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    // The picker is confirmed as it opens, so any value will do, unlike the shop picker above
    // where a given name is chosen.
    await expect.poll(() => category.inputValue()).not.toBe('')

    const region = page.getByRole('button', { name: '请选择省市区' })
    await tabTo(page, region)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '选择地区' })
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Escape has to hand the focus back to this button, because the Space that follows reopens the
    // dialog with no Tab in between.
    expect(await focused(region)).toBe(true)

    await page.keyboard.press('Space')
    await tabTo(page, dialog.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    // The button takes the chosen region as its name, so the locator for 请选择省市区 no longer finds it
    // and it is looked up by the new one.
    await page.getByRole('button', { name: '北京市 市辖区 东城区' }).waitFor()
    await snap(page, 'keyboard-4-application-step1')
  })
})
