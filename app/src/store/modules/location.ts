import { defineStore } from 'pinia'
import { FIXED_POSITION } from '@lanqi/contracts'
import { getAddressByLng, type ReverseGeocode } from '@/api/geo'
import type { ShopItem } from '@/api/shop'
import { usePlatform, type PickedPlace, type Position } from '@/platform'
import { useAppStore } from './app'

/** Stands in for the device position while the full feature set is on. */
export const FIXED_LOCATION: Position = { ...FIXED_POSITION }

export const useLocationStore = defineStore('location', {
  state: () => ({
    location: { latitude: 0, longitude: 0 } as Position,
    shopData: undefined as ShopItem | Record<string, unknown> | undefined,
    userAddress: {} as ReverseGeocode | Record<string, never>,
  }),
  actions: {
    setLocation(position: Position) {
      this.location = position
    },
    setShopData(shop: ShopItem | Record<string, unknown>) {
      this.shopData = shop
    },
    setUserAddress(record: ReverseGeocode) {
      this.userAddress = structuredClone(record)
    },
    /**
     * The position in use: the fixed one for flag 1 (or no flag), else the device's.
     * Resolves false when the system information cannot be read, and null when the device
     * gives no position; both end the caller's flow.
     */
    async getLocationFunc({ status }: { status?: number | string | null } = {}): Promise<Position | false | null> {
      const flag = status ?? 1
      if (Number(flag) === 1) {
        this.setLocation({ ...FIXED_LOCATION })
        return { ...FIXED_LOCATION }
      }
      const [error] = await useAppStore().getSystemInfo()
      if (error) return false
      try {
        const position = await usePlatform().getPosition()
        this.setLocation(position)
        return position
      } catch (e) {
        console.warn('device position unavailable', e)
        return null
      }
    },
    /** The reverse-geocoding record, or null when the lookup fails. */
    async getAddress({ lat, lng }: { lat: number; lng: number }): Promise<ReverseGeocode | null> {
      const res = await getAddressByLng({ lat, lng }).catch(() => undefined)
      if (res?.code === 1 && res.data) {
        this.setUserAddress(res.data)
        return res.data
      }
      return null
    },
    async choseLocation({ longitude, latitude }: Position): Promise<[Error, undefined] | [undefined, PickedPlace]> {
      try {
        return [undefined, await usePlatform().chooseLocation({ latitude, longitude })]
      } catch (error) {
        return [error instanceof Error ? error : new Error(String(error)), undefined]
      }
    },
  },
})
