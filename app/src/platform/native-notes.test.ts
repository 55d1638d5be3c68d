/*
 * Tests local notifications and queued speech over mocked plugins. Showing a notification runs
 * through promises that notify does not return, so the tests flush pending work before they look
 * at the mocks. Utterances stay open until a test ends or fails them, which makes the speaking
 * state observable in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeNoteServices, type NativeNotePlugins } from './native-notes'

type Display = 'granted' | 'denied' | 'prompt'

/** Mocked plugins: the test answers the permission and ends utterances by hand. */
function mockedPlugins(checked: Display = 'granted', requested: Display = 'granted') {
  // Each speak call leaves its resolve and reject here, so utterances[0] is the first one spoken.
  const utterances: Array<{ text: string; end: () => void; fail: () => void }> = []
  const plugins: NativeNotePlugins = {
    notifications: {
      checkPermissions: vi.fn(async () => ({ display: checked })),
      requestPermissions: vi.fn(async () => ({ display: requested })),
      schedule: vi.fn(async () => ({})),
    },
    tts: {
      speak: ({ text }) =>
        new Promise<void>((resolve, reject) => void utterances.push({ text, end: resolve, fail: () => reject(new Error('tts')) })),
    },
  }
  return { plugins, utterances }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the chain of check, request and
 * schedule has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native notifications and speech', () => {
  it('should schedule silent notifications, each with its own id', async () => {
    const mocked = mockedPlugins()
    const services = nativeNoteServices(mocked.plugins)
    services.notify({ title: '新订单', content: 'A' })
    // Called before the permission check of the first has settled, so both wait on the same
    // pending promise.
    services.notify({ title: '新订单', content: 'B' })
    await flush()
    const calls = vi.mocked(mocked.plugins.notifications.schedule).mock.calls.map(([o]) => o.notifications[0])
    expect(calls.map(({ title, body, sound }) => ({ title, body, sound }))).toEqual([
      { title: '新订单', body: 'A', sound: 'none' },
      { title: '新订单', body: 'B', sound: 'none' },
    ])
    expect(calls[0].id).not.toBe(calls[1].id)
    // Ids run from 1 to 2 ** 31 - 1, since Android stores them as 32-bit integers. After the
    // largest, the remainder is 0 and the next id is 1.
    expect(calls.every((c) => Number.isInteger(c.id) && c.id > 0 && c.id < 2 ** 31)).toBe(true)
  })

  it.each([
    ['granted before: never asked', 'granted', 'denied', 0, 1],
    ['asked with the first one and granted', 'prompt', 'granted', 1, 1],
    ['asked and refused: nothing shown', 'prompt', 'denied', 1, 0],
    ['refused before: neither asked nor shown', 'denied', 'granted', 0, 0],
  ] as const)('should ask for the right only when showing one: %s', async (_case, checked, requested, asked, shown) => {
    const mocked = mockedPlugins(checked, requested)
    nativeNoteServices(mocked.plugins).notify({ title: '新订单', content: 'A' })
    await flush()
    // A refusal is not remembered by the service, but a state of 'denied' is never turned into a
    // request; just the two prompt states are.
    expect(mocked.plugins.notifications.requestPermissions).toHaveBeenCalledTimes(asked)
    expect(mocked.plugins.notifications.schedule).toHaveBeenCalledTimes(shown)
  })

  it.each(['end', 'fail'] as const)('should be speaking until the utterance ends (%s), then report it', async (how) => {
    const mocked = mockedPlugins()
    const { queueing } = nativeNoteServices(mocked.plugins).speech
    const finished = vi.fn()
    queueing.onFinished(finished)
    queueing.speak('A')
    expect(queueing.isSpeaking()).toBe(true)
    mocked.utterances[0][how]()
    // The end is handled in a promise callback, so isSpeaking would still be true right after the
    // line above.
    await flush()
    expect(queueing.isSpeaking()).toBe(false)
    expect(finished).toHaveBeenCalledTimes(1)
  })
})
