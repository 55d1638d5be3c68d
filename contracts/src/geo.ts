// Where the user is: the address of a position, and the named places for the map picker.
import type { Operation } from './catalogue.ts'

export interface ReverseGeocode {
  address?: string
  location?: { lat: number; lng: number }
  ad_info: { nation_code: string; city_code: string; adcode?: string; province?: string; city?: string; district?: string }
  address_component: { district: string; street_number: string; nation?: string; province?: string; city?: string; street?: string }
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
