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
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message), lastEventId: String(id) })
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const message = (id: string, content = id): PushMessage => ({ message_id: id, title: '新订单', content, event: '' })

async function channel(stored: Record<string, string> = {}) {
  FakeSource.opened = []
  const storage = memoryStorage(stored)
  const subscribe = createPushChannel({
    url: 'http://host/api/push/stream',
    clientId: async () => 'cid/1',
    storage,
    EventSource: FakeSource as unknown as typeof EventSource,
  })
  const got: PushMessage[] = []
  const stop = subscribe((m) => got.push(m))
  await flush()
  return { storage, got, stop, source: () => FakeSource.opened.at(-1)! }
}

describe('web push channel', () => {
  afterEach(() => void vi.useRealTimers())

  it('should open the stream for the client id, resuming after the id kept from before', async () => {
    const { source } = await channel({ push_last: '41' })
    expect(source().url).toBe('http://host/api/push/stream?cid=cid%2F1&last=41')
  })

  it('should hand on each message once, keep its id, and skip what it has already seen or cannot read', async () => {
    const { storage, got, source } = await channel({ push_last: '5' })
    source().send(5, message('old'))
    source().send(6, message('a'))
    source().send(7, 'not json')
    source().send(8, { title: 'no id' })
    source().send(9, { message_id: 'b', content: 'B' })
    expect(got).toEqual([message('a'), { message_id: 'b', title: '', content: 'B', event: '' }])
    expect(storage.getItem('push_last')).toBe('9')
  })

  it('should start anew after the last id once the browser gives up reconnecting', async () => {
    const { source } = await channel()
    const first = source()
    expect(first.url).not.toContain('last=')
    first.send(3, message('a'))
    first.readyState = 0
    first.onerror!()
    expect(FakeSource.opened).toHaveLength(1)
    vi.useFakeTimers()
    first.readyState = 2
    first.onerror!()
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSource.opened).toHaveLength(2)
    expect(source().url).toContain('last=3')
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
      clientId: async () => 'cid1',
      storage: memoryStorage(),
      EventSource: FakeSource as unknown as typeof EventSource,
      wanted: { active: () => active, onChange: (listener) => void (changed = listener) },
    })
    subscribe(() => {})
    await flush()
    expect(FakeSource.opened).toHaveLength(0)
    active = true
    changed!()
    await flush()
    expect(FakeSource.opened).toHaveLength(1)
    active = false
    changed!()
    expect(FakeSource.opened[0].closed).toBe(true)
  })
})
