/*
 * Runs the location store against a fake platform and mocked replies. The cases go through the
 * ways a position request can end (fixed, from the device, null or false), then the current shop,
 * the address record and the place picker.
 */
import { describe, expect, it } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { catchWarnings, freshApp } from '@/test/app'
import { useLocationStore } from './location'

describe('location store', () => {
  // No flag counts as 1, and the flag goes through Number, so the text '1' picks the fixed
  // position too.
  it.each([[undefined], [1], ['1']])('should use the fixed location without asking the device for flag %s', async (status) => {
    const { platform } = freshApp()
    const position = await useLocationStore().getLocationFunc({ status })
    expect(position).toEqual({ latitude: 30.41875, longitude: 120.298501 })
    expect(useLocationStore().location).toEqual(position)
    expect(platform.calls).not.toContain('getPosition')
  })

  it.each([[0], [2]])('should ask the device for flag %s', async (status) => {
    const { platform } = freshApp()
    expect(await useLocationStore().getLocationFunc({ status })).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    expect(platform.calls).toContain('getPosition')
  })

  it('should answer null and store nothing when the device refuses', async () => {
    freshApp({ getPosition: () => Promise.reject(new Error('denied')) })
    const warn = catchWarnings()
    const store = useLocationStore()
    expect(await store.getLocationFunc({ status: 0 })).toBeNull()
    // Still the initial state: setLocation runs only after getPosition has resolved.
    expect(store.location).toEqual({ latitude: 0, longitude: 0 })
    expect(warn).toHaveBeenCalledWith('device position unavailable', new Error('denied'))
  })

  it('should answer false when the system information cannot be read', async () => {
    freshApp({ getSystemInfo: () => Promise.reject(new Error('no')) })
    // The system information is read before the position, so its failure ends the flow with false
    // and getPosition is not reached.
    expect(await useLocationStore().getLocationFunc({ status: 0 })).toBe(false)
  })

  it('should keep a copy of the current shop that later list changes do not reach', () => {
    freshApp()
    const item = { id: 1, name: 'A', nested: { x: 1 } }
    // setShopData keeps the object it is given, so the caller makes the copy; without it the edits
    // to item below would show in the store.
    useLocationStore().setShopData(structuredClone(item))
    item.name = 'B'
    item.nested.x = 2
    expect(useLocationStore().shopData).toEqual({ id: 1, name: 'A', nested: { x: 1 } })
  })

  it('should keep the previous address record when the lookup fails', async () => {
    freshApp()
    const store = useLocationStore()
    const record = { ad_info: { nation_code: '156', city_code: '156330100' }, address_component: { district: '临平区', street_number: '' } }
    server.use(http.get(api('geo/reverse'), () => ok(record)))
    expect(await store.getAddress({ lat: 30.4, lng: 120.3 })).toEqual(record)
    // The newer handler takes precedence over the first, so the second lookup fails.
    server.use(http.get(api('geo/reverse'), () => fail('x')))
    expect(await store.getAddress({ lat: 30.4, lng: 120.3 })).toBeNull()
    expect(store.userAddress).toEqual(record)
  })

  it('should answer an error when the place picker is cancelled', async () => {
    freshApp()
    // The picker's rejection comes back as the first item of the pair; choseLocation itself does
    // not reject.
    const [error, place] = await useLocationStore().choseLocation({ latitude: 1, longitude: 2 })
    expect(error).toBeInstanceOf(Error)
    expect(place).toBeUndefined()
  })
})
