/*
 * Runs the offline start against a hand-made window, so that the network and the reload are under
 * the test's control. The state behind `offlineNoticeUp` belongs to the module and outlives a
 * test; each `offlineStart` call sets it anew from `onLine`.
 */
import { describe, expect, it, vi } from 'vitest'
import { offlineNoticeUp, offlineStart } from './offline-start'

function fakeWindow(onLine: boolean) {
  const listeners: Array<() => void> = []
  return {
    navigator: { onLine },
    location: { reload: vi.fn() },
    // The listener's options are ignored, so every `comeOnline` call runs all the listeners kept.
    addEventListener: (_type: 'online', listener: () => void) => void listeners.push(listener),
    comeOnline: () => listeners.forEach((l) => l()),
  }
}

describe('offlineStart', () => {
  it.each([
    ['with no network', false, true, 1],
    ['online', true, false, 0],
  ])('should, when the app starts %s, show the notice: %s and reload on the network coming back %i times', (_case, onLine, shown, reloads) => {
    const win = fakeWindow(onLine)
    const { down } = offlineStart(win)
    expect(down.value).toBe(shown)
    expect(offlineNoticeUp()).toBe(shown)
    win.comeOnline()
    expect(win.location.reload).toHaveBeenCalledTimes(reloads)
  })

  it('should reload on "重新加载" while the network is still away', () => {
    const win = fakeWindow(false)
    offlineStart(win).reload()
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })
})
