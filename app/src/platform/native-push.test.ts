/*
 * Tests the push services over mocked plugins: the client id, incoming messages, silent
 * notifications and queued speech. A test plays the push service by calling deliver, and the
 * speech engine by ending utterances itself. Message handling is checked for what reaches the
 * subscriber and for the release of the plugin listener after stopping.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativePushServices, type NativePushPlugins } from './native-push'
import type { PushMessage } from './types'

/** Mocked plugins: the test delivers pushes and ends utterances by hand. */
function mockedPlugins() {
  // Stays unset until the services register a listener, so calling deliver earlier would throw.
  let deliver: ((raw: Partial<PushMessage>) => void) | undefined
  const utterances: Array<{ text: string; end: () => void; fail: () => void }> = []
  const remove = vi.fn(async () => {})
  const plugins: NativePushPlugins = {
    push: {
      getClientId: async () => ({ cid: 'getui-cid-1' }),
      addListener: async (_event, listener) => {
        deliver = listener
        return { remove }
      },
    },
    notifications: { schedule: vi.fn(async () => ({})) },
    tts: {
      speak: ({ text }) =>
        new Promise<void>((resolve, reject) => void utterances.push({ text, end: resolve, fail: () => reject(new Error('tts')) })),
    },
  }
  return { plugins, deliver: (raw: Partial<PushMessage>) => deliver!(raw), utterances, remove }
}

/**
 * Lets queued promise callbacks run before the test goes on, since a zero timeout fires after
 * them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native push services', () => {
  it('should hand on plugin messages with an id, filling in missing texts', async () => {
    const mocked = mockedPlugins()
    const services = nativePushServices(mocked.plugins)
    expect(await services.getPushClientId()).toBe('getui-cid-1')
    const got: PushMessage[] = []
    const stop = services.onPushMessage((m) => got.push(m))
    // Gives the registration time to complete, including the handle whose remove is needed later.
    await flush()
    mocked.deliver({ message_id: 'm1', content: 'A' })
    mocked.deliver({ title: 'no id' })
    // One entry from two deliveries: the message without a message_id is dropped, while the
    // missing title and event of m1 become empty strings.
    expect(got).toEqual([{ message_id: 'm1', title: '', content: 'A', event: '' }])
    stop()
    await flush()
    expect(mocked.remove).toHaveBeenCalled()
  })

  it('should schedule silent notifications, each with its own id', () => {
    const mocked = mockedPlugins()
    const services = nativePushServices(mocked.plugins)
    services.notify({ title: '新订单', content: 'A' })
    services.notify({ title: '新订单', content: 'B' })
    // Read without a flush, so schedule has to be called within notify itself; a permission check
    // awaited in between would leave this list empty.
    const calls = vi.mocked(mocked.plugins.notifications.schedule).mock.calls.map(([o]) => o.notifications[0])
    expect(calls.map(({ title, body, sound }) => ({ title, body, sound }))).toEqual([
      { title: '新订单', body: 'A', sound: 'none' },
      { title: '新订单', body: 'B', sound: 'none' },
    ])
    expect(calls[0].id).not.toBe(calls[1].id)
    // The bounds are those of a positive 32-bit signed integer, from 1 to 2 ** 31 - 1.
    expect(calls.every((c) => Number.isInteger(c.id) && c.id > 0 && c.id < 2 ** 31)).toBe(true)
  })

  it.each(['end', 'fail'] as const)('should be speaking until the utterance ends (%s), then report it', async (how) => {
    const mocked = mockedPlugins()
    const { queueing } = nativePushServices(mocked.plugins).speech
    const finished = vi.fn()
    queueing.onFinished(finished)
    queueing.speak('A')
    expect(queueing.isSpeaking()).toBe(true)
    // Calls end or fail by name; a failed utterance must also clear the speaking state, or a queue
    // waiting for onFinished would stall.
    mocked.utterances[0][how]()
    await flush()
    expect(queueing.isSpeaking()).toBe(false)
    expect(finished).toHaveBeenCalledTimes(1)
  })
})
