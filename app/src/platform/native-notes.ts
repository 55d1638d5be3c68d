import type { LocalNote, QueueingSpeech, SimpleSpeech } from './types'

type NotePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** The part of @capacitor/local-notifications the announcer uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: NotePermission }>
  requestPermissions(): Promise<{ display: NotePermission }>
  schedule(options: { notifications: Array<{ id: number; title: string; body: string; sound?: string }> }): Promise<unknown>
}

/** The part of @capacitor-community/text-to-speech the announcer uses; `speak` resolves when the utterance ends. */
export interface TextToSpeechPlugin {
  speak(options: { text: string; lang: string }): Promise<void>
}

export interface NativeNotePlugins {
  notifications: LocalNotificationsPlugin
  tts: TextToSpeechPlugin
}

const LANG = 'zh-CN'
// Android keeps notification ids as 32-bit integers.
const MAX_NOTE_ID = 2 ** 31 - 1

/**
 * Local notifications and speech of the native shells, over their plugins. The right to show notifications
 * is asked for with the first one, not at start.
 */
export function nativeNoteServices(plugins: NativeNotePlugins) {
  let noteId = Math.floor(Math.random() * MAX_NOTE_ID)
  let permitted: Promise<boolean> | undefined
  const mayNotify = () =>
    (permitted ??= (async () => {
      let { display } = await plugins.notifications.checkPermissions()
      if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugins.notifications.requestPermissions())
      if (display !== 'granted') permitted = undefined
      return display === 'granted'
    })().catch(() => ((permitted = undefined), false)))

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
    notify({ title, content }: LocalNote): void {
      noteId = (noteId % MAX_NOTE_ID) + 1
      const id = noteId
      void mayNotify().then((allowed) => {
        if (!allowed) return
        plugins.notifications
          .schedule({ notifications: [{ id, title, body: content, sound: 'none' }] })
          .catch((error) => console.info('notification not shown', error))
      })
    },
    speech: { queueing, simple },
  }
}
