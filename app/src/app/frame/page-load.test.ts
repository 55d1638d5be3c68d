import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { flush, freshApp, until } from '@/test/app'
import { onLoad, onShow, PAGES, useNavigator, type PageRecord } from '@/app/navigation'

const MESSAGE = '网络不可用'
// What Vite's preload helper throws when the page's chunk or its style cannot be fetched.
const offline = () => Promise.reject(new Error('Unable to preload CSS for /assets/page.css'))

/** A page that shows its path and records the load and show it got. */
function stub(path: string, seen: string[]) {
  return defineComponent({
    setup() {
      onLoad((query) => void seen.push(`load ${JSON.stringify(query)}`))
      onShow(() => void seen.push('show'))
      return () => h('p', { class: 'stub' }, path)
    },
  })
}

/**
 * The real registry with every page's code replaced by a stub, and the code of `failing` missing until
 * `online()`. The app starts on a page other than the one under test.
 */
async function openOffline(failing: PageRecord) {
  const { pinia } = freshApp()
  const seen: string[] = []
  // Read each time the loader is called, so flipping it changes nothing until something asks for
  // the page's code again.
  let reachable = false
  // Only the page under test writes to the `seen` that is returned; the other stubs each get an
  // array nobody reads.
  const pages = PAGES.map((p) => ({
    ...p,
    component: p === failing ? () => (reachable ? Promise.resolve(stub(p.path, seen)) : offline()) : async () => stub(p.path, []),
  }))
  const nav = useNavigator()
  nav.setPages(pages)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  // The page under test must be opened by navigation and not by the start, so the first page of
  // the registry gets the login page as its start.
  await nav.start(failing.path === PAGES[0].path ? '/pages/login/login' : undefined)
  const opened = failing.tab ? nav.switchTab(`/${failing.path}`) : nav.navigateTo(`/${failing.path}?id=7`)
  const host = () => wrapper.find(`.page-host[data-page="${failing.path}"]`)
  // `opened` is handed over as a promise, so a test can check how the navigation itself ends.
  // `host` is a function because the element is looked up as it stands at each call.
  return { nav, opened, host, seen, online: () => (reachable = true) }
}

describe('a page whose code cannot be fetched', () => {
  it.each(PAGES.map((p) => [p.path, p] as const))('should open %s saying so, and draw it on "重新加载" once the code can be had', async (_path, record) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { nav, opened, host, seen, online } = await openOffline(record)
    await expect(opened).resolves.toBe(true)
    await flush()
    expect(nav.top()?.record.path).toBe(record.path)
    expect(host().text()).toContain(MESSAGE)
    // A way out: the host's bar, or the stand-in's own where the page draws its bar.
    expect(host().findAll('button[aria-label="返回"]').length).toBe(record.tab && !record.bar.own ? 0 : 1)

    const retry = () => host().findAll('button').find((b) => b.text() === '重新加载')!
    // Still offline: the second failure must leave the message up and the button ready for another
    // try, not disabled.
    await retry().trigger('click')
    await flush()
    expect(host().text()).toContain(MESSAGE)
    expect(retry().attributes('aria-disabled')).toBeUndefined()

    online()
    await retry().trigger('click')
    await until(() => expect(host().find('.stub').text()).toBe(record.path))
    expect(host().text()).not.toContain(MESSAGE)
    // One load and then one show, however many tries came before. A tab page is opened without a
    // query and gets `{}`; the others get `{ id: '7' }`, with the number as a string.
    expect(seen).toEqual([`load ${JSON.stringify(record.tab ? {} : { id: '7' })}`, 'show'])
    warn.mockRestore()
  })

  it.each(PAGES.map((p) => [p.path, p] as const))(
    'should draw %s by itself once the network is back',
    async (_path, record) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { opened, host, seen, online } = await openOffline(record)
      await opened
      await flush()
      expect(host().text()).toContain(MESSAGE)

      online()
      // Flipping the switch tells the app nothing, so the browser's event is sent by hand; no
      // button is pressed in this case.
      window.dispatchEvent(new Event('online'))
      await until(() => expect(host().find('.stub').text()).toBe(record.path))
      expect(seen).toEqual([`load ${JSON.stringify(record.tab ? {} : { id: '7' })}`, 'show'])
      vi.mocked(console.warn).mockRestore()
    },
  )

  it('should go back from the stand-in of a page that draws its own bar', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const record = PAGES.find((p) => p.bar.own && !p.tab)!
    const { nav, opened, host } = await openOffline(record)
    await opened
    await flush()
    await host().find('button[aria-label="返回"]').trigger('click')
    // Going back is not over when the click handler returns; the top page is read once the
    // navigator has settled.
    await nav.settled()
    expect(nav.top()?.record.path).toBe(PAGES[0].path)
    vi.mocked(console.warn).mockRestore()
  })

  it('should open the page at once on a later tap once the code can be had', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const record = PAGES.find((p) => p.path === 'pages/payment/payment')!
    const { nav, opened, host, online } = await openOffline(record)
    await opened
    await nav.navigateBack(1)
    online()
    // The earlier failure must not be remembered: opening the page again has to call its loader
    // again, and the stub appears with no tap on '重新加载'.
    await nav.navigateTo(`/${record.path}?id=7`)
    await flush()
    expect(host().find('.stub').text()).toBe(record.path)
    vi.mocked(console.warn).mockRestore()
  })
})
