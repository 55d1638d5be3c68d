/*
 * Drives the city switch page by clicks and reads the outcome from the document, the navigator's
 * top page and the requests sent. The first group opens it over the login page, with the
 * platform's location chooser stubbed where a case needs one. The second starts at the home screen
 * with the app's own place picker wired in, so a choice has to travel from the picker through the
 * city switch page back to the home address and its shop list. The helpers look pages up anew on
 * each call, and the document and event listeners are emptied between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, homeHandlers, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { usePlacePicker } from '@/components/place-picker/picker-store'
import type { PickedPlace, Platform, Position } from '@/platform'

const CITY_PAGE = '/bundle/pages/address_switch/address_switch'
const place: PickedPlace = { name: '东城银座', address: '东直门南大街', latitude: 39.93, longitude: 116.43 }

// `events` is one emitter shared by the whole module graph and some lookups search the entire
// document, so a listener, page or dialog left by one case would reach into the next.
afterEach(() => {
  document.body.innerHTML = ''
  events.all.clear()
})

/**
 * Looked up at each call, so after a navigation it means the new top page; a button of the same
 * text on a hidden page is not matched.
 */
const top = () => document.querySelector('.page-host[aria-hidden="false"]') as HTMLElement
/**
 * Needs the exact trimmed text and gives undefined when there is none, which lets a case assert
 * that a button is absent.
 */
const button = (text: string) => Array.from(top().querySelectorAll('button')).find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const tab = (text: string) => Array.from(top().querySelectorAll<HTMLElement>('[role="tab"]')).find((b) => b.textContent?.trim() === text)!
/**
 * Reads the inline `display` only. An element that is not there counts as visible too, so a true
 * result does not prove that the selector matches.
 */
const visible = (selector: string) => (top().querySelector(selector) as HTMLElement | null)?.style.display !== 'none'
const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? ''

/** Opens the city switch page on top of the login page, its index drawn. */
async function openCitySwitch(overrides: Partial<Platform> = {}) {
  // The login page goes underneath first, so that the city switch has a page to go back to.
  const page = await mountPage('/pages/login/login', overrides)
  await useNavigator().navigateTo(CITY_PAGE)
  await useNavigator().settled()
  // The region list arrives by a dynamic import after the page opens, so its city buttons can come
  // later than the end of the navigation.
  await until(() => expect(button('北京市')).toBeDefined())
  return page
}

async function chooseCity(name: string) {
  button(name)!.click()
  await flush()
}

describe('city switch', () => {
  it('should stay on the cities until a city is chosen, then show its districts', async () => {
    await openCitySwitch()
    // `chooseTab` ignores the district tab while no city is chosen, so this click must change
    // nothing.
    tab('地区').click()
    await flush()
    expect(tab('城市').getAttribute('aria-selected')).toBe('true')
    expect(visible('.address-switch__cities')).toBe(true)

    await chooseCity('杭州市')
    expect(tab('地区').getAttribute('aria-selected')).toBe('true')
    expect(visible('.address-switch__cities')).toBe(false)
    expect(button('西湖区')).toBeDefined()
    expect(button('市辖区')).toBeUndefined()

    tab('城市').click()
    await flush()
    expect(visible('.address-switch__cities')).toBe(true)
  })

  it('should list the letter headers and the districts of a municipality without its placeholder', async () => {
    await openCitySwitch()
    const headers = Array.from(top().querySelectorAll('.address-switch__letter')).map((h) => h.textContent?.trim())
    // One header per entry of `LETTERS`; I, O, U and V have none.
    expect(headers).toHaveLength(22)
    expect(headers.slice(0, 3)).toEqual(['A', 'B', 'C'])
    // A municipality takes two steps down the table: 北京市 leads to its "市辖区" entry, and that
    // entry's children are the districts shown.
    await chooseCity('北京市')
    const districts = Array.from(top().querySelectorAll('.address-switch__districts button')).map((b) => b.textContent?.trim())
    expect(districts.slice(0, 2)).toEqual(['东城区', '西城区'])
    expect(districts).not.toContain('市辖区')
  })

  it('should pick a place near the district, publish it and go back', async () => {
    const centres: Position[] = []
    const chooseLocation = vi.fn(async (centre: Position) => (centres.push(centre), place))
    const { nav } = await openCitySwitch({ chooseLocation })
    const published: unknown[] = []
    events.on('getLocations', (p) => published.push(p))
    await chooseCity('北京市')
    // Both clicks come in the same turn, so the second falls while the first pick is pending.
    // `oneAtATime` must drop it, or the chooser would be called twice and the place published
    // twice.
    button('东城区')!.click()
    button('东城区')!.click()
    // The page publishes the place before it goes back, so once the login page is on top
    // `published` is already complete.
    await until(() => expect(nav.top()?.record.path).toBe('pages/login/login'))
    expect(chooseLocation).toHaveBeenCalledTimes(1)
    // The centre handed to the chooser is the district's own point from the region table, not the
    // user's location, which serves only when the table has no finite coordinates.
    expect(centres[0].latitude).toBeCloseTo(39.912424)
    expect(centres[0].longitude).toBeCloseTo(116.417252)
    expect(published).toEqual([place])
  })

  // Both cases reject the chooser with an Error; only its message differs, and `isPickerCancel`
  // has to tell the two apart.
  it.each([
    ['a failure', new Error('地图服务不可用'), true],
    ['a cancel', new Error('cancelled'), false],
  ])('should answer %s of the picker with the dialog only when it is no cancel', async (_case, error, dialog) => {
    const { nav } = await openCitySwitch({ chooseLocation: async () => Promise.reject(error) })
    const published: unknown[] = []
    events.on('getLocations', (p) => published.push(p))
    await chooseCity('北京市')
    button('东城区')!.click()
    // A dialog that must not appear cannot be waited for, so the cancel case gives it several
    // turns to show up before looking.
    await flush(10)
    if (dialog) {
      await until(() => expect(dialogText()).toContain('温馨提示'))
      expect(dialogText()).toContain('地图服务不可用')
    } else {
      expect(dialogText()).not.toContain('温馨提示')
    }
    expect(published).toEqual([])
    expect(nav.top()?.record.path).toBe('bundle/pages/address_switch/address_switch')
    // A failed pick must also end the busy state, or no district could be tried again.
    expect(button('东城区')!.getAttribute('aria-disabled')).toBeNull()
  })
})

describe('city switch from the home screen', () => {
  const shops = [{ id: 9, name: '东城小馆', image: '', address: '东直门', distance: '0.3km', spending_points_proportion: 10, shop_order_count: 5, phone: '', latitude: 39.93, longitude: 116.43, delivery_type: 1 }]

  async function openHome() {
    const asked: URLSearchParams[] = []
    server.use(...homeHandlers())
    server.use(
      http.get(api('shop/lists'), ({ request }) => {
        const query = new URL(request.url).searchParams
        asked.push(query)
        // Shops come only for a latitude above 39, and a missing latitude counts as 0. The shop's
        // name on screen therefore shows that the list was asked for again with a northern place.
        return ok({ list: Number(query.get('latitude')) > 39 ? shops : [], count: 0 })
      }),
      http.get(api('geo/places'), () => ok({ list: [{ id: 1, ...place, distance: 100 }] })),
    )
    // As the app is wired: the platform's place picker is the app's own.
    const page = await mountPage('/pages/login/login', { chooseLocation: (centre) => usePlacePicker().open(centre) })
    useFeatureFlag().status = 1
    await page.nav.reLaunch('/pages/index/index')
    // Waits for the starting address, so that later checks can tell a changed address from one not
    // yet drawn.
    await until(() => expect(document.querySelector('.home__address')?.textContent).toContain('临平区'))
    return { ...page, asked }
  }

  // Searches the document instead of the top page, so the picker's buttons are found wherever it
  // is drawn.
  const pickerButton = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.place-picker button')).find((b) => b.textContent?.trim() === text)

  it('should take the place chosen on the city switch page as the picked place and reload the shops', async () => {
    const { nav, asked, wrapper } = await openHome()
    ;(document.querySelector('.home__address') as HTMLElement).click()
    await until(() => expect(pickerButton('切换城市')).toBeDefined())
    pickerButton('切换城市')!.click()
    await until(() => expect(nav.top()?.record.path).toBe('bundle/pages/address_switch/address_switch'))
    await until(() => expect(button('北京市')).toBeDefined())
    await chooseCity('北京市')
    button('东城区')!.click()
    // The page's own picker offers no second city switch.
    await until(() => {
      // The list of the first opening goes while the second loads.
      const item = document.querySelector<HTMLElement>('.place-picker__item')
      // Clicks again at each attempt, because an item chosen from the outgoing list disappears
      // with it; the confirm button becomes enabled only when a choice holds.
      item?.click()
      expect(pickerButton('确定')?.disabled).toBe(false)
    })
    expect(pickerButton('切换城市')).toBeUndefined()
    pickerButton('确定')!.click()
    await until(() => expect(nav.top()?.record.path).toBe('pages/index/index'))
    await until(() => expect(wrapper.text()).toContain('东城小馆'))
    expect(document.querySelector('.home__address')?.textContent).toContain('东城银座')
    // The last request must carry the picked place's 39.93 and 116.43, not the district centre of
    // about 39.91 and 116.42 that the picker was opened with.
    expect(asked.at(-1)?.get('latitude')).toBe('39.93')
    expect(asked.at(-1)?.get('longitude')).toBe('116.43')
  })

  it('should leave the home screen as it was when the city switch is left without a place', async () => {
    const { nav, asked } = await openHome()
    // Counted before the picker opens, so a reload at any later step would make the list longer.
    const before = asked.length
    ;(document.querySelector('.home__address') as HTMLElement).click()
    await until(() => expect(pickerButton('切换城市')).toBeDefined())
    pickerButton('切换城市')!.click()
    await until(() => expect(nav.top()?.record.path).toBe('bundle/pages/address_switch/address_switch'))
    await nav.navigateBack()
    await flush(10)
    // Leaving without a place must keep nothing handed over in the picker's store, besides leaving
    // the address and the request count alone.
    expect(usePlacePicker().handedOver).toBeNull()
    expect(document.querySelector('.home__address')?.textContent).toContain('临平区')
    expect(asked.length).toBe(before)
  })
})
