/*
 * Checks createWebSpeech against a made-up browser whose utterances end when the test calls their
 * handlers. The queueing and simple services are tested for how they report an end, and the gate
 * for how taps and refusals move it between "waiting", "refused" and "open". Taps arrive through a
 * plain EventTarget, and the spoken list shows whether anything was handed to the browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSpeech, type SpeechEnv } from './web-speech'

class FakeUtterance {
  lang = ''
  volume = 1
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(public text: string) {}
}

/** speechSynthesis that keeps what it was given; the test ends each utterance. */
function fakeBrowser(hasBeenActive: boolean | undefined) {
  const said: FakeUtterance[] = []
  const taps = new EventTarget()
  const askNotifications = vi.fn()
  // activation keeps its value after a tap, so a gate that turns from "waiting" to "open" does so
  // through the service's own record of the tap.
  const env: SpeechEnv = {
    synthesis: { speak: (u) => void said.push(u as unknown as FakeUtterance) },
    Utterance: FakeUtterance as unknown as SpeechEnv['Utterance'],
    activation: hasBeenActive === undefined ? undefined : { hasBeenActive },
    taps,
    askNotifications,
  }
  return { env, said, taps, askNotifications, last: () => said.at(-1)! }
}

/**
 * Waits for a zero timer, by which time an answer queued earlier with setTimeout 0 has run.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0))

describe('web speech', () => {
  it('should report the end of an utterance once, even when the browser reports both end and error', () => {
    const browser = fakeBrowser(true)
    const speech = createWebSpeech(browser.env)
    const finished = vi.fn()
    speech.queueing.onFinished(finished)
    speech.queueing.speak('您有一笔新订单')
    expect(speech.queueing.isSpeaking()).toBe(true)
    expect(browser.last()).toMatchObject({ text: '您有一笔新订单', lang: 'zh-CN' })
    // The error ends the utterance, and the end event after it is ignored; a second report would
    // make the queue move on twice.
    browser.last().onerror!({ error: 'interrupted' })
    browser.last().onend!()
    expect(finished).toHaveBeenCalledTimes(1)
    expect(speech.queueing.isSpeaking()).toBe(false)
  })

  it('should finish an empty text without handing it to the browser, so the queue moves on', async () => {
    const browser = fakeBrowser(true)
    const speech = createWebSpeech(browser.env)
    const finished = vi.fn()
    speech.queueing.onFinished(finished)
    speech.queueing.speak('')
    await nextTurn()
    expect(finished).toHaveBeenCalledTimes(1)
    expect(browser.said).toEqual([])
  })

  it.each([
    [false, 'waiting'],
    [true, 'open'],
    [undefined, 'open'],
  ] as const)('should start %s-activated pages as %s', (active, state) => {
    // Without an activation record the gate cannot know that a tap is missing, so undefined counts
    // as open.
    expect(createWebSpeech(fakeBrowser(active).env).gate.state()).toBe(state)
  })

  it('should tell a refused speak, and open again with one tap on the bar that also asks for notifications', () => {
    const browser = fakeBrowser(false)
    const speech = createWebSpeech(browser.env)
    const changes = vi.fn()
    speech.gate.onChange(changes)
    const result = vi.fn()
    speech.simple.speak('A', result)
    // This error code alone closes the gate; others, such as "interrupted", just count as a failed
    // speak.
    browser.last().onerror!({ error: 'not-allowed' })
    expect(result).toHaveBeenCalledWith('not-allowed')
    expect(speech.gate.state()).toBe('refused')

    speech.gate.unlock()
    expect(speech.gate.state()).toBe('open')
    expect(browser.askNotifications).toHaveBeenCalledTimes(1)
    // Unlocking speaks a short text at volume 0, because the browser wants a speak started inside
    // the tap.
    expect(browser.last()).toMatchObject({ volume: 0 })
    // One change for the refusal and one for the unlock.
    expect(changes).toHaveBeenCalledTimes(2)
  })

  it('should open on the first tap anywhere without asking for notifications', () => {
    const browser = fakeBrowser(false)
    const speech = createWebSpeech(browser.env)
    browser.taps.dispatchEvent(new Event('click'))
    expect(speech.gate.state()).toBe('open')
    expect(browser.said).toHaveLength(1)
    expect(browser.askNotifications).not.toHaveBeenCalled()
    // The first tap removed its own listeners, so a second one speaks nothing.
    browser.taps.dispatchEvent(new Event('click'))
    expect(browser.said).toHaveLength(1)
  })

  it('should answer "failed" where the browser has no speech, and never wait for a tap', async () => {
    const browser = fakeBrowser(false)
    // With no synthesis, no tap listeners are added and the gate stays open, as a tap could not
    // unlock anything.
    const speech = createWebSpeech({ ...browser.env, synthesis: undefined })
    const result = vi.fn()
    speech.simple.speak('A', result)
    await nextTurn()
    expect(result).toHaveBeenCalledWith('failed')
    expect(speech.gate.state()).toBe('open')
  })
})
