import type { LocalNote, PushMessage, QueueingSpeech, SimpleSpeech } from './types'

interface Handle {
  remove(): Promise<void>
}

/** The shell's push plugin over the phone's push SDK: the client id and the messages it delivers. */
export interface PushClientPlugin {
  getClientId(): Promise<{ cid: string }>
  addListener(event: 'message', listener: (message: Partial<PushMessage>) => void): Promise<Handle>
}

/** The part of @capacitor/local-notifications the announcer uses. */
export interface LocalNotificationsPlugin {
  schedule(options: { notifications: Array<{ id: number; title: string; body: string; sound?: string }> }): Promise<unknown>
}

/** The part of a text-to-speech plugin the announcer uses; `speak` resolves when the utterance ends. */
export interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string }): Promise<void>
}

export interface NativePushPlugins {
  push: PushClientPlugin
  notifications: LocalNotificationsPlugin
  tts: TextToSpeechPlugin
}

const LANG = 'zh-CN'
// Android keeps notification ids as 32-bit integers.
const MAX_NOTE_ID = 2 ** 31 - 1

/** Push, local notifications and speech of the native shells, over their plugins. */
export function nativePushServices(plugins: NativePushPlugins) {
  let noteId = Math.floor(Math.random() * MAX_NOTE_ID)

  let speaking = false
  let onFinished: (() => void) | undefined
  const queueing: QueueingSpeech = {
    // The plugin starts its engine on first use.
    init: (onReady) => void Promise.resolve().then(onReady),
    isSpeaking: () => speaking,
    speak(text) {
      speaking = true
      const done = () => {
        speaking = false
        onFinished?.()
      }
      plugins.tts.speak({ text, lang: LANG }).then(done, done)
    },
    onFinished(callback) {
      onFinished = callback
    },
  }
  const simple: SimpleSpeech = {
    speak(text, callback) {
      plugins.tts.speak({ text, lang: LANG }).then(
        () => callback?.('done'),
        () => callback?.('failed'),
      )
    },
  }

  return {
    getPushClientId: async () => (await plugins.push.getClientId()).cid,
    onPushMessage(handler: (message: PushMessage) => void): () => void {
      const pending = plugins.push.addListener('message', (raw) => {
        if (typeof raw.message_id !== 'string' || raw.message_id === '') return
        handler({ message_id: raw.message_id, title: raw.title ?? '', content: raw.content ?? '', event: raw.event ?? '' })
      })
      pending.catch((error) => console.info('push messages unavailable', error))
      return () => void pending.then((h) => h.remove()).catch(() => undefined)
    },
    notify({ title, content }: LocalNote): void {
      noteId = (noteId % MAX_NOTE_ID) + 1
      plugins.notifications
        .schedule({ notifications: [{ id: noteId, title, body: content, sound: 'none' }] })
        .catch((error) => console.info('notification not shown', error))
    },
    speech: { queueing, simple },
  }
}
