import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import { flush, freshApp } from './app'
import type { Platform } from '@/platform'
// As main.ts does: the first screen is part of the app's first code, loaded before any page opens.
import '@/pages/index/index.vue'

/** Mounts the app with a fake platform and opens one page of the real registry. */
export async function mountPage(url: string, overrides: Partial<Platform> = {}) {
  const { pinia, platform } = freshApp(overrides)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  const nav = useNavigator()
  // The bare address opens the first page, as at start-up.
  await nav.start(url.replace(/^\/+/, '') || undefined)
  await nav.settled()
  await flush(10)
  return { wrapper, nav, platform, pinia }
}

/** Opens the page at `path` (with `query`, from its "?") over the login page for a signed-in person; `top` is its host. */
export async function openSignedIn(path: string, { query = '', userInfo }: { query?: string; userInfo?: Record<string, unknown> } = {}) {
  const page = await mountPage('/pages/login/login')
  const store = useAppStore()
  store.token = 't'
  if (userInfo) store.userInfo = userInfo
  await page.nav.navigateTo(`/${path}${query}`)
  await page.nav.settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${path}"]`)
  return { ...page, top }
}

/** The text of the toast showing now, if any. */
export function toastText(): string {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
    .join('|')
}
