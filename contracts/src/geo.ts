// Where the user is: the address of a position, and the named places for the map picker.
import type { Operation } from './catalogue.ts'

export interface ReverseGeocode {
  address?: string
  ad_info: { nation_code: string; city_code: string; adcode?: string; [key: string]: unknown }
  address_component: { district: string; street_number: string; [key: string]: unknown }
  [key: string]: unknown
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

export interface GeoOperations {
  getAddressByLng: Operation<{ lat: number; lng: number }, ReverseGeocode>
  /** Named places near a centre, or matching a keyword. */
  searchPlaces: Operation<{ lat: number; lng: number; keyword?: string }, { list: Place[] }>
}
