/*
 * Checks the small helpers on plain inputs, from query texts and records to colours and call
 * timing. The query, record and colour cases compare one return value each. The timing cases run
 * on a fake clock, which also moves the Date.now() that trottle compares, so no test really waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { colorRgb, debounce, getSearchQuery, paramsToStr, stripEmpty, trottle } from './tools'

describe('paramsToStr', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ longitude: 120.3, latitude: 30.4, city_code: '330100' }, '?longitude=120.3&latitude=30.4&city_code=330100'],
    [{ name: '美食 & 饮品' }, '?name=%E7%BE%8E%E9%A3%9F%20%26%20%E9%A5%AE%E5%93%81'],
  ])('should turn %j into %s', (params, expected) => {
    expect(paramsToStr(params)).toBe(expected)
  })
})

describe('getSearchQuery', () => {
  it.each([
    ['shopid=25', { shopid: '25' }],
    ['shop_id=3&type=1&table=12', { shop_id: '3', type: '1', table: '12' }],
    ['a=%E4%B8%AD&b', { a: '中', b: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['', {}],
    // The one reader of queries: launch options and page addresses read the same way.
    ['?shop_id=3', { shop_id: '3' }],
    ['name=%E7%BE%8E%E9%A3%9F+%26+%E9%A5%AE%E5%93%81', { name: '美食 & 饮品' }],
    ['plus=%2B', { plus: '+' }],
  ])('should read %s', (text, expected) => {
    // A broken escape comes back as written instead of throwing, and a key without "=" reads as
    // empty text. "+" means a space, while "%2B" stays a plus.
    expect(getSearchQuery(text)).toEqual(expected)
  })
})

describe('stripEmpty', () => {
  it('should drop null, absent and empty text keys but keep 0, false and nested values', () => {
    const nested = { a: '' }
    expect(stripEmpty({ a: null, b: undefined, c: '', d: 0, e: false, f: nested, g: [] })).toEqual({ d: 0, e: false, f: nested, g: [] })
  })

  it.each(['text', 5, null, [1, '']])('should leave %j unchanged', (value) => {
    expect(stripEmpty(value)).toEqual(value)
  })
})

describe('colorRgb', () => {
  it.each([
    ['#FFCD17', '255,205,23'],
    ['#e60012', '230,0,18'],
  ])('should split %s into %s', (color, rgb) => {
    expect(colorRgb(color)).toBe(rgb)
  })
})

describe('timing helpers', () => {
  // Real timers return even after a failed test, so the fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('should run a throttled function once per burst and again after the delay', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const throttled = trottle(fn, 1000)
    throttled()
    vi.advanceTimersByTime(500)
    // At 500 ms this call is dropped and does not extend the window; the one at 1100 ms is
    // measured from the first run and passes.
    throttled()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(600)
    throttled()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('should run a debounced function once, on its owner, after the calls stop', () => {
    vi.useFakeTimers()
    const owner = { n: 0 }
    const debounced = debounce(function (this: typeof owner, by: number) {
      this.n += by
    }, 200, owner)
    debounced(1)
    vi.advanceTimersByTime(150)
    // Restarts the wait at 150 ms, so the run is due at 350. The first call's argument goes with
    // its timer: n ends at 2, not 3.
    debounced(2)
    vi.advanceTimersByTime(199)
    expect(owner.n).toBe(0)
    vi.advanceTimersByTime(1)
    expect(owner.n).toBe(2)
  })
})
