/*
 * Runs the home page with CLOSE_STATUS set to 0, first without a position and then with one. The
 * signed-in page must show the position message; after the permission is granted and the reload
 * button tapped, its list is compared with the shops the server gives for the demo city.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoCityCode, expectShopNames, serverShops } from './support/app'
import { snap } from './support/browser'
import { signIn } from './support/menu'
import { DEMO_POSITION } from './support/server'
import { journeySuite } from './support/suite'

const NO_POSITION = '暂时无法获取您的位置，请开启定位权限后重试'

// The reduced feature set: no address bar, no distances, and the position comes from the device.
const suite = journeySuite({ env: { CLOSE_STATUS: '0' } })

/** Signs in as the demo customer; the home page opened afterwards knows the flag. */
async function signedInHome(): Promise<Page> {
  const page = await suite.open('/pages/login/login')
  await signIn(page)
  return page
}

describe('reduced feature set', () => {
  it('should ask for the device position and show the shops without distances once it is allowed', async () => {
    const page = await signedInHome()
    await page.getByText(NO_POSITION).waitFor({ timeout: 20_000 })
    expect(await page.getByText('未选择地址').count()).toBe(0)
    await snap(page, 'flag-off-1-no-position')

    // Permission and position are both set before the reload tap, because that tap makes the page
    // ask again.
    await page.context().grantPermissions(['geolocation'], { origin: suite.server.url })
    await page.context().setGeolocation({ ...DEMO_POSITION, accuracy: 20 })
    await page.getByRole('button', { name: '重新加载' }).tap()

    const shops = await serverShops(suite.server, { city_code: await demoCityCode(suite.server) })
    await expectShopNames(
      page,
      shops.map((s) => s.name),
    )
    const firstRow = page.getByRole('list').getByRole('link').first()
    // The expected text must not be empty: every string contains the empty one, so this check
    // would then fail.
    expect(await firstRow.innerText()).not.toContain(shops[0].distance)
    expect(await page.getByRole('button', { name: /临平区临平大道123号/ }).count()).toBe(0)
    await snap(page, 'flag-off-2-shops')
  })
})
