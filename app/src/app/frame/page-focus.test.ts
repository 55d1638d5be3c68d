/*
 * Mounts the whole app with stub pages in place of the real ones and checks where the focus, the
 * document title and the toast texts end up. `openOver` starts the app on one page and then opens
 * the page under test over it, so the focus has to move as it does in a real navigation. The toast
 * cases use the same setup, but check that the focus stays put.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { flush, freshApp } from '@/test/app'
import { PAGES, useNavigator, type PageRecord } from '@/app/navigation'
import { DEFAULT_TITLE } from '@/app/navigation/registry'
import { toast } from '@/utils/toast'

/** A page that shows its path; with `field`, one that focuses its search field as it is drawn. */
const stub = (path: string, field = false) =>
  defineComponent({
    setup() {
      const input = ref<HTMLInputElement | null>(null)
      // Without `field` no input is drawn, the ref stays null and the page focuses nothing itself.
      onMounted(() => input.value?.focus())
      return () => (field ? h('input', { ref: input, 'aria-label': '搜索' }) : h('p', path))
    },
  })

async function openOver(record: PageRecord, component = stub(record.path)) {
  const { pinia } = freshApp()
  const nav = useNavigator()
  // Each record keeps its title, tab and bar settings; only the component is replaced. The page is
  // recognised by identity, so `record` must be an entry of `PAGES` and not a copy.
  nav.setPages(PAGES.map((p) => ({ ...p, component: async () => (p === record ? component : stub(p.path)) })))
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  // The app must start on some other page. When the first page of the registry is the one under
  // test, it starts on the login page instead.
  await nav.start(record.path === PAGES[0].path ? '/pages/login/login' : undefined)
  await (record.tab ? nav.switchTab(`/${record.path}`) : nav.navigateTo(`/${record.path}?id=7`))
  await flush()
  const host = wrapper.find(`.page-host[data-page="${record.path}"]`).element as HTMLElement
  return { wrapper, host }
}

describe('a page that comes to the top', () => {
  it.each(PAGES.map((p) => [p.path, p] as const))('should name %s and take the focus on its heading', async (_path, record) => {
    const { wrapper, host } = await openOver(record)
    const focused = document.activeElement as HTMLElement
    expect(host.contains(focused)).toBe(true)
    // Either the page's heading or, failing that, the host element itself may hold the focus.
    expect(focused === host || focused.tagName === 'H1').toBe(true)
    // Pages with no title of their own, or with the default one, are left out of the title check.
    if (record.title && record.title !== DEFAULT_TITLE) expect(document.title).toBe(`${record.title} - 岚栖`)
    wrapper.unmount()
  })

  it('should leave the focus on a field the page focused itself', async () => {
    const record = PAGES.find((p) => !p.tab)!
    const { wrapper, host } = await openOver(record, stub(record.path, true))
    expect(document.activeElement).toBe(host.querySelector('input'))
    wrapper.unmount()
  })
})

describe('a toast', () => {
  it.each([
    ['news', 'status', 'polite', '#app-status', '保存成功'],
    ['fail', 'alert', 'assertive', '#app-alert', '保存失败'],
  ] as const)('should read a %s toast from the %s region, without the focus moving', async (type, role, live, id, title) => {
    const { wrapper } = await openOver(PAGES.find((p) => !p.tab)!)
    const before = document.activeElement
    toast({ title, type })
    const region = document.querySelector(`[role="${role}"][aria-live="${live}"]${id}`)
    // The region may be filled a little after the toast is asked for, so the text is waited for.
    await vi.waitFor(() => expect(region?.textContent).toBe(title))
    // The other region does not say it a second time.
    const other = document.querySelector(id === '#app-status' ? '#app-alert' : '#app-status')
    expect(other?.textContent).not.toBe(title)
    expect(document.activeElement).toBe(before)
    wrapper.unmount()
  })
})
