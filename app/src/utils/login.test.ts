/*
 * Runs toLogin against a real navigator with a faked clock: a page that needs a sign-in is opened,
 * asks for the login and is left before the delayed push is due. The stack then shows whether a
 * login page was opened over the home page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { freshApp } from '@/test/app'
import { useNavigator } from '@/app/navigation'
import type { PageRecord } from '@/app/navigation'
import { toLogin } from './login'

const blank = defineComponent({ setup: () => () => h('p') })
const page = (path: string, extra: Partial<PageRecord> = {}): PageRecord => ({ path, bar: { color: '#fff' }, component: async () => blank, ...extra })

describe('login redirect', () => {
  it('should open no login when the page that needed it has been left within its 200 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      freshApp()
      const nav = useNavigator()
      // Without `auth: true` toLogin would return before setting its timer, and the test would
      // pass without checking anything.
      nav.setPages([page('pages/index/index', { tab: true }), page('pages/login/login'), page('pages/order_detail/order_detail', { auth: true })])
      await nav.start('/pages/index/index')
      await nav.navigateTo('/pages/order_detail/order_detail')
      await nav.settled()
      toLogin()
      await nav.navigateBack()
      await vi.advanceTimersByTimeAsync(300)
      await nav.settled()
      expect(nav.stack.map((p) => p.record.path)).toEqual(['pages/index/index'])
    } finally {
      vi.useRealTimers()
    }
  })
})
