/*
 * Checks the sliding-window count of readings per account and per address, by playing steps
 * against a clock the test moves.
 */
import { describe, expect, it } from 'vitest'
import { readingThrottle } from './ocr-limits.ts'

const CAPS = { perAccount: { windowMs: 60_000, max: 2 }, perAddress: { windowMs: 60_000, max: 3 } }

/** A step: [account, address, ms to move the clock first]; each allowed step is recorded as a reading. */
type Step = [string, string | null, number?]

function play(steps: Step[]): boolean[] {
  let t = 0
  // The throttle reads `t` on each call, so adding to it below moves its clock.
  const throttle = readingThrottle(() => t, CAPS)
  return steps.map(([account, address, advance = 0]) => {
    t += advance
    const allowed = throttle.wait(account, address) === 0
    // `wait` only looks; a reading counts once it is recorded, so refused tries leave no trace.
    if (allowed) throttle.record(account, address)
    return allowed
  })
}

describe('readingThrottle', () => {
  // A reading at 0 still counts at 59,999 and is out at exactly 60,000. Without an address only
  // the account cap of 2 applies, so four accounts in a row pass although the address cap is 3.
  it.each<[string, Step[], boolean[]]>([
    ['an account past its share', [['a', '1.1.1.1'], ['a', '1.1.1.2'], ['a', '1.1.1.3']], [true, true, false]],
    ['an address past its share, whichever account asks', [['a', '1.1.1.1'], ['b', '1.1.1.1'], ['c', '1.1.1.1'], ['d', '1.1.1.1'], ['d', '1.1.1.9']], [true, true, true, false, true]],
    ['a caller without an address, by account only', [['a', null], ['b', null], ['c', null], ['d', null], ['a', null], ['a', null]], [true, true, true, true, true, false]],
    ['an account again once its readings leave the window', [['a', null], ['a', null], ['a', null, 59_999], ['a', null, 1]], [true, true, false, true]],
    ['a refused try that does not count', [['a', null], ['a', null], ['a', null], ['a', null, 60_000], ['a', null]], [true, true, false, true, true]],
  ])('should count readings right for %s', (_case, steps, allowed) => {
    expect(play(steps)).toEqual(allowed)
  })
})
