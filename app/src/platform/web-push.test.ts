/*
 * Drives createPushChannel with an EventSource worked by hand, so each test decides when the
 * stream opens, delivers or drops. The helper channel() subscribes one listener and returns the
 * stored state, the messages received and the newest stream. FakeSource.opened is shared by the
 * whole file, so it is emptied before a channel is made, and its length tells how often the
 * channel has opened a stream. Reconnect delays are checked with fake timers, one millisecond
 * before and at the moment they fall due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/fake-platform'
import type { PushMessage } from './types'
import { createPushChannel } from './web-push'

/** EventSource stand-in: the test opens, sends and drops the stream by hand. */
class FakeSource {
  static opened: FakeSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(public url: string) {
    FakeSource.opened.push(this)
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  send(id: number, message: Partial<PushMessage> | string) {
    // A string goes out as it is, so a test can send text that is not JSON; the id becomes text,
    // as in a real event.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message), lastEventId: String(id) })
  }
}

// The ticket's promise and the opening behind it, without a timer (some tests fake them).
const flush = async () => {
  // Ten microtask turns are more than the awaited ticket needs before the stream is constructed.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
/**
 * Fills in each field the channel would default, so the result can be compared directly with what
 * a listener receives.
 */
const message = (id: string, content = id): PushMessage => ({ message_id: id, title: '新订单', content, event: '' })

/** A channel whose tickets are t1, t2, …; a ticket the server would not give is undefined in `refused`. */
async function channel(stored: Record<string, string> = {}, refused: number[] = []) {
  FakeSource.opened = []
  const storage = memoryStorage(stored)
  let asked = 0
  const subscribe = createPushChannel({
    url: 'http://host/api/push/stream',
    // The count rises on refused requests too: with [1, 2] refused, the first ticket handed out is
    // t3.
    ticket: async () => (refused.includes(++asked) ? undefined : `t${asked}`),
    storage,
    EventSource: FakeSource as unknown as typeof EventSource,
  })
  const got: PushMessage[] = []
  const stop = subscribe((m) => got.push(m))
  await flush()
  // source is a function because a reopened channel has a new FakeSource; a stored reference would
  // still point at the dropped one.
  return { storage, got, stop, source: () => FakeSource.opened.at(-1)!, asked: () => asked }
}

describe('web push channel', () => {
  afterEach(() => void vi.useRealTimers())

  it('should open the stream with a ticket, resuming after the id kept from before', async () => {
    const { source } = await channel({ push_last: '41' })
    expect(source().url).toBe('http://host/api/push/stream?ticket=t1&last=41')
  })

  it('should hand on each message once, keep its id, and skip what it has already seen or cannot read', async () => {
    const { storage, got, source } = await channel({ push_last: '5' })
    // Id 5 equals the stored one and is skipped, since a message must have a higher id to pass.
    source().send(5, message('old'))
    source().send(6, message('a'))
    // Unreadable text reaches no listener, but its id is stored before parsing, so a reopen would
    // not ask for it again.
    source().send(7, 'not json')
    source().send(8, { title: 'no id' })
    source().send(9, { message_id: 'b', content: 'B' })
    source().send(10, { message_id: 'c', event: 'orderChange', data: { order_id: 3 } })
    // An array is not accepted as data, so the message arrives without that field.
    source().send(11, { message_id: 'd', data: [1] as unknown as Record<string, unknown> })
    expect(got).toEqual([
      message('a'),
      { message_id: 'b', title: '', content: 'B', event: '' },
      { message_id: 'c', title: '', content: '', event: 'orderChange', data: { order_id: 3 } },
      { message_id: 'd', title: '', content: '', event: '' },
    ])
    expect(storage.getItem('push_last')).toBe('11')
  })

  it.each([
    ['while the browser would reconnect with the spent ticket', 0],
    ['once the browser has given up', 2],
  ])('should close a dropped stream %s and reopen it after the last id with a new ticket', async (_, readyState) => {
    const { source } = await channel()
    const first = source()
    // With nothing stored the last id counts as 0, and the address leaves the parameter out.
    expect(first.url).not.toContain('last=')
    first.send(3, message('a'))
    vi.useFakeTimers()
    // The channel closes the stream itself in both states: 0 means the browser is still
    // reconnecting, 2 that it has stopped.
    first.readyState = readyState
    first.onerror!()
    expect(first.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.opened).toHaveLength(2)
    expect(source().url).toBe('http://host/api/push/stream?ticket=t2&last=3')
  })

  it('should wait longer after each refusal, and the first wait again once a stream is open', async () => {
    vi.useFakeTimers()
    // Fake timers are set before the channel exists, because the first refusal already starts a
    // retry timer during its flush.
    const { source, asked } = await channel({}, [1, 2])
    // Two tickets refused: 2 s, then 4 s.
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toBe(2)
    await vi.advanceTimersByTimeAsync(3999)
    expect(FakeSource.opened).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(source().url).toContain('ticket=t3')
    // A stream refused at once: 8 s.
    source().onerror!()
    await vi.advanceTimersByTimeAsync(7999)
    expect(FakeSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.opened).toHaveLength(2)
    // Opening resets the wait to 2 s; without it the next one would be 16 s.
    source().onopen!()
    source().onerror!()
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSource.opened).toHaveLength(3)
  })

  it('should close the stream when the last listener goes', async () => {
    const { stop, source } = await channel()
    stop()
    expect(source().closed).toBe(true)
  })
})

describe('web push channel while not wanted', () => {
  it('should hold no stream open until wanted, open it then, and close it when no longer wanted', async () => {
    FakeSource.opened = []
    let active = false
    let changed: (() => void) | undefined
    const subscribe = createPushChannel({
      url: 'http://host/api/push/stream',
      ticket: async () => 't1',
      storage: memoryStorage(),
      EventSource: FakeSource as unknown as typeof EventSource,
      wanted: { active: () => active, onChange: (listener) => void (changed = listener) },
    })
    // Subscribing also registers the onChange listener, so `changed` is set from here on.
    subscribe(() => {})
    await flush()
    expect(FakeSource.opened).toHaveLength(0)
    active = true
    changed!()
    await flush()
    expect(FakeSource.opened).toHaveLength(1)
    active = false
    changed!()
    // No flush is needed: closing happens within the change call, while opening has to await a
    // ticket.
    expect(FakeSource.opened[0].closed).toBe(true)
  })
})
