/*
 * Mounts the speech bar on a fake gate and checks when its text is shown. The gate is handed to
 * the app through the platform before mounting, and the tests then change its state by a tap or
 * directly through `move`. The bar has to follow through the gate's change listener.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { freshApp } from '@/test/app'
import { fakePlatform } from '@/test/fake-platform'
import type { SpeechGate } from '@/platform'
import { useAppStore } from '@/store'
import SpeechBar from './SpeechBar.vue'

const BAR = '点击开启语音播报'

/** A gate that the test moves between states; a tap on the bar opens it. */
function fakeGate(initial: ReturnType<SpeechGate['state']>) {
  let state = initial
  const listeners = new Set<() => void>()
  const move = (next: typeof state) => {
    // The state changes before the listeners are called, because a listener that asks the gate
    // again must read the new value.
    state = next
    listeners.forEach((l) => l())
  }
  const gate: SpeechGate = {
    state: () => state,
    // Answers the function that unsubscribes, as a subscriber needs when it goes away.
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
    unlock: vi.fn(() => move('open')),
  }
  return { gate, move }
}

function mountBar(state: ReturnType<SpeechGate['state']>, identity?: number) {
  const { gate, move } = fakeGate(state)
  const { pinia } = freshApp({ speech: { ...fakePlatform().speech, gate } })
  // Without an identity no token is set either, so those rows stand for a signed-out user.
  if (identity !== undefined) {
    const app = useAppStore()
    app.token = 't'
    app.setUserInfo({ ...app.userInfo, identity })
  }
  const wrapper = mount(SpeechBar, { global: { plugins: [pinia] } })
  return { wrapper, gate, move }
}

describe('speech bar', () => {
  // A waiting gate shows the bar for identity 2 but not for 0 or a signed-out user. A refused gate
  // shows it even when signed out, and an open one hides it even for 2.
  it.each([
    ['waiting', 2, true],
    ['waiting', 0, false],
    ['waiting', undefined, false],
    ['refused', undefined, true],
    ['open', 2, false],
  ] as const)('should show while %s for identity %s: %s', (state, identity, shown) => {
    const { wrapper } = mountBar(state, identity)
    expect(wrapper.text().includes(BAR)).toBe(shown)
  })

  it('should unlock speech with one tap and go away', async () => {
    const { wrapper, gate } = mountBar('refused')
    await wrapper.get('button').trigger('click')
    // The click moves the gate at once, but Vue redraws on the next tick.
    await nextTick()
    expect(gate.unlock).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain(BAR)
  })

  it('should come up when a later message cannot be spoken', async () => {
    const { wrapper, move } = mountBar('open')
    // Nobody taps here: the change comes from the gate alone, after the bar was mounted hidden.
    move('refused')
    await nextTick()
    expect(wrapper.text()).toContain(BAR)
  })
})
