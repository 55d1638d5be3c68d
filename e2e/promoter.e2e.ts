/*
 * Follows a signed-in promoter through two jobs: making QR codes for a shop and looking through
 * the promotion records. The poster test decodes the codes from the downloaded pictures, so it
 * checks the address a scanner would get. It makes a table code, returns to the same form for a
 * shop code, and then opens the address of the second one. The records test scrolls a list that
 * loads in steps until its footer says there is no more.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { overlayGone, PROMOTER, signIn, toast } from './support/menu'
import { journeySuite } from './support/suite'
import { readQrPng } from '../server/src/test/png.ts'

const suite = journeySuite({ noDialogs: true })

async function toUserTab(page: Page): Promise<void> {
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
  await page.waitForURL('**/pages/user/user')
  await overlayGone(page)
}

async function promoterShops(token: string): Promise<Array<{ id: number; name: string }>> {
  // The body is empty, so the token alone tells the server whose shops to list.
  return (await suite.server.post<Array<{ id: number; name: string }>>('shop/promotersRecommend', {}, token)).data
}

/** Taps "保存图片" and reads the code back from the downloaded picture. */
async function savedCode(page: Page): Promise<URL> {
  // The wait is set up before the tap and awaited after it; set up later, it could miss a download
  // that starts at once.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).tap()
  // path() resolves when the download has finished, so the file is complete by the time it is
  // read.
  const file = await (await download).path()
  await toast(page, '保存成功').waitFor()
  const address = readQrPng(fs.readFileSync(file))
  expect(address, 'the code in the saved picture').toBeDefined()
  // The expectation above has already thrown for a picture without a code, which TypeScript cannot
  // infer, hence the "!". The URL constructor in turn rejects text that is not an absolute
  // address.
  return new URL(address!)
}

describe('promoter', () => {
  it('should make a poster of a table code whose saved picture opens that shop\'s menu', async () => {
    const page = await suite.open()
    // The poster is pixels only: the journey notes what the page writes on it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each document load. The patch is
      // therefore in place before a poster is drawn, and the list starts empty again after a full
      // load but survives route changes inside the app.
      const texts: string[] = []
      ;(window as unknown as { posterTexts: string[] }).posterTexts = texts
      const fillText = CanvasRenderingContext2D.prototype.fillText
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
        texts.push(text)
        // The original is called on the same context and with as many arguments as the page gave,
        // so recording the text leaves the drawing unchanged.
        return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
      }
    })
    const token = await signIn(page, PROMOTER)
    const [shop] = await promoterShops(token)
    await toUserTab(page)
    await page.getByRole('button', { name: '生成推广二维码' }).tap()
    await page.waitForURL('**/pages/user/create-shopCode/create-shopCode')
    await page.getByRole('heading', { name: '推广二维码' }).waitFor()

    await page.getByPlaceholder('请选择店铺').tap()
    await page.locator('.van-picker').getByText(shop.name, { exact: true }).waitFor()
    // No row is tapped: confirming takes the row the picker stands on, expected to be the first
    // shop of the server's list. The poll below checks that this shop was in fact chosen.
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByPlaceholder('请选择店铺').inputValue()).toBe(shop.name)
    await page.getByRole('radio', { name: '桌码' }).tap()
    await page.getByPlaceholder('请输入桌台号').fill('8')
    await snap(page, 'promoter-1-shop-code')
    await page.getByRole('button', { name: '提交' }).tap()

    await page.waitForURL('**/pages/canvas/canvas?**')
    await page.getByRole('img', { name: '推广海报' }).waitFor()
    await overlayGone(page)
    // The whole list is compared, so the table label must be the one text drawn; a table poster
    // that also wrote the shop's name would fail.
    expect(await page.evaluate(() => (window as unknown as { posterTexts: string[] }).posterTexts)).toEqual(['8号桌'])
    await snap(page, 'promoter-2-poster')

    const tableCode = await savedCode(page)
    expect(tableCode.host).toBe(new URL(suite.server.url).host)
    // An exact string, so the order of the parameters counts too. For a shop with id 5 it reads
    // /pages/order/order?shop_id=5&type=1&table=8.
    expect(`${tableCode.pathname}${tableCode.search}`).toBe(`/pages/order/order?shop_id=${shop.id}&type=1&table=8`)

    // Back on the shop code page once the picture is saved; now the code of the shop itself.
    await page.waitForURL('**/pages/user/create-shopCode/create-shopCode')
    await page.getByRole('radio', { name: '店码' }).tap()
    // Switching to the shop code must remove the table field. The 8 typed earlier must not leak
    // into the new code, which is expected to carry type=0 and table=0.
    await expect.poll(() => page.getByPlaceholder('请输入桌台号').count()).toBe(0)
    await page.getByRole('button', { name: '提交' }).tap()
    await page.waitForURL('**/pages/canvas/canvas?**')
    await overlayGone(page)
    // Just the last text is compared, since the list may still hold the label of the first poster
    // if no full page load came in between.
    await expect.poll(() => page.evaluate(() => (window as unknown as { posterTexts: string[] }).posterTexts.at(-1))).toBe(shop.name)
    const shopCode = await savedCode(page)
    expect(`${shopCode.pathname}${shopCode.search}`).toBe(`/pages/order/order?shop_id=${shop.id}&type=0&table=0`)

    // Someone who scans it opens the shop's menu.
    const guest = await suite.open(shopCode.href)
    await guest.getByRole('heading', { level: 2, name: shop.name, exact: true }).waitFor()
    await overlayGone(guest)
    await snap(guest, 'promoter-3-menu-from-code')
  })

  it('should page the promoter\'s records to their end', async () => {
    const page = await suite.open()
    await signIn(page, PROMOTER)
    await toUserTab(page)
    await page.getByRole('button', { name: '推广记录' }).tap()
    await page.waitForURL('**/bundle/pages/proxy-list/proxy-list')
    const rows = page.locator('.proxy-list__row')
    await rows.first().waitFor()
    await expect.poll(() => rows.count()).toBe(10)
    // The amount needs exactly two decimals: 营业额：128.00元 matches, 营业额：128元 does not.
    await expect.poll(() => rows.first().innerText()).toMatch(/营业额：\d+\.\d{2}元/)
    await snap(page, 'promoter-4-records')
    // The pattern covers the footer's three texts, so the same locator keeps finding it while its
    // state changes.
    const footer = page.getByRole('status').filter({ hasText: /没有更多了|上拉加载更多|正在加载/ })
    // The list grows from 10 rows to 20 and then to 23, so the last step brings a short page of 3.
    for (const shown of [20, 23]) {
      // Up the list, then down to its end, as a person looks for more.
      await rows.nth(shown - 12).scrollIntoViewIfNeeded()
      await footer.scrollIntoViewIfNeeded()
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(shown)
    }
    await footer.getByText('没有更多了').waitFor()
    await footer.scrollIntoViewIfNeeded()
    await snap(page, 'promoter-5-records-end')
  })
})
