/*
 * Runs loadSignedInUser against a mocked server and a mounted speech bar. Each case starts from a
 * stored token or none, then checks how often the user record was read, what the store holds
 * afterwards and whether the bar offers speech. The login helper is mocked, so a case can prove
 * that no login page was opened.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { api, http, ok, server, userHandlers, fail } from '@/test/msw'
import { freshApp } from '@/test/app'
import { fakePlatform } from '@/test/fake-platform'
import SpeechBar from '@/components/speech-bar/SpeechBar.vue'
import { useAppStore } from '@/store'
import { loadSignedInUser } from './signed-in-user'

// Vitest hoists this above the imports, so the modules under test get the mock too.
vi.mock('@/utils/login', () => ({ toLogin: vi.fn() }))
const { toLogin } = await import('@/utils/login')

const BAR = '点击开启语音播报'

/** The frame at start: a session kept from before (or none), the speech bar still waiting for a tap. */
function startWith(token: string | null) {
  // The gate stays at "waiting" and never reports a change, so a bar that appears can only come
  // from the user record.
  const gate = { state: () => 'waiting' as const, onChange: () => () => {}, unlock: () => {} }
  const { pinia } = freshApp({ speech: { ...fakePlatform().speech, gate } })
  useAppStore().token = token
  const bar = mount(SpeechBar, { global: { plugins: [pinia] } })
  return { pinia, bar }
}

describe('the signed-in user at start', () => {
  it.each([
    [2, true],
    [0, false],
  ])('should read the record once for identity %s and offer speech to a merchant: %s', async (identity, offered) => {
    let asked = 0
    // MSW answers with the first handler that matches, so the counting one stands ahead of the
    // general set.
    server.use(http.get(api('user/centre'), () => (asked++, ok({ identity, nickname: '店主' }))), ...userHandlers({ identity }))
    const { pinia, bar } = startWith('t')
    expect(bar.text()).not.toContain(BAR)
    await loadSignedInUser(pinia)
    await nextTick()
    expect(asked).toBe(1)
    expect(useAppStore().userInfo.identity).toBe(identity)
    expect(bar.text().includes(BAR)).toBe(offered)
  })

  it('should ask nothing without a session', () => {
    const { pinia } = startWith(null)
    // The result is undefined itself, not a promise of it: without a token the function returns
    // before any request.
    expect(loadSignedInUser(pinia)).toBeUndefined()
  })

  it('should forget a session the server has ended without opening the login', async () => {
    server.use(http.get(api('user/centre'), () => fail('登录超时，请重新登录', 0, -1)))
    const { pinia, bar } = startWith('old')
    await loadSignedInUser(pinia)
    expect(useAppStore().token).toBeNull()
    expect(toLogin).not.toHaveBeenCalled()
    expect(bar.text()).not.toContain(BAR)
  })

  it.each([
    ['nothing happened meanwhile', () => {}, 1],
    ['the first page read the record meanwhile', () => useAppStore().setUserInfo({ identity: 0, mobile: '13800000000' }), 0],
    ['the session ended meanwhile', () => useAppStore().clearSession(), 0],
  ])('should, held back until the first drawing when %s, read the record %i times', async (_case, meanwhile, reads) => {
    let asked = 0
    server.use(http.get(api('user/centre'), () => (asked++, ok({ identity: 0 }))), ...userHandlers({ identity: 0 }))
    const { pinia } = startWith('t')
    // The promise's executor runs at once, so drawn is already assigned when it is called below.
    let drawn!: () => void
    const loading = loadSignedInUser(pinia, new Promise<void>((resolve) => (drawn = resolve)))
    // Changes the store after the call has noted the current record but before the wait ends; a
    // replaced record or a missing token then cancels the read.
    meanwhile()
    drawn()
    await loading
    expect(asked).toBe(reads)
  })
})
