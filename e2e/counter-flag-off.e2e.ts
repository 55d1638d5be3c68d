/*
 * Walks from a shop's menu over the goods page to the purchase summary, confirms it and checks
 * that no API request is sent from then until the goods page is back. The server runs with
 * CLOSE_STATUS set to 0, which is what makes 选好了 lead to the summary.
 */
import { describe, expect, it } from 'vitest'
import { expectNoSeriousAxeViolations } from './support/axe'
import { snap } from './support/browser'
import { goodsRow, openShop, signIn, toast } from './support/menu'
import { DEMO_POSITION } from './support/server'
import { journeySuite } from './support/suite'

const SHOP = '临平老灶台'
const PORK = '红烧肉'

// The reduced feature set: the goods detail leads to a purchase summary instead of the cart.
const suite = journeySuite({ env: { CLOSE_STATUS: '0' }, noDialogs: true })

describe('goods purchase summary', () => {
  it('should confirm 下单购买 with a toast, send nothing and return to the goods', async () => {
    const page = await suite.open(undefined, {
      permissions: ['geolocation'],
      geolocation: { ...DEMO_POSITION, accuracy: 20 },
    })
    await signIn(page)
    await openShop(page, SHOP)
    await goodsRow(page, PORK).getByText(PORK, { exact: true }).tap()
    await page.waitForURL('**/pages/goods_detail/goods_detail**')
    await page.getByRole('heading', { name: PORK, exact: true }).waitFor()
    await page.getByRole('button', { name: `增加 ${PORK}` }).tap()
    await page.getByRole('button', { name: '选好了' }).tap()

    await page.waitForURL('**/pages/goods_detail/confirm-pay/confirm-pay?**')
    await page.getByRole('heading', { level: 1, name: '下单购买' }).waitFor()
    // The value is the element right after its label, so it is found by position.
    const row = (label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]')
    expect(await row('商品名称').innerText()).toBe(PORK)
    // One tap on the plus button must give 2, so the quantity starts at 1.
    expect(await row('购买数量').innerText()).toBe('2')
    await snap(page, 'counter-flag-off-1-summary')
    await expectNoSeriousAxeViolations(page, 'the 下单购买 page')

    // Recording starts only now, so requests made while loading the summary do not count. Images
    // and scripts are ignored because only paths under /api/ are kept.
    const sent: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url())
    })
    await page.getByRole('button', { name: '确认买单' }).tap()
    await toast(page, '下单成功，订单信息已发送到手机上').waitFor()
    await page.waitForURL('**/pages/goods_detail/goods_detail**')
    await page.getByRole('heading', { name: PORK, exact: true }).waitFor()
    // Waiting for the goods page to be back means requests sent during the return are caught too.
    await page.getByRole('button', { name: '选好了' }).waitFor()
    expect(sent).toEqual([])
  })
})
