import { chosen } from './route'

export type { Place, ReverseGeocode } from '@lanqi/contracts'

export const getAddressByLng = chosen('getAddressByLng')
/** Named places near a centre, or matching a keyword, for the place picker. */
export const searchPlaces = chosen('searchPlaces')
