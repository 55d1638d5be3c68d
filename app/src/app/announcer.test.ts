/*
 * Tests the announcer against a fake platform. announcerOn builds one for a client code and
 * subscribes it; arrive then delivers a message and finish ends the current utterance, so each
 * test sets the order of events itself. Code 4 takes the queueing engine, where texts wait their
 * turn; 5 and 6 take the simple service. What was spoken, shown as a notification or emitted is
 * read from the recording arrays and mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LocalNote, PushMessage } from '@/platform'
import { createAnnouncer, DEFAULT_ANNOUNCEMENT } from './announcer'

/** A speech engine that speaks until the test says the utterance is over. */
function fakeEngine() {
  const spoken: string[] = []
  const simple: string[] = []
  const notes: LocalNote[] = []
  let speaking = false
  let finished: (() => void) | undefined
  let deliver: ((message: PushMessage) => void) | undefined
  // Ready at once, so engineReady is true as soon as startEngine returns.
  const init = vi.fn((onReady: () => void) => onReady())
  const platform = {
    onPushMessage: vi.fn((handler: (message: PushMessage) => void) => {
      deliver = handler
      return () => {}
    }),
    notify: (note: LocalNote) => void notes.push(note),
    speech: {
      queueing: {
        init,
        isSpeaking: () => speaking,
        speak: (text: string) => {
          speaking = true
          spoken.push(text)
        },
        onFinished: (callback: () => void) => {
          finished = callback
        },
      },
      simple: { speak: (text: string) => void simple.push(text) },
    },
  }
  return {
    platform,
    spoken,
    simple,
    notes,
    init,
    // Works only after listen has subscribed, since deliver is unset until then; data is left out
    // when not given.
    arrive: (id: string, content: string, event = '', data?: Record<string, unknown>) =>
      deliver!({ message_id: id, title: '新订单', content, event, ...(data ? { data } : {}) }),
    /** The current utterance ends, as the engine reports it. */
    finish: () => {
      // Cleared before the callback runs, so that code asking isSpeaking there finds the engine
      // idle and can start the next text.
      speaking = false
      finished?.()
    },
  }
}

function announcerOn(clientCode: number, emit = vi.fn()) {
  const engine = fakeEngine()
  const announcer = createAnnouncer({ platform: engine.platform, clientCode: () => clientCode, emit })
  announcer.listen()
  return { engine, announcer, emit }
}

describe('announcer on the Android engine', () => {
  it('should read messages that arrive together one after the other, each once, with every notification at once', () => {
    const { engine } = announcerOn(4)
    engine.arrive('a', 'A')
    engine.arrive('b', 'B')
    engine.arrive('c', 'C')
    expect(engine.notes.map((n) => n.content)).toEqual(['A', 'B', 'C'])
    // B and C wait: the fake goes on speaking A until finish is called.
    expect(engine.spoken).toEqual(['A'])
    engine.finish()
    expect(engine.spoken).toEqual(['A', 'B'])
    // The first starts C, the second ends it, and the third finds nothing left to read.
    engine.finish()
    engine.finish()
    engine.finish()
    expect(engine.spoken).toEqual(['A', 'B', 'C'])
  })

  it.each([
    ['the message read first', ['a', 'b'], 'a'],
    ['a message read from the queue', ['a', 'b', 'c'], 'b'],
  ])('should drop a copy of %s that arrives while it is read', (_, ids, copied) => {
    const { engine } = announcerOn(4)
    for (const id of ids) engine.arrive(id, id.toUpperCase())
    // Ends A and starts B, so the copy of b arrives during its own reading.
    if (copied !== 'a') engine.finish()
    engine.arrive(copied, copied.toUpperCase())
    // More ends than there are messages, so a queued copy would have been spoken by now.
    for (let i = 0; i < 5; i++) engine.finish()
    expect(engine.spoken).toEqual(ids.map((id) => id.toUpperCase()))
    // The copy is still shown: two ids give three notifications, three give four.
    expect(engine.notes).toHaveLength(ids.length + 1)
  })

  it('should speak at once again once the queue has run dry', () => {
    const { engine } = announcerOn(4)
    engine.arrive('a', 'A')
    // Ends the only text with nothing waiting; B must not be left in the queue for an end that
    // will not come.
    engine.finish()
    engine.arrive('b', 'B')
    expect(engine.spoken).toEqual(['A', 'B'])
  })

  it('should speak an empty text as it is, and start the engine only when asked', () => {
    const { engine, announcer } = announcerOn(4)
    expect(engine.init).not.toHaveBeenCalled()
    announcer.startEngine()
    expect(announcer.engineReady()).toBe(true)
    engine.arrive('a', '')
    expect(engine.spoken).toEqual([''])
    expect(engine.simple).toEqual([])
  })
})

describe('announcer on other clients', () => {
  it.each([5, 6])('should hand client %i messages to the simple service at once, the default text for an empty one', (code) => {
    const { engine, announcer } = announcerOn(code)
    announcer.startEngine()
    engine.arrive('a', '')
    engine.arrive('b', '您有一笔新订单，金额12.50元')
    expect(engine.simple).toEqual([DEFAULT_ANNOUNCEMENT, '您有一笔新订单，金额12.50元'])
    // The default text is for speech alone: the notification keeps its empty content.
    expect(engine.notes).toEqual([
      { title: '新订单', content: '' },
      { title: '新订单', content: '您有一笔新订单，金额12.50元' },
    ])
    expect(engine.spoken).toEqual([])
    expect(engine.init).not.toHaveBeenCalled()
  })
})

describe('announcer events', () => {
  it.each([
    ['createShopSuccess', ['createShopSuccess']],
    ['payment', []],
    ['', []],
  ])('should raise the app-wide event of a message naming %j only when it needs no record', (event, raised) => {
    const { engine, emit } = announcerOn(6)
    engine.arrive('a', 'A', event)
    expect(emit.mock.calls.map(([name]) => name)).toEqual(raised)
  })

  // order_id passes on as it came, number or string, without order_status; 'x' or no data raises
  // nothing.
  it.each([
    [{ order_id: 7, order_status: 1 }, [['orderChange', { order_id: 7 }]]],
    [{ order_id: '8' }, [['orderChange', { order_id: '8' }]]],
    [{ order_id: 'x' }, []],
    [undefined, []],
  ])('should hand an order change with %j to the screens without showing or reading it', (data, raised) => {
    for (const code of [4, 6]) {
      const { engine, emit } = announcerOn(code)
      engine.arrive('a', '您的订单制作中', 'orderChange', data)
      expect(emit.mock.calls).toEqual(raised)
      expect([engine.notes, engine.spoken, engine.simple]).toEqual([[], [], []])
    }
  })

  it('should subscribe once however often it is asked', () => {
    const { engine, announcer } = announcerOn(4)
    // A second call, since announcerOn has already subscribed.
    announcer.listen()
    expect(engine.platform.onPushMessage).toHaveBeenCalledTimes(1)
  })
})
