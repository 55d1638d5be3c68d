// Pure helpers over the generated region list; callers load regions.json themselves
// (the app by import, the server with fs) so this module stays free of I/O.

export interface Region {
  code: string
  name: string
  parent: string
  level: 1 | 2 | 3
  /** GCJ-02 */
  lat: number
  lng: number
}

const RAD = Math.PI / 180

/**
 * The county whose representative point is closest. Equirectangular distance is
 * plenty at county scale and avoids trigonometry per candidate.
 */
export function nearestCounty(regions: Region[], lat: number, lng: number): Region {
  const cosLat = Math.cos(lat * RAD)
  let best: Region | undefined
  let bestDist = Infinity
  for (const r of regions) {
    if (r.level !== 3) continue
    const dx = (r.lng - lng) * cosLat
    const dy = r.lat - lat
    const d = dx * dx + dy * dy
    if (d < bestDist) {
      best = r
      bestDist = d
    }
  }
  if (!best) throw new Error('nearestCounty: no county in the region list')
  return best
}

// Match on level too: 东莞, 中山 and 儋州 share one code between the city and its only county.
function ancestor(regions: Region[], region: Region, level: 1 | 2): Region | undefined {
  let current: Region | undefined = region
  while (current && current.level > level) {
    const parent: string = current.parent
    const up: 1 | 2 = current.level === 3 ? 2 : 1
    current = regions.find((r) => r.code === parent && r.level === up)
  }
  return current?.level === level ? current : undefined
}

export function cityOf(regions: Region[], county: Region): Region | undefined {
  return ancestor(regions, county, 2)
}

export function provinceOf(regions: Region[], region: Region): Region | undefined {
  return ancestor(regions, region, 1)
}
