/*
 * Checks when the code of the following pages is fetched: after the early reads are answered, once
 * per page, and again if a fetch failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { prefetchNext, resetPrefetch } from './prefetch'
import { resetEarly, startEarly } from '@/utils/request/early'
import type { PageRecord } from './types'

const BLANK: Component = {}

const page = (path: string, next?: string[], component = vi.fn(async () => BLANK)): PageRecord => ({ path, bar: { own: true }, component, next })

afterEach(() => {
  // A failed expectation in the first test would otherwise leave fake timers on for the second,
  // which waits in real time.
  vi.useRealTimers()
  resetPrefetch()
  resetEarly()
})

describe("the next pages' code", () => {
  it('should be fetched once each, only after the first reads have their replies', async () => {
    const menu = page('pages/order/order')
    const user = page('pages/user/user')
    // `pages/none` is missing from the records passed below, so an unknown path must be passed
    // over without an error.
    const home = page('pages/index/index', ['pages/order/order', 'pages/user/user', 'pages/none'])
    let answer = () => {}
    startEarly([{ method: 'GET', path: 'x' }], 't', () => new Promise((resolve) => (answer = () => resolve({ error: 'gone' }))))
    vi.useFakeTimers()
    // Not awaited yet, since it cannot finish before `answer` is called.
    const done = prefetchNext(home, [home, menu, user])
    // Frames and idle time pass: still waiting for the reply.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(menu.component).not.toHaveBeenCalled()
    answer()
    await vi.advanceTimersByTimeAsync(10_000)
    await done
    vi.useRealTimers()
    await prefetchNext(home, [home, menu, user])
    expect(menu.component).toHaveBeenCalledTimes(1)
    expect(user.component).toHaveBeenCalledTimes(1)
  })

  it('should try again from the next page after a failed fetch', async () => {
    // Only the first call rejects. The first `prefetchNext` must still resolve, and the second
    // must call the loader again, which makes two calls.
    const failing = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(BLANK)
    const menu = page('pages/order/order', undefined, failing)
    const home = page('pages/index/index', ['pages/order/order'])
    await prefetchNext(home, [home, menu])
    await prefetchNext(home, [home, menu])
    expect(failing).toHaveBeenCalledTimes(2)
  })
})
