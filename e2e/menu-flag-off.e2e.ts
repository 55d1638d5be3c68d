import { describe, expect, it } from 'vitest'
import { expectShopNames, serverShops, demoCityCode } from './support/app'
import { snap } from './support/browser'
import { goodsRow, openShop, signIn } from './support/menu'
import { DEMO_POSITION } from './support/server'
import { journeySuite } from './support/suite'

const SHOP = '临平老灶台'

// The reduced feature set: the menu only lists what the shop sells.
const suite = journeySuite({ env: { CLOSE_STATUS: '0' }, noDialogs: true })

describe('reduced menu', () => {
  it('should list the goods without steppers, tabs, address block or specification buttons', async () => {
    // Without the flag the home page asks the device where it is.
    const page = await suite.open(undefined, {
      permissions: ['geolocation'],
      geolocation: { ...DEMO_POSITION, accuracy: 20 },
    })
    await signIn(page)

    const shops = await serverShops(suite.server, { city_code: await demoCityCode(suite.server) })
    await expectShopNames(
      page,
      shops.map((s) => s.name),
    )
    const first = page.getByRole('list').getByRole('link').first()
    expect(await first.innerText()).not.toContain(shops[0].distance)

    await openShop(page, SHOP)
    const goods = await suite.server.get<Array<{ name: string; goods: Array<{ name: string }> }>>('goods/shopGoods', { shop_id: 1 })
    const firstSection = goods.data[0]
    for (const item of firstSection.goods) await goodsRow(page, item.name).waitFor()
    await snap(page, 'menu-flag-off-1-reduced')

    expect(await page.getByRole('button', { name: /^增加/ }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '选规格' }).count()).toBe(0)
    expect(await page.getByRole('tab', { name: '点菜' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '导航' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '购物车' }).count()).toBe(0)
    // The home page below keeps its rows; only what is on screen counts.
    expect(await page.getByText(shops.find((s) => s.name === SHOP)!.address).filter({ visible: true }).count()).toBe(0)
    // Banners carry no words: look for the pictures themselves.
    expect(await page.locator('.swipers__img').filter({ visible: true }).count()).toBe(0)
  })
})
