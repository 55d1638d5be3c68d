/*
 * Checks the region helpers against known places, and the two generated JSON files against each
 * other. The table cases find the county nearest to a coordinate, then climb from it to its city
 * and province. The later tests take the data itself as their subject: the links between levels,
 * the coordinate bounds and the set offered by the picker tree. They identify a region by level
 * and code together, since a city and its only county can share one code.
 */
import { describe, it, expect } from 'vitest'
import regionsJson from './regions.json' with { type: 'json' }
import tree from './region-tree.json' with { type: 'json' }
import { nearestCounty, cityOf, provinceOf, type Region } from './regions.ts'

const regions = regionsJson as Region[]
const key = (r: { code: string; level: number }) => `${r.level}:${r.code}`
const byKey = new Map(regions.map((r) => [key(r), r]))

describe('nearestCounty', () => {
  // GCJ-02 coordinates, as the app's location layer hands them over
  it.each([
    { place: 'fixed point in 杭州', lat: 30.41875, lng: 120.298501, prefix: '3301', city: '杭州市', province: '浙江省' },
    { place: '北京天安门', lat: 39.9087, lng: 116.3975, prefix: '1101', city: '市辖区', province: '北京市' },
    { place: '上海人民广场', lat: 31.2304, lng: 121.4737, prefix: '3101', city: '市辖区', province: '上海市' },
    { place: '广州', lat: 23.1291, lng: 113.2644, prefix: '4401', city: '广州市', province: '广东省' },
    // city without counties: the county shares the city's code
    { place: '东莞', lat: 22.9875, lng: 113.7518, prefix: '441900', city: '东莞市', province: '广东省' },
    { place: '乌鲁木齐', lat: 43.8256, lng: 87.6168, prefix: '6501', city: '乌鲁木齐市', province: '新疆维吾尔自治区' },
  ])('$place → $prefix', ({ lat, lng, prefix, city, province }) => {
    const county = nearestCounty(regions, lat, lng)
    expect(county.level).toBe(3)
    expect(county.code.startsWith(prefix)).toBe(true)
    expect(cityOf(regions, county)?.name).toBe(city)
    expect(provinceOf(regions, county)?.name).toBe(province)
  })
})

describe('generated regions', () => {
  it('links every county to its city and every city to its province, codes agreeing', () => {
    // A Map keeps one entry per key, so a smaller size means two regions have the same level and
    // code.
    expect(byKey.size).toBe(regions.length)
    for (const r of regions) {
      expect(r.code).toMatch(/^\d{6}$/)
      if (r.level === 1) {
        expect(r.parent).toBe('')
        // A province has no parent to look up; the checks below apply to levels 2 and 3.
        continue
      }
      const parent = byKey.get(`${r.level - 1}:${r.parent}`)
      expect(parent, `${r.code} ${r.name}`).toBeDefined()
      // A county coded 3301xx must sit under a city 3301xx, and that city under a province 33xxxx.
      const shared = r.level === 3 ? 4 : 2
      expect(r.code.slice(0, shared)).toBe(r.parent.slice(0, shared))
    }
  })

  it('keeps every point within China', () => {
    for (const r of regions) {
      expect(r.lat, `${r.code} ${r.name}`).toBeGreaterThan(3.5)
      expect(r.lat, `${r.code} ${r.name}`).toBeLessThan(53.6)
      expect(r.lng, `${r.code} ${r.name}`).toBeGreaterThan(73.4)
      expect(r.lng, `${r.code} ${r.name}`).toBeLessThan(135.1)
    }
  })

  it('offers exactly the listed regions in the picker tree', () => {
    const fromTree = tree.flatMap((p) => [
      `1:${p.value}`,
      ...p.children.flatMap((c) => [`2:${c.value}`, ...c.children.map((a) => `3:${a.value}`)]),
    ])
    // Both sides are sorted because only membership matters; a region listed twice in the tree
    // still fails, as the map's keys are unique.
    expect(fromTree.sort()).toEqual([...byKey.keys()].sort())
  })
})
