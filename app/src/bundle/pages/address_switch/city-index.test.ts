/*
 * Checks the pure functions behind the city switch page, mostly against the real region table:
 * filing cities under letters, finding a city's districts, and turning a touch or a scroll
 * position into a letter index. Nothing is mounted, so the layout measures are plain numbers.
 */
import { describe, expect, it } from 'vitest'
import regionList from '@lanqi/contracts/regions.json'
import type { Region } from '@lanqi/contracts'
import { buildCityIndex, districtsOf, LETTERS, letterIndexAt, letterIndexAtScroll, letterOf } from './city-index'

const regions = regionList as Region[]
/**
 * The level is needed because a name can occur twice: 东莞市 is both a city of level 2 and its own
 * county of level 3.
 */
const byName = (name: string, level: number) => regions.find((r) => r.name === name && r.level === level)!

describe('city index', () => {
  // Filing goes by the listed beginnings, not by Pinyin. 武汉 is listed whole, so 武威市 matches
  // nothing and stays out of the index, and 厦门市 falls under S.
  it.each([
    ['牡丹江市', 'M'],
    ['武汉市', 'W'],
    ['武威市', undefined],
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['亳州市', 'B'],
    ['厦门市', 'S'],
    ['普洱市', 'P'],
    ['萍乡市', undefined],
    ['市辖区', undefined],
  ])('should file %s under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter)
  })

  it('should give all 22 letters a header, in order, even without cities', () => {
    const index = buildCityIndex(regions)
    expect(index.map((s) => s.letter)).toEqual([...LETTERS])
    expect(LETTERS).toHaveLength(22)
    expect(buildCityIndex([]).every((s) => s.cities.length === 0)).toBe(true)
  })

  it('should list only names with 市, prefecture cities before the municipalities', () => {
    const index = buildCityIndex(regions)
    const all = index.flatMap((s) => s.cities)
    expect(all.every((c) => c.name.includes('市') && c.level !== 3)).toBe(true)
    // The level 2 "市辖区" entries do pass the filter on 市; they drop out because no letter lists
    // their beginning.
    expect(all.some((c) => c.name === '市辖区')).toBe(false)
    const b = index.find((s) => s.letter === 'B')!.cities.map((c) => c.name)
    // Municipalities are appended after all the prefecture cities, so 北京市 closes its section
    // wherever it stands in the table.
    expect(b.indexOf('北京市')).toBe(b.length - 1)
    expect(b.indexOf('包头市')).toBeLessThan(b.indexOf('北京市'))
    const s = index.find((x) => x.letter === 'S')!.cities.map((c) => c.name)
    expect(s.indexOf('上海市')).toBeGreaterThan(s.indexOf('苏州市'))
  })
})

describe('districts of a city', () => {
  it('should take a municipality\'s districts from its "市辖区" entry', () => {
    const names = districtsOf(regions, byName('北京市', 1)).map((d) => d.name)
    expect(names.slice(0, 2)).toEqual(['东城区', '西城区'])
    expect(names).not.toContain('市辖区')
  })

  it('should leave the counties of a municipality out', () => {
    const names = districtsOf(regions, byName('重庆市', 1)).map((d) => d.name)
    // 重庆市 has a second level 2 entry that holds its counties; only the children of the first may
    // be offered.
    expect(names).toContain('万州区')
    expect(names.every((n) => n.endsWith('区'))).toBe(true)
  })

  it('should list a prefecture city\'s districts and counties without its "市辖区"', () => {
    const names = districtsOf(regions, byName('杭州市', 2)).map((d) => d.name)
    expect(names).toContain('西湖区')
    expect(names).toContain('淳安县')
    expect(names).not.toContain('市辖区')
  })

  it('should give a city whose code its only county shares that one county', () => {
    const names = districtsOf(regions, byName('东莞市', 2)).map((d) => `${d.name}${d.level}`)
    // City and county share a code, so the level is printed with the name to show that the county
    // was returned and not the city itself.
    expect(names).toEqual(['东莞市3'])
  })
})

describe('index bar', () => {
  // 22 letters on a bar 440 high from 100: 20 per letter.
  const bar = { top: 100, height: 449 }
  // 449 / 22 rounds down to 20 per letter. 119.9 is cut to 119, and 19 / 20 gives 0, A; 145.6
  // gives 45 / 20, so 2, C. 540 would give 22 and is held at 21, Z.
  it.each([
    [0, 'A'],
    [99, 'A'],
    [100, 'A'],
    [119.9, 'A'],
    [120, 'B'],
    [145.6, 'C'],
    [539, 'Z'],
    [540, 'Z'],
    [2000, 'Z'],
  ])('should turn a touch at %s into %s', (y, letter) => {
    expect(LETTERS[letterIndexAt(y, bar)]).toBe(letter)
  })

  it('should stay at the first letter before the bar is measured', () => {
    // A height of 0 makes the step 0, which must return before the division.
    expect(letterIndexAt(300, { top: 0, height: 0 })).toBe(0)
  })

  // Less the 40 for the tabs, the headers count as 0, 60 and 260: 59 is still the first, 60
  // reaches the second, and 500 is past the last.
  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [500, 2],
  ])('should follow the last header at or above scroll %s', (scrollTop, index) => {
    expect(letterIndexAtScroll(scrollTop, [40, 100, 300])).toBe(index)
  })
})
