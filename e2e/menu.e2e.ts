/*
 * Journeys by touch through a shop's menu and the pages that lead to it: steppers, specification
 * and cart popups, going back, a shop with nothing to sell, a very long menu, and shop search. The
 * cart journeys mostly share one rhythm: mark the cart traffic, tap, wait for it to settle, then
 * compare the stepper or the bar with the cart the server holds. Comparing before the traffic
 * settles could catch a count the server has not confirmed. The popup helpers return locators that
 * are looked up at each use, so they stay valid while popups open and close.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { serverShops, shopNames } from './support/app'
import { expectNoSeriousAxeViolations, hitArea } from './support/axe'
import { snap } from './support/browser'
import {
  barCount,
  goodsRow,
  openShop,
  overlayGone,
  piecesOf,
  serverCart,
  sessionToken,
  signIn,
  stepperNumber,
  toast,
  watchCartTraffic,
} from './support/menu'
import { journeySuite } from './support/suite'

// Each journey uses its own shop, so the demo customer's carts never meet.
const OLD_STOVE = { id: 1, name: '临平老灶台' }
const LOTUS = { id: 2, name: '藕花洲小馆' }
const NOODLES = { id: 4, name: '阿婆面馆' }
/**
 * The popup keyboard journey and the search journey open this shop too, but they add nothing; its
 * cart is filled by the specification journey alone.
 */
const TEA = { id: 6, name: '山茶饮' }
const EMPTY = { id: 33, name: '夜宵烧烤铺' }
// Simple goods (one item, no materials) every food shop's first category serves.
const PORK = '红烧肉'
const DONGPO = '东坡肉'
const MILK_TEA = '招牌奶茶'

const suite = journeySuite({ noDialogs: true })

function phone(): Promise<Page> {
  return suite.open()
}

/**
 * The watcher is attached before the sign-in so that it sees cart requests from the start; the
 * token can be read only once the sign-in is done.
 */
async function signedIn(): Promise<{ page: Page; token: string; traffic: ReturnType<typeof watchCartTraffic> }> {
  const page = await phone()
  const traffic = watchCartTraffic(page)
  await signIn(page)
  return { page, token: await sessionToken(page), traffic }
}

function specPopup(page: Page) {
  return page.getByRole('dialog').filter({ hasText: '选好了' })
}

/**
 * Recognised by its 清空 button, which must stay when the cart is empty: the checks after emptying
 * still go through this locator.
 */
function cartPopup(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '清空' }) })
}

/**
 * The full name is needed, price included where the chip shows one, as in "珍珠 ¥1.00"; a partial
 * match could catch a longer name.
 */
function chip(page: Page, name: string) {
  return specPopup(page).getByRole('button', { name, exact: true })
}

describe('shop menu', () => {
  it('should bring a simple goods to 2 with its stepper and end quick taps at the count the server holds', async () => {
    const { page, token, traffic } = await signedIn()
    await openShop(page, OLD_STOVE.name)
    const row = goodsRow(page, PORK)
    const plus = row.getByRole('button', { name: `增加 ${PORK}`, exact: true })
    // The counts that follow are absolute and rest on this zero: two taps make 2, three more make
    // 5. A piece left in this shop's cart would shift them all.
    expect(await stepperNumber(row)).toBe(0)
    await snap(page, 'menu-1-opened')
    await expectNoSeriousAxeViolations(page, 'the menu')
    // The area that answers a touch is measured, with 44 by 44 as the least, the enhanced target
    // size of WCAG.
    const area = await hitArea(plus)
    expect(area.width).toBeGreaterThanOrEqual(44)
    expect(area.height).toBeGreaterThanOrEqual(44)

    traffic.mark()
    await plus.tap()
    await plus.tap()
    await traffic.settled()
    expect(await stepperNumber(row)).toBe(2)
    expect(piecesOf(await serverCart(suite.server, token, OLD_STOVE.id), PORK)).toBe(2)
    await expect.poll(() => barCount(page)).toBe(2)
    await snap(page, 'menu-2-stepper-at-2')

    // Three taps without a wait between them: the requests may overlap, yet they must end as one
    // line of 5, neither losing a tap nor splitting the goods into several lines.
    traffic.mark()
    await plus.tap()
    await plus.tap()
    await plus.tap()
    await traffic.settled()
    const cart = await serverCart(suite.server, token, OLD_STOVE.id)
    const lines = cart.lists.filter((line) => line.name === PORK)
    expect(lines, 'one cart line for the goods, whatever the taps').toHaveLength(1)
    expect(await stepperNumber(row)).toBe(lines[0].num)
    expect(lines[0].num).toBe(5)
    expect(await barCount(page)).toBe(cart.total_num)
  })

  it('should refuse a sold-out value, ask for a missing one and put the chosen specification in the cart', async () => {
    const { page, token } = await signedIn()
    await openShop(page, TEA.name)
    // The bar is compared with this starting count, so other goods in the cart would do no harm.
    // The milk tea itself must not be there yet, as the checks below expect 0 pieces and later a
    // single line.
    const before = await barCount(page)
    await goodsRow(page, MILK_TEA).getByRole('button', { name: '选规格' }).tap()
    const popup = specPopup(page)
    await popup.waitFor()
    // The popup starts on the first combination in stock: 中杯, 热; 大杯 with 热 is sold out.
    await expect.poll(() => chip(page, '热').getAttribute('aria-pressed')).toBe('true')
    expect(await chip(page, '大杯').getAttribute('aria-disabled')).toBe('true')
    await snap(page, 'menu-3-spec-popup')
    await expectNoSeriousAxeViolations(page, 'the menu with the 规格 popup open')

    // A greyed chip can still be touched; it must not become the choice.
    await chip(page, '大杯').tap({ force: true })
    // The tap before this was forced, which skips Playwright's own checks on whether the element
    // can be acted on; the refusal therefore has to come from the page.
    expect(await chip(page, '大杯').getAttribute('aria-pressed')).toBe('false')
    expect(await chip(page, '中杯').getAttribute('aria-pressed')).toBe('true')

    // A second tap on a chosen chip clears it. That leaves the size chosen and the temperature
    // open, the incomplete state the next step needs.
    await chip(page, '热').tap()
    await expect.poll(() => chip(page, '热').getAttribute('aria-pressed')).toBe('false')
    await popup.getByRole('button', { name: '选好了' }).tap()
    const ask = toast(page, /^请选择/)
    await ask.waitFor()
    // The message has to name the group that is missing, and the server's cart must still hold
    // none of the goods.
    expect(await ask.innerText()).toContain('温度')
    await snap(page, 'menu-4-spec-incomplete')
    expect(piecesOf(await serverCart(suite.server, token, TEA.id), MILK_TEA)).toBe(0)

    // With 热 cleared, 大杯 is no longer tied to the sold-out pair and opens again. Tapping it before
    // that would meet the greyed chip.
    await expect.poll(() => chip(page, '大杯').getAttribute('aria-disabled')).toBe('false')
    await chip(page, '大杯').tap()
    await chip(page, '冰').tap()
    // 加料 is a single choice: the second pick replaces the first.
    await chip(page, '珍珠 ¥1.00').tap()
    await chip(page, '椰果 ¥1.00').tap()
    await expect.poll(() => chip(page, '椰果 ¥1.00').getAttribute('aria-pressed')).toBe('true')
    expect(await chip(page, '珍珠 ¥1.00').getAttribute('aria-pressed')).toBe('false')
    expect(await chip(page, '大杯').getAttribute('aria-pressed')).toBe('true')
    expect(await chip(page, '冰').getAttribute('aria-pressed')).toBe('true')
    await snap(page, 'menu-5-spec-complete')

    await popup.getByRole('button', { name: '选好了' }).tap()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(before + 1)
    const lines = (await serverCart(suite.server, token, TEA.id)).lists.filter((line) => line.name === MILK_TEA)
    expect(lines).toHaveLength(1)
    // Size and temperature are joined by a comma in one string, while the extra is kept apart in
    // its own list. The 珍珠 picked first must have left no trace there.
    expect(lines[0].spec_value_str).toBe('大杯,冰')
    expect(lines[0].material_name).toEqual(['椰果'])
    expect(lines[0].num).toBe(1)
  })

  it('should drop a line lowered to 0 in the cart and empty the cart on 清空', async () => {
    const { page, token, traffic } = await signedIn()
    await openShop(page, LOTUS.name)
    // The two goods are added one after the other, each with its own mark and wait, so this
    // journey does not depend on how overlapping requests end. The total of 2 needs an empty cart
    // at the start.
    traffic.mark()
    await goodsRow(page, PORK).getByRole('button', { name: '增加' }).tap()
    await traffic.settled()
    traffic.mark()
    await goodsRow(page, DONGPO).getByRole('button', { name: '增加' }).tap()
    await traffic.settled()
    await expect.poll(() => barCount(page)).toBe(2)

    // The button's name carries the count once there is one: both "购物车" and "购物车 2" match, and
    // nothing longer does.
    await page.getByRole('button', { name: /^购物车( \d+)?$/ }).tap()
    const popup = cartPopup(page)
    await popup.waitFor()
    const line = (name: string) => popup.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) })
    await line(PORK).waitFor()
    await line(DONGPO).waitFor()
    await snap(page, 'menu-6-cart-popup')
    await expectNoSeriousAxeViolations(page, 'the menu with the cart popup')

    traffic.mark()
    await line(DONGPO).getByRole('button', { name: '减少' }).tap()
    // The goods had one piece, so a single tap brings it to 0. The row must leave the DOM, not
    // just be hidden, and the server's cart must lose the line as well.
    await line(DONGPO).waitFor({ state: 'detached' })
    await traffic.settled()
    expect(await line(PORK).count()).toBe(1)
    const afterDrop = await serverCart(suite.server, token, LOTUS.id)
    expect(afterDrop.lists.map((l) => l.name)).toEqual([PORK])
    await expect.poll(() => barCount(page)).toBe(1)

    await popup.getByRole('button', { name: '清空' }).tap()
    // Emptying asks for confirmation in a dialog of its own, so the button is looked for in any
    // dialog and not in the cart popup.
    await page.getByRole('dialog').getByRole('button', { name: '狠心删除' }).tap()
    await toast(page, '清空成功！').waitFor()
    await popup.getByText('购物车空空如也').waitFor()
    const emptyPicture = popup.locator('img').filter({ visible: true }).last()
    // An image that failed to load is still an element on the page, but its natural width stays 0;
    // a width above 0 shows that the picture really arrived.
    await expect.poll(() => emptyPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    await snap(page, 'menu-7-cart-emptied')
    expect(await popup.getByRole('listitem').count()).toBe(0)
    await expect.poll(() => barCount(page)).toBe(0)
    expect((await serverCart(suite.server, token, LOTUS.id)).lists).toEqual([])
  })

  it('should keep the keyboard inside a popup, close it on Escape or back and give the focus back', async () => {
    const { page } = await signedIn()
    await openShop(page, TEA.name)
    // Kept to show that opening and closing popups leaves the address of the menu unchanged.
    const menuUrl = page.url()
    const opener = goodsRow(page, MILK_TEA).getByRole('button', { name: '选规格' })
    const popup = specPopup(page)
    const focusInPopup = () => popup.evaluate((el) => el.contains(document.activeElement))

    // The focus is put on the opener first, so that there is a known element for it to return to
    // when the popup closes.
    await opener.focus()
    await page.keyboard.press('Enter')
    await popup.waitFor()
    await expect.poll(focusInPopup).toBe(true)
    expect(await popup.getByRole('button', { name: '关闭' }).count()).toBe(1)
    expect(await popup.getByRole('button', { name: `增加 ${MILK_TEA}` }).count()).toBe(1)
    // More Tabs than the popup has controls: the focus never leaves it.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInPopup()).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await focusInPopup()).toBe(true)
    await snap(page, 'menu-9-popup-keyboard-focus')

    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    // Also what the next step stands on: the Enter that reopens the popup goes to the focused
    // element, with no new focus call.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(page.url()).toBe(menuUrl)

    // The browser's back closes the popup first, then the page.
    await page.keyboard.press('Enter')
    await popup.waitFor()
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    // The back step was spent on the popup: same address, and the shop's heading is still there.
    expect(page.url()).toBe(menuUrl)
    await page.getByRole('heading', { level: 2, name: TEA.name, exact: true }).waitFor()

    await page.getByRole('button', { name: /^购物车( \d+)?$/ }).tap()
    await cartPopup(page).waitFor()
    await page.goBack()
    await cartPopup(page).waitFor({ state: 'hidden' })
    expect(page.url()).toBe(menuUrl)

    // With no popup open, the same back step now leaves the menu for the home list.
    await page.goBack()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    expect(new URL(page.url()).pathname).not.toContain('/pages/order/order')
  })

  it("should show the server's cart on the steppers when the shop is opened again", async () => {
    const { page, token, traffic } = await signedIn()
    const homePath = new URL(page.url()).pathname
    await openShop(page, NOODLES.name)
    traffic.mark()
    const plus = goodsRow(page, PORK).getByRole('button', { name: '增加' })
    await plus.tap()
    await plus.tap()
    await traffic.settled()
    expect(piecesOf(await serverCart(suite.server, token, NOODLES.id), PORK)).toBe(2)

    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    expect(new URL(page.url()).pathname).toBe(homePath)

    // Opening the shop loads its cart again, so the mark comes before the opening; reading the
    // stepper before that load is done could show a count not yet restored.
    traffic.mark()
    await openShop(page, NOODLES.name)
    await traffic.settled()
    const row = goodsRow(page, PORK)
    // The first comparison ties the stepper to the server, the second fixes the number, so a cart
    // lost on both sides would not pass as 0 equal to 0.
    expect(await stepperNumber(row)).toBe(piecesOf(await serverCart(suite.server, token, NOODLES.id), PORK))
    expect(await stepperNumber(row)).toBe(2)
    expect(await stepperNumber(goodsRow(page, DONGPO))).toBe(0)
    expect(await barCount(page)).toBe(2)
    await snap(page, 'menu-8-reopened')
  })

  it('should show the 暂无商品 dialog for a shop that sells nothing and go back on 确定', async () => {
    // Runs without signing in: the dialog has to appear for a visitor too.
    const page = await phone()
    await page.goto('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.getByRole('list').getByRole('link').filter({ hasText: EMPTY.name }).tap()
    await page.waitForURL(`**/pages/order/order?shop_id=${EMPTY.id}`)
    const dialog = page.getByRole('dialog').filter({ hasText: '该店铺暂无商品，请重新选择店铺' })
    await dialog.waitFor()
    await snap(page, 'menu-9-no-goods')
    await expectNoSeriousAxeViolations(page, 'the menu with the 暂无商品 dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    // The home page's own address, as the app names it once open.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(await dialog.count()).toBe(0)
  })
})

describe('the large menu', () => {
  // 60 categories of 20 goods; in each, the goods in 4th place has two items, the first is simple.
  const BIG = { id: 37, far: '文具', simple: '文具·经典款', spec: '文具·组合装' }

  it('should bring a far category, add one of its goods with "+" and one with a choice of items, and count both', async () => {
    const { page, token, traffic } = await signedIn()
    await page.goto(`/pages/order/order?shop_id=${BIG.id}&type=0`)
    await overlayGone(page)
    const category = page.getByRole('tab', { name: BIG.far, exact: true })
    await category.tap()
    await expect.poll(() => category.getAttribute('aria-selected')).toBe('true')
    // Its rows are drawn once the list gets there, at the top of the view.
    const row = goodsRow(page, BIG.simple)
    await row.waitFor()
    const list = (await page.locator('.order__goods').boundingBox())!
    // The tapped category's section has to stop at the top edge of the list, less than 2 pixels
    // off: a list at 100 and a section at 101.3 pass. Polled, since the list may still be
    // scrolling.
    await expect.poll(async () => Math.abs((await page.locator('.order-section', { hasText: BIG.far }).first().boundingBox())!.y - list.y)).toBeLessThan(2)
    await snap(page, 'menu-12-large-far-category')

    traffic.mark()
    await row.getByRole('button', { name: '增加' }).tap()
    await traffic.settled()
    expect(await stepperNumber(row)).toBe(1)
    await expect.poll(() => barCount(page)).toBe(1)

    await goodsRow(page, BIG.spec).getByRole('button', { name: '选规格' }).tap()
    const popup = specPopup(page)
    await popup.waitFor()
    await chip(page, '三件装').tap()
    await expect.poll(() => chip(page, '三件装').getAttribute('aria-pressed')).toBe('true')
    // Marked after the chip is chosen, right before the button that adds the goods to the cart.
    traffic.mark()
    await popup.getByRole('button', { name: '选好了' }).tap()
    await popup.waitFor({ state: 'hidden' })
    await traffic.settled()
    await expect.poll(() => barCount(page)).toBe(2)
    // The category tapped is still where the list is, after the reloads.
    expect(await category.getAttribute('aria-selected')).toBe('true')
    expect(await stepperNumber(row)).toBe(1)
    await snap(page, 'menu-13-large-added')

    const cart = await serverCart(suite.server, token, BIG.id)
    expect(cart.total_num).toBe(2)
    // The order of the lines is left open. Together with the total of 2, one piece of each fills
    // the cart, which leaves no room for a third line.
    expect(cart.lists.map((l) => [l.name, l.spec_value_str, l.num])).toEqual(
      expect.arrayContaining([
        [BIG.simple, expect.any(String), 1],
        [BIG.spec, '三件装', 1],
      ]),
    )
  })
})

describe('finding shops', () => {
  it('should find the shops selling a goods from the search page', async () => {
    const page = await phone()
    await page.goto('/')
    await page.getByRole('button', { name: '搜索商品' }).tap()
    await page.waitForURL('**/pages/search-page/search-page')
    await page.getByPlaceholder('请输入商品名称').fill('奶茶')
    await page.getByRole('button', { name: '搜索', exact: true }).tap()

    // The same search asked of the server directly. The names are compared in order, so the
    // position given here has to bring the same order as the one the page sends.
    const found = await suite.server.post<Array<{ name: string }>>('goods/searchShop', {
      goods_name: '奶茶',
      latitude: 30.41875,
      longitude: 120.298501,
    })
    // Makes sure the shop tapped below is among the results, and that the comparison is not
    // between two empty lists.
    expect(found.data.map((s) => s.name)).toContain(TEA.name)
    await expect.poll(() => shopNames(page)).toEqual(found.data.map((s) => s.name))
    await snap(page, 'menu-10-search')

    await page.getByRole('list').getByRole('link').filter({ hasText: TEA.name }).tap()
    await page.getByRole('heading', { level: 2, name: TEA.name, exact: true }).waitFor()
    await goodsRow(page, MILK_TEA).waitFor()
  })

  it("should list a home category's shops with their distances", async () => {
    const page = await phone()
    await page.goto('/')
    const categories = await suite.server.post<Array<{ id: number; name: string }>>('shop_category/list')
    // Falls back to the second category if none has this name; the steps below use the name and id
    // of whichever was found.
    const drinks = categories.data.find((c) => c.name === '饮品') ?? categories.data[1]
    await page.getByRole('button', { name: drinks.name, exact: true }).first().tap()
    await page.waitForURL('**/pages/index/shop-list/shop-list?**')
    await page.getByRole('heading', { name: drinks.name, exact: true }).waitFor()

    // The page asks by category and position only, as here.
    const shops = await serverShops(suite.server, { category_id: drinks.id })
    // An empty answer would match an empty page, so at least one shop is required.
    expect(shops.length).toBeGreaterThan(0)
    await expect.poll(() => shopNames(page)).toEqual(shops.map((s) => s.name))
    // The rows come in under a spinner that stays a moment longer.
    await overlayGone(page)
    // allInnerTexts does not wait for rows, which is why the names are polled first. That poll
    // also proves the order, so row i can be paired with shop i.
    const rows = await page.getByRole('list').getByRole('link').allInnerTexts()
    rows.forEach((text, i) => {
      // "3km" and "1.2km" pass, "800m" does not: the distance has to be in kilometres, and the
      // next check wants the server's own text for that shop.
      expect(text).toMatch(/\d+(\.\d+)?km/)
      expect(text).toContain(shops[i].distance)
    })
    await snap(page, 'menu-11-category-shops')
  })
})
