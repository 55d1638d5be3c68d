/*
 * Checks the conversion between a birthday text and Unix seconds under several process time zones,
 * since the result must depend on Shanghai's clock alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { birthdaySeconds, birthdayText } from './birthday'

const zoneBefore = process.env.TZ
afterEach(() => {
  process.env.TZ = zoneBefore
})

describe('birthday seconds', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('should give the start of the date in Shanghai with the phone in %s', (zone) => {
    process.env.TZ = zone
    expect.soft(birthdaySeconds('2000-01-05')).toBe(947001600)
    expect.soft(birthdaySeconds('2000-1-5')).toBe(947001600)
    // Midnight in Shanghai comes eight hours before the epoch, so a negative number is a valid
    // result.
    expect.soft(birthdaySeconds('1970-01-01')).toBe(-28800)
    expect.soft(birthdaySeconds('2024-02-29')).toBe(1709136000)
    // Shanghai kept summer time (UTC+9) in 1988.
    expect.soft(birthdaySeconds('1988-07-01')).toBe(583686000)
  })

  it.each(['', null, undefined, '——', '2001-02-29', '2000-13-01', '2000/01/05', '20000105'])('should send %j as null', (text) => {
    expect(birthdaySeconds(text)).toBeNull()
  })

  it.each([
    [947001600, '2000-01-05'],
    ['947001600', '2000-01-05'],
    ['2000-1-5', '2000-1-5'],
    [null, ''],
    [0, ''],
  ])('should show %j as %j', (value, text) => {
    process.env.TZ = 'America/New_York'
    expect(birthdayText(value)).toBe(text)
  })
})
