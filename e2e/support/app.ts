import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_POSITION, type RunningServer } from './server'

export interface ShopItem {
  id: number
  name: string
  address: string
  distance: string
}

/** The shop names the home list shows, top to bottom. */
export async function shopNames(page: Page): Promise<string[]> {
  const rows = await page.getByRole('list').getByRole('link').allInnerTexts()
  return rows.map((text) => text.split('\n')[0].trim())
}

/** Waits until the home list shows exactly these names in this order. */
export async function expectShopNames(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => shopNames(page), { timeout: 10_000 }).toEqual(names)
}

/** The city code the app sends with the shop list: the reverse-geocoded city without the nation prefix. */
export async function demoCityCode(server: RunningServer): Promise<string> {
  const reply = await server.get('geo/reverse', { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude })
  const nation = String(reply.data?.ad_info?.nation_code ?? '')
  const city = String(reply.data?.ad_info?.city_code ?? '')
  return nation ? city.replace(nation, '') : city
}

/** The shop list as the server answers it around the demo position. */
export async function serverShops(server: RunningServer, query: Record<string, string | number> = {}): Promise<ShopItem[]> {
  const reply = await server.get<{ list: ShopItem[] }>('shop/lists', {
    longitude: DEMO_POSITION.longitude,
    latitude: DEMO_POSITION.latitude,
    ...query,
  })
  if (reply.code !== 1) throw new Error(`shop/lists refused: ${reply.msg}`)
  return reply.data.list
}

/** A phone number no seeded account uses, different per worker so parallel files never meet. */
export function newMobile(base: number): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 100
  return String(13900000000 + base + worker * 1000)
}
