import fs from 'node:fs'
import { createRequire } from 'node:module'
import { cityOf, nearestCounty, provinceOf, type Region } from '@lanqi/contracts'
import { distanceMetres } from './geo.ts'

export type { Region }

export const REGIONS_FILE = createRequire(import.meta.url).resolve('@lanqi/contracts/regions.json')

// Beyond this the nearest county centroid is no real answer (the point is abroad or at sea).
const MAX_COUNTY_DISTANCE_M = 150_000

export function loadRegions(file = REGIONS_FILE): Region[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Region[]
}

export interface AdminArea {
  province: Region
  city: Region
  county: Region
  /** The six-digit code of the city; for the counties of a municipality its "市辖区" entry. */
  cityCode: string
  cityName: string
}

/** The county whose centroid is nearest, with its city and province, or undefined when none is near. */
export function locateCounty(regions: Region[], latitude: number, longitude: number): AdminArea | undefined {
  if (!regions.some((r) => r.level === 3)) return undefined
  const county = nearestCounty(regions, latitude, longitude)
  if (distanceMetres({ latitude, longitude }, { latitude: county.lat, longitude: county.lng }) > MAX_COUNTY_DISTANCE_M) {
    return undefined
  }
  const province = provinceOf(regions, county)
  const city = cityOf(regions, county)
  if (!province || !city) return undefined
  // Municipalities list their districts under a placeholder city; people name the municipality.
  const placeholder = city.name === '市辖区' || city.name === '县'
  return { province, city, county, cityCode: city.code, cityName: placeholder ? province.name : city.name }
}
