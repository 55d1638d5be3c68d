import type { QueueingSpeech, SimpleSpeech, SpeechGate, SpeechResult } from './types'

/** What the speech services need of the browser; tests pass their own. */
export interface SpeechEnv {
  synthesis?: Pick<SpeechSynthesis, 'speak'>
  Utterance?: new (text: string) => SpeechSynthesisUtterance
  /** navigator.userActivation, where the browser has it. */
  activation?: { readonly hasBeenActive: boolean }
  /** Where taps are heard (the window). */
  taps: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** Asks for the right to show notifications; called from a tap only. */
  askNotifications: () => void
}

const LANG = 'zh-CN'
// A browser that never reports the end of an utterance must not hold the queue for good.
const MIN_WATCHDOG_MS = 10_000
const WATCHDOG_MS_PER_CHAR = 400

export interface WebSpeech {
  queueing: QueueingSpeech
  simple: SimpleSpeech
  gate: SpeechGate
}

/** Both speech services over speechSynthesis, and the gate of the browser's "tap first" rule. */
export function createWebSpeech(env: SpeechEnv): WebSpeech {
  const { synthesis, Utterance } = env
  let tapped = false
  let refused = false
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((listener) => listener())
  // Utterances are kept until they end: some browsers drop the end event of one nobody holds.
  const live = new Set<SpeechSynthesisUtterance>()

  /** Speaks one text; `done` runs exactly once, however the utterance ends. */
  function utter(text: string, done: (result: SpeechResult) => void, volume = 1): void {
    if (!synthesis || !Utterance || text.trim() === '') {
      // Nothing to say, or nothing to say it with: finish as the engine would, after this turn.
      setTimeout(() => done(synthesis && Utterance ? 'done' : 'failed'), 0)
      return
    }
    const utterance = new Utterance(text)
    utterance.lang = LANG
    utterance.volume = volume
    let over = false
    const finish = (result: SpeechResult) => {
      if (over) return
      over = true
      clearTimeout(watchdog)
      live.delete(utterance)
      if (result === 'not-allowed' && !refused) {
        refused = true
        changed()
      }
      done(result)
    }
    const watchdog = setTimeout(() => finish('failed'), Math.max(MIN_WATCHDOG_MS, text.length * WATCHDOG_MS_PER_CHAR))
    utterance.onend = () => finish('done')
    utterance.onerror = (event) => finish(event.error === 'not-allowed' ? 'not-allowed' : 'failed')
    live.add(utterance)
    try {
      synthesis.speak(utterance)
    } catch {
      finish('failed')
    }
  }

  function unlockSpeech() {
    // iOS unlocks speech only for a speak started inside the tap itself.
    utter(' .', () => undefined, 0)
    if (!tapped || refused) {
      tapped = true
      refused = false
      changed()
    }
  }
  const onTap = () => {
    env.taps.removeEventListener('click', onTap, true)
    env.taps.removeEventListener('keydown', onTap, true)
    unlockSpeech()
  }
  if (synthesis) {
    env.taps.addEventListener('click', onTap, true)
    env.taps.addEventListener('keydown', onTap, true)
  }

  let speaking = false
  let onFinished: (() => void) | undefined
  const queueing: QueueingSpeech = {
    init: (onReady) => void setTimeout(onReady, 0),
    isSpeaking: () => speaking,
    speak(text) {
      speaking = true
      utter(text, () => {
        speaking = false
        onFinished?.()
      })
    },
    onFinished(callback) {
      onFinished = callback
    },
  }

  const gate: SpeechGate = {
    state() {
      if (!synthesis) return 'open'
      if (refused) return 'refused'
      return !tapped && env.activation?.hasBeenActive === false ? 'waiting' : 'open'
    },
    onChange(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    unlock() {
      unlockSpeech()
      env.askNotifications()
    },
  }

  return { queueing, simple: { speak: (text, callback) => utter(text, (result) => callback?.(result)) }, gate }
}
