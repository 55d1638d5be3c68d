import { chosen } from './route'

export interface ReverseGeocode {
  address?: string
  ad_info: { nation_code: string; city_code: string; adcode?: string; [key: string]: unknown }
  address_component: { district: string; street_number: string; [key: string]: unknown }
}

export interface Place {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
  /** Metres from the centre, or null without one. */
  distance?: number | null
}

export const getAddressByLng = chosen<{ lat: number; lng: number }, ReverseGeocode>('getAddressByLng')
/** Named places near a centre, or matching a keyword, for the place picker. */
export const searchPlaces = chosen<{ lat: number; lng: number; keyword?: string }, { list: Place[] }>('searchPlaces')
