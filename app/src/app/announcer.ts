import type { Platform, PushMessage } from '@/platform'
import { events, type AppEvents } from './events'

/** Read where a message brings no text of its own. */
export const DEFAULT_ANNOUNCEMENT = '您有新的订单信息。请注意查收'
/** The client code of the Android app, the one with the queueing engine. */
const ANDROID_CLIENT = 4

// Only events without a record can come from a push message: its sender cannot fill one in.
const PUSH_EVENTS = new Set<keyof AppEvents>(['createShopSuccess'])
/** A customer's order moved on: the screens showing it follow; nothing is shown or read for it. */
export const ORDER_CHANGE_EVENT = 'orderChange'

type PushEvent = 'createShopSuccess' | typeof ORDER_CHANGE_EVENT
type RaisedEvent = { createShopSuccess: undefined; orderChange: AppEvents['orderChange'] }

export interface AnnouncerDeps {
  platform: Pick<Platform, 'onPushMessage' | 'notify' | 'speech'>
  /** The app's client code (`client()`), read for each message. */
  clientCode: () => number
  emit?: <E extends PushEvent>(event: E, payload: RaisedEvent[E]) => void
}

/** The order a change message names; undefined for one that names none. */
function changedOrder(message: PushMessage): AppEvents['orderChange'] | undefined {
  const id = message.data?.order_id
  return (typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && /^\d+$/.test(id)) ? { order_id: id } : undefined
}

/**
 * Shows each push message as a silent notification and reads it aloud. On the Android engine one
 * message is read after the other: what arrives while one is read waits in a queue, and a copy of
 * the message being read is dropped.
 */
export function createAnnouncer({ platform, clientCode, emit = (event, payload) => events.emit(event, payload as never) }: AnnouncerDeps) {
  const queueing = platform.speech.queueing
  const queue: PushMessage[] = []
  let currentId: string | undefined
  let engineReady = false

  function speakNext(message: PushMessage) {
    currentId = message.message_id
    queueing.speak(message.content)
  }

  // One handler for every finished utterance; the spoken message stays at the head until then.
  function finished() {
    if (queue.length === 0) return
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i].message_id === currentId) queue.splice(i, 1)
    if (queue.length > 0) speakNext(queue[0])
  }

  function onMessage(message: PushMessage) {
    // Data for the screens, not news for the person: no notification, nothing read aloud.
    if (message.event === ORDER_CHANGE_EVENT) {
      const changed = changedOrder(message)
      if (changed) emit(ORDER_CHANGE_EVENT, changed)
      return
    }
    platform.notify({ title: message.title, content: message.content })
    if (PUSH_EVENTS.has(message.event as keyof AppEvents)) emit('createShopSuccess', undefined)
    if (clientCode() === ANDROID_CLIENT) {
      if (queueing.isSpeaking()) {
        queue.push(message)
        return
      }
      speakNext(message)
      return
    }
    platform.speech.simple.speak(message.content || DEFAULT_ANNOUNCEMENT)
  }

  let listening = false
  return {
    /** Subscribes to push messages, once, for the life of the app. */
    listen() {
      if (listening) return
      listening = true
      queueing.onFinished(finished)
      platform.onPushMessage(onMessage)
    },
    /** At launch, once the push client id is known: starts the Android engine. */
    startEngine() {
      if (clientCode() !== ANDROID_CLIENT) return
      queueing.init(() => {
        engineReady = true
      })
    },
    engineReady: () => engineReady,
  }
}
