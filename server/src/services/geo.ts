const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

export interface Point {
  latitude: number
  longitude: number
}

/** Great-circle distance in metres (haversine); GCJ-02 offsets cancel out at city scale. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "1.25km": the app reads the number before the first "k". */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(2)}km`
}

export function isValidPoint(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

/** A point `metres` away from `from` towards `bearingDeg` (0 north, 90 east). */
export function offsetPoint(from: Point, metres: number, bearingDeg: number): Point {
  const d = metres / EARTH_RADIUS_M
  const brng = bearingDeg * RAD
  const lat1 = from.latitude * RAD
  const lng1 = from.longitude * RAD
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brng))
  const lng2 = lng1 + Math.atan2(Math.sin(brng) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  return { latitude: lat2 / RAD, longitude: lng2 / RAD }
}

/** Escapes LIKE wildcards so a keyword matches literally (use with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
