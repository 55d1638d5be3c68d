/*
 * Drives the navigator through a mounted App and checks what a person would notice: which pages
 * are on the stack, which hooks ran in what order, which taps reached a page, and what the address
 * shows. `setup` registers four small pages, two of them tabs, and `go` lets a navigation come to
 * rest before anything is read. The history tests put a fake browser history under
 * createWebHistory and attach it before `start`. The timer tests build their own app, because they
 * need hold of the timers created inside a page's setup.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { freshApp, flush } from '@/test/app'
import App from '@/App.vue'
import { onHide, onLoad, onShow, onUnload, onReady } from './lifecycle'
import { REPEAT_MS, useNavigator } from './navigator'
import { usePageTimers, type PageTimers } from './timers'
import { OPENING_MS } from '../frame/opening-moment'

/**
 * Shared by both calls of the router push row, so the two pushes carry the very same object in
 * separately built queries.
 */
const record = { id: 3, name: 'goods' }
import { createWebHistory } from './history'
import type { PageRecord } from './types'

/** A page that logs its lifecycle under its own name. */
function logPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // `void` drops the number that `push` returns, so the hook callbacks hand nothing back to
      // the page context.
      onLoad((q) => void log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => void log.push(`${name}:show`))
      onReady(() => void log.push(`${name}:ready`))
      onHide(() => void log.push(`${name}:hide`))
      onUnload(() => void log.push(`${name}:unload`))
      return () => h('p', name)
    },
  })
}

/**
 * Leaves the navigator registered but not started: a test calls `nav.start()` itself, which gives
 * it room to attach a history first or to pass an opening address.
 */
function setup({ attached = false } = {}) {
  const { pinia } = freshApp()
  const log: string[] = []
  const page = (path: string, extra: Partial<PageRecord> = {}): PageRecord => ({
    path,
    title: path,
    bar: { color: '#fff' },
    // The middle part of the path names the page in the log, so 'pages/a/a' logs as 'a'. The
    // loader resolves to the component itself, without a `default` export; loadComponent in
    // page-load.ts accepts both forms.
    component: async () => logPage(path.split('/')[1], log),
    ...extra,
  })
  const nav = useNavigator()
  nav.setPages([
    page('pages/index/index', { tab: true, bar: { own: true } }),
    page('pages/user/user', { tab: true, name: 'user', bar: { own: true } }),
    page('pages/a/a'),
    page('pages/b/b', { name: 'b' }),
  ])
  // Attached, events pass the window on their way, as in the browser.
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: attached ? document.body : undefined })
  // Covers the stack only. A tab page kept alive behind another one is found in `nav.tabs`
  // instead.
  const paths = () => nav.stack.map((p) => p.record.path.split('/')[1])
  // Waits for the call, then for the navigator to settle, then for a flush, so the stack, the log
  // and the drawn pages are read at rest. Without `go`, an assertion could run in the middle of a
  // navigation.
  const go = async (p: Promise<unknown>) => {
    await p
    await nav.settled()
    await flush()
  }
  return { nav, log, wrapper, paths, go }
}

describe('navigator', () => {
  it.each([
    ['open on top', (nav: ReturnType<typeof useNavigator>) => nav.navigateTo('/pages/a/a?x=1'), ['index', 'a']],
    ['router push with a record', (nav: ReturnType<typeof useNavigator>) => nav.routerPush({ path: '/pages/a/a', query: { data: record } }), ['index', 'a']],
    ['replace', (nav: ReturnType<typeof useNavigator>) => nav.redirectTo('/pages/a/a?x=1'), ['a']],
  ])('should take a double %s as one', async (_, open, expected) => {
    const { nav, go, paths } = setup()
    await go(nav.start())
    // Both calls are made before either is awaited, as two quick taps would. For the replace row
    // the home page gives way to one 'a', hence a stack of one.
    await go(Promise.all([open(nav), open(nav)]))
    expect(paths()).toEqual(expected)
  })

  it('should open the same page again once the moment of the tap has passed, or with another query', async () => {
    // Only Date is faked: the clock moves when a test advances it, while real timeouts and
    // promises keep running, so navigations can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { nav, go, paths } = setup()
      await go(nav.start())
      await go(nav.navigateTo('/pages/a/a?x=1'))
      // The clock has not moved since the previous open, so only the different query makes this a
      // new page. The third open repeats x=2 and counts because REPEAT_MS has passed. That gives
      // three 'a' pages over the index.
      await go(nav.navigateTo('/pages/a/a?x=2'))
      vi.advanceTimersByTime(REPEAT_MS)
      await go(nav.navigateTo('/pages/a/a?x=2'))
      expect(paths()).toEqual(['index', 'a', 'a', 'a'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should not let the second tap of a double tap that closed a page act on the page it uncovered', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { nav, go, wrapper } = setup()
      await go(nav.start())
      await go(nav.navigateTo('/pages/a/a'))
      // Puts the opening of page a well behind, so that the clicks below are judged by the closing
      // of the page alone.
      vi.advanceTimersByTime(REPEAT_MS)
      const below = wrapper.find('.page-host[data-page="pages/index/index"] p')
      const taps = vi.fn()
      below.element.addEventListener('click', taps)
      const spot = { clientX: 120, clientY: 400 }
      // The first tap's page went back at once; the second lands on the same spot of the page below.
      await wrapper.find('.page-host[data-page="pages/a/a"] p').trigger('click', spot)
      // The clock stands still between the click on page a and the one on the page below, so both
      // fall in the same moment at the same coordinates.
      await go(nav.navigateBack())
      await below.trigger('click', spot)
      expect(taps).not.toHaveBeenCalled()
      // A tap elsewhere is a tap of its own, and so is one on the same spot a moment later.
      await below.trigger('click', { clientX: 300, clientY: 100 })
      expect(taps).toHaveBeenCalledTimes(1)
      await wrapper.find('.page-host[data-page="pages/index/index"] p').trigger('click', spot)
      expect(taps).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('should close one page for a double tap on the back arrow, and the next after the moment has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { nav, go, paths } = setup()
      await go(nav.start())
      await go(nav.navigateTo('/pages/a/a?x=1'))
      await go(nav.navigateTo('/pages/a/a?x=2'))
      // Separates the arrow taps from the opens before them. From here the stack goes from index,
      // a, a to index, a for the first two taps together, and to index for the third.
      vi.advanceTimersByTime(REPEAT_MS)
      // The second tap lands on the arrow of the page just uncovered.
      await go(nav.backHand())
      await go(nav.backHand())
      expect(paths()).toEqual(['index', 'a'])
      vi.advanceTimersByTime(REPEAT_MS)
      await go(nav.backHand())
      expect(paths()).toEqual(['index'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should run load, show and ready once, and hide and show around a covering page', async () => {
    const { nav, log, go } = setup()
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a?x=1&name=%E7%BE%8E'))
    await go(nav.navigateBack())
    // The whole list is compared, so order and number both count: the index hides before page a
    // loads, and coming back shows it again without a second load or ready. The query arrives as
    // strings, percent-decoded.
    expect(log).toEqual([
      'index:load:{}',
      'index:show',
      'index:ready',
      'index:hide',
      'a:load:{"x":"1","name":"美"}',
      'a:show',
      'a:ready',
      'a:hide',
      'a:unload',
      'index:show',
    ])
  })

  it('should draw only the top page and keep the ones below mounted', async () => {
    const { nav, wrapper, go } = setup()
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const hosts = wrapper.findAll('.page-host')
    // A covered page stays in the document and is hidden by its style, so its state survives until
    // the page above closes.
    expect(hosts).toHaveLength(2)
    expect(hosts.map((h) => (h.element as HTMLElement).style.display !== 'none')).toEqual([false, true])
    // The covered page takes no focus and is not read out.
    expect(hosts.map((h) => h.attributes('inert') !== undefined)).toEqual([true, false])
    expect(hosts.map((h) => h.attributes('aria-hidden'))).toEqual(['true', 'false'])
  })

  it('should replace, restart and close pages by their kinds', async () => {
    const { nav, paths, go } = setup()
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    await go(nav.redirectTo('/pages/b/b'))
    expect(paths()).toEqual(['index', 'b'])
    await go(nav.navigateTo('/pages/a/a'))
    // Asks for more pages than there are: with index, b and a on the stack only two can close, and
    // the root stays.
    await go(nav.navigateBack(5))
    expect(paths()).toEqual(['index'])
    await go(nav.reLaunch('/pages/a/a'))
    expect(paths()).toEqual(['a'])
    // A restart drops the tab pages too, so the index that was kept alive until now is gone.
    expect(nav.tabs).toHaveLength(0)
  })

  it('should close the pages above the tabs and keep both tab pages alive on switch tab', async () => {
    const { nav, log, paths, go } = setup()
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    await go(nav.switchTab('/pages/user/user'))
    await go(nav.switchTab('/pages/index/index'))
    expect(paths()).toEqual(['index'])
    expect(nav.tabs.map((t) => t.record.path)).toEqual(['pages/index/index', 'pages/user/user'])
    // The index is shown twice but loaded once, which proves that the second switch reused the
    // living page instead of building a new one. The covering page a, by contrast, is unloaded.
    expect(log.filter((l) => l.startsWith('index:load'))).toHaveLength(1)
    expect(log).toContain('a:unload')
  })

  it.each([
    ['switch tab to a page that is no tab', (nav: ReturnType<typeof useNavigator>) => nav.switchTab('/pages/a/a')],
    ['open an unregistered page', (nav: ReturnType<typeof useNavigator>) => nav.navigateTo('/pages/none/none')],
    ['open a tab page on top', (nav: ReturnType<typeof useNavigator>) => nav.navigateTo('/pages/user/user')],
  ])('should do nothing to %s', async (_, act) => {
    const { nav, paths, go } = setup()
    // Silences the console for these refused calls. The spy is put back at the end so that later
    // tests see real warnings again.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await go(nav.start())
    await go(act(nav))
    expect(paths()).toEqual(['index'])
    warn.mockRestore()
  })

  it.each(['backHand', 'leave'] as const)('should restart at home on %s from a page opened alone, and go back otherwise', async (how) => {
    const { nav, paths, go } = setup()
    // Opening at an address puts that page alone on the stack, with no home page under it. Going
    // back therefore has nothing to uncover and restarts at the index; once b lies over the index,
    // the same call just closes b.
    await go(nav.start('/pages/a/a?from=outside'))
    expect(paths()).toEqual(['a'])
    await go(nav[how]())
    expect(paths()).toEqual(['index'])
    await go(nav.navigateTo('/pages/b/b'))
    await go(nav[how]())
    expect(paths()).toEqual(['index'])
  })

  it('should pass records of a router push unchanged', async () => {
    const { nav, go } = setup()
    await go(nav.start())
    const goods = { id: 3, items: [{ price: '1.00' }] }
    await go(nav.routerPush({ name: 'b', query: { goods, num: 2 } }))
    // `toBe` checks identity, not likeness: the page gets the same object that was pushed, nested
    // values included, and not a copy that went through a query string. The target is found by its
    // record name 'b'.
    expect(nav.top()?.query.goods).toBe(goods)
  })
})

describe('a page just shown', () => {
  type Page = 'index' | 'a'
  interface Steps {
    /** A finger on a page: down, up (with its click), or both. */
    tap: (where: Page, part?: 'down' | 'up') => Promise<void>
    pass: (ms: number) => void
    go: (to: 'a' | 'back') => Promise<void>
  }
  /** The double tap's first tap, on the home page, opens page a. */
  const openA = async (s: Steps) => {
    // This tap does not open anything by itself, as the test pages have no click handler; the `go`
    // that follows does the opening.
    await s.tap('index')
    await s.go('a')
  }

  // Each row gives the steps, the page that is watched and the clicks it should receive. The steps
  // are comma expressions: they run from left to right, and the promise of the last one is what
  // the test awaits. The rows at OPENING_MS - 1 and at OPENING_MS pin the edge, where the first is
  // refused and the second taken. The last row shows that the start page has no opening moment.
  it.each<[string, (s: Steps) => Promise<unknown>, Page, number]>([
    ['the second tap of the double tap that opened it', async (s) => (await openA(s), s.pass(120), s.tap('a')), 'a', 0],
    ['a tap that began on the page below before it came', async (s) => (await s.tap('index', 'down'), await s.go('a'), s.tap('a', 'up')), 'a', 0],
    ['a tap begun within its opening moment', async (s) => (await openA(s), s.pass(OPENING_MS - 1), s.tap('a')), 'a', 0],
    ['a tap on the page a back uncovered a moment ago', async (s) => (await openA(s), s.pass(OPENING_MS), await s.go('back'), s.pass(120), s.tap('index')), 'index', 0],
    ['a deliberate tap once the opening moment has passed', async (s) => (await openA(s), s.pass(OPENING_MS), s.tap('a')), 'a', 1],
    ['a tap on the first page the moment it shows', async (s) => s.tap('index'), 'index', 1],
  ])('should take %s on the page as often as it should', async (_, steps, page, clicks) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { nav, go, wrapper } = setup({ attached: true })
      await go(nav.start())
      const seen: Record<Page, string[]> = { index: [], a: [] }
      // Finds the page's element anew for every event, since an open or a back may have changed
      // what is mounted. The mark on the element keeps the listeners from being added twice, which
      // would count one click as two.
      const spot = (where: Page) => {
        const found = wrapper.find(`.page-host[data-page="pages/${where}/${where}"] p`)
        if (!(found.element as HTMLElement).dataset.watched) {
          ;(found.element as HTMLElement).dataset.watched = '1'
          for (const name of ['pointerdown', 'pointerup', 'click']) found.element.addEventListener(name, () => seen[where].push(name))
        }
        return found
      }
      await steps({
        async tap(where, part) {
          // A tap split into 'down' and 'up' can begin on one page and end on another, as when the
          // index takes the pointerdown and page a, opened meanwhile, gets the pointerup and
          // click.
          if (part !== 'up') await spot(where).trigger('pointerdown')
          if (part !== 'down') {
            await spot(where).trigger('pointerup')
            await spot(where).trigger('click')
          }
        },
        pass: (ms) => vi.advanceTimersByTime(ms),
        // What a page took before the last open or back is not counted.
        go: async (to) => {
          // The logs are emptied after the navigation has settled. The first tap of a double tap,
          // which the index rightly took, thus does not spoil the count for the second.
          await go(to === 'a' ? nav.navigateTo('/pages/a/a') : nav.navigateBack())
          seen.index = []
          seen.a = []
        },
      })
      // Counts clicks alone, because a tap that is taken also logs its pointerdown and pointerup.
      expect(seen[page].filter((name) => name === 'click')).toHaveLength(clicks)
      // A tap not taken reaches the page with none of its parts.
      if (clicks === 0) expect(seen[page]).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should let touches fall through the page for its opening moment only', async () => {
    const { nav, go, wrapper } = setup()
    await go(nav.start())
    // The page the app starts on gets no opening moment, as no tap brought it up.
    expect(wrapper.find('.page-host').classes()).not.toContain('is-opening')
    await go(nav.navigateTo('/pages/a/a'))
    const host = wrapper.find('.page-host[data-page="pages/a/a"]')
    expect(host.classes()).toContain('is-opening')
    // Runs on the real clock: the check is repeated until the class has gone, and fails only after
    // ten times the opening moment, which leaves room for a slow machine.
    await vi.waitFor(() => expect(host.classes()).not.toContain('is-opening'), { timeout: OPENING_MS * 10 })
  })

  it('should take a click no finger began, such as a key\'s, at once', async () => {
    const { nav, go, wrapper } = setup()
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const taps = vi.fn()
    const el = wrapper.find('.page-host[data-page="pages/a/a"] p')
    el.element.addEventListener('click', taps)
    // No pointerdown comes before this click, and the page is still in its opening moment.
    // Refusing it would make a page deaf to the keyboard just after it opens.
    await el.trigger('click')
    expect(taps).toHaveBeenCalledTimes(1)
  })
})

describe('web history', () => {
  function fakeHost() {
    // Starts like a fresh tab, with one entry that has no state; createWebHistory reads a missing
    // `lq` as depth 0.
    const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }]
    let index = 0
    let listener: (e: PopStateEvent) => void = () => {}
    const history = {
      pushState: (state: unknown, _: string, url: string) => {
        // As in a browser, a push drops the entries ahead of the current one before adding its
        // own.
        entries.splice(index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState: (state: unknown, _: string, url: string) => (entries[index] = { state, url }),
      go: (n: number) => {
        // The position changes at once and is held within the entries, but popstate follows in a
        // later task. That delay is what the queue of pending work in createWebHistory exists for,
        // so tests flush after a back.
        index = Math.max(0, Math.min(entries.length - 1, index + n))
        setTimeout(() => listener({ state: entries[index].state } as PopStateEvent), 0)
      },
    } as unknown as History
    return {
      host: { history, addEventListener: (_: 'popstate', fn: (e: PopStateEvent) => void) => (listener = fn) },
      url: () => entries[index].url,
      browserBack: () => history.go(-1),
    }
  }

  it('should mirror the top page in the address and close it on the browser back button', async () => {
    const { nav, paths, go } = setup()
    const fake = fakeHost()
    // Depth counts from 0 at the root, hence the length minus one, and must match the `lq` stored
    // in the entries. The callback runs after the history has already moved.
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a?shop_id=3'))
    expect(fake.url()).toBe('/pages/a/a?shop_id=3')
    // The fake lands on the entry of depth 0 while the stack is at depth 1, so createWebHistory
    // asks for one page to be closed.
    fake.browserBack()
    await flush()
    await nav.settled()
    expect(paths()).toEqual(['index'])
    expect(fake.url()).toBe('/pages/index/index')
  })

  it('should close the newest popup on the browser back before its page', async () => {
    const { nav, paths, go } = setup()
    const fake = fakeHost()
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const closed: string[] = []
    nav.openPopup(() => closed.push('first'))
    nav.openPopup(() => closed.push('second'))
    await go(nav.settled())
    // The entries of the popups repeat the address of their page, so opening a dialog does not
    // change what the address bar shows.
    expect(fake.url()).toBe('/pages/a/a')

    // `closed` keeps growing over the rounds: the first back closes the second popup, the next one
    // the first. Both land on entries with the page's own depth, so the page stays. Only the third
    // back, below, reaches a lower depth and closes it.
    for (const expected of [['second'], ['second', 'first']]) {
      fake.browserBack()
      await flush()
      await go(nav.settled())
      expect(closed).toEqual(expected)
      expect(paths()).toEqual(['index', 'a'])
    }
    fake.browserBack()
    await flush()
    await go(nav.settled())
    expect(paths()).toEqual(['index'])
  })

  it('should take back the entry of a popup that closed by itself, so one back closes the page', async () => {
    const { nav, paths, go } = setup()
    const fake = fakeHost()
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const closed = vi.fn()
    const release = nav.openPopup(closed)
    await go(nav.settled())
    // Stands for a popup that closed on its own. Were its entry left behind, the browser back
    // further down would only use up that entry and page a would stay open.
    release()
    await flush()
    await go(nav.settled())
    fake.browserBack()
    await flush()
    await go(nav.settled())
    // The callback is for a close asked for by the browser's back; a popup that has let go is not
    // told to close again.
    expect(closed).not.toHaveBeenCalled()
    expect(paths()).toEqual(['index'])
    expect(fake.url()).toBe('/pages/index/index')
  })

  // The last figure is the number of pages on the stack. One fewer back is made, as the root
  // remains: one for the replaced page, two for the covered one, with the stack checked after
  // each.
  it.each([
    ['replaced', (nav: ReturnType<typeof useNavigator>) => nav.redirectTo('/pages/b/b?order_id=7'), ['index', 'b'], 2],
    ['covered', (nav: ReturnType<typeof useNavigator>) => nav.navigateTo('/pages/b/b?order_id=7'), ['index', 'a', 'b'], 3],
  ])('should keep the address on a page %s just before its popup let go', async (_, leave, expected, backs) => {
    const { nav, paths, go } = setup()
    const fake = fakeHost()
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const release = nav.openPopup(vi.fn())
    await go(nav.settled())
    // A dialog closed in the same turn as the navigation it led to lets go of its entry a moment later.
    const left = leave(nav)
    // Called before the navigation is awaited, so giving back the popup's entry overlaps with the
    // address change of the new page. The address must still end up as the new page's.
    release()
    await go(left)
    expect(paths()).toEqual(expected)
    expect(fake.url()).toBe('/pages/b/b?order_id=7')
    // Every back closes one page: no entry of the popup is left behind.
    for (let n = 1; n < backs; n++) {
      fake.browserBack()
      await flush()
      await go(nav.settled())
      expect(paths()).toEqual(expected.slice(0, -n))
    }
  })

  it('should take the entries of its popups along when a page is closed by the app', async () => {
    const { nav, paths, go } = setup()
    const fake = fakeHost()
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    const close = vi.fn()
    const hide = vi.fn()
    nav.openPopup(close, hide)
    await go(nav.settled())
    await go(nav.navigateBack())
    await flush()
    // The popup has two callbacks: the second runs when its page goes away under it, the first
    // when a back is meant for the popup itself. Here the app closes the page, so only the second
    // may run.
    expect(hide).toHaveBeenCalledTimes(1)
    expect(close).not.toHaveBeenCalled()
    expect(paths()).toEqual(['index'])
    expect(fake.url()).toBe('/pages/index/index')
  })

  it('should leave one history entry for the new root after a restart', async () => {
    const { nav, go } = setup()
    const fake = fakeHost()
    nav.attachHistory(createWebHistory(fake.host, (n) => void nav.navigateBack(n, true), () => nav.stack.length - 1))
    await go(nav.start())
    await go(nav.navigateTo('/pages/a/a'))
    await go(nav.navigateTo('/pages/b/b'))
    await go(nav.reLaunch('/pages/a/a?k=1'))
    // The way back to the first entry is reported by a later popstate, and the address of the new
    // root can be written only after that.
    await flush()
    expect(fake.url()).toBe('/pages/a/a?k=1')
  })
})

describe('page timers', () => {
  async function timedPage() {
    const { pinia } = freshApp()
    // Assigned in the page's setup, so it has a value only once page t is mounted; the helper
    // therefore settles and flushes before handing it out.
    let timers!: PageTimers
    // A plain options object: the page only needs a setup.
    const timed: Component = {
      setup() {
        timers = usePageTimers()
        return () => h('p', 'timed')
      },
    }
    const log: string[] = []
    const nav = useNavigator()
    nav.setPages([
      { path: 'pages/index/index', tab: true, bar: { own: true }, component: async () => logPage('index', log) },
      { path: 'pages/t/t', bar: { color: '#fff' }, component: async () => timed },
      { path: 'pages/c/c', bar: { color: '#fff' }, component: async () => logPage('c', log) },
    ])
    mount(App, { global: { plugins: [pinia] } })
    await nav.start()
    await nav.navigateTo('/pages/t/t')
    await nav.settled()
    await flush()
    return { nav, timers }
  }

  it('should end every timer of a page when it closes, and settle its waits as false', async () => {
    // Must come before the page is built, so that the timers it starts are the faked ones.
    // Intervals are included because of `every`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      const { nav, timers } = await timedPage()
      const ran: string[] = []
      timers.later(() => ran.push('later'), 100)
      timers.every(() => ran.push('every'), 100)
      const waited = timers.wait(100)
      await nav.navigateBack()
      // Five times the delay, enough for a surviving interval to have run five times and for both
      // single timers to have fired.
      await vi.advanceTimersByTimeAsync(500)
      expect(ran).toEqual([])
      // The wait is resolved, not rejected or left hanging, so code that awaits it can go on and
      // learn from `false` that its page has closed.
      await expect(waited).resolves.toBe(false)
      expect(timers.ended).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('should skip a delayed step while another page covers its page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { nav, timers } = await timedPage()
      const ran: string[] = []
      timers.laterOnTop(() => ran.push('covered'), 100)
      await nav.navigateTo('/pages/c/c')
      await nav.settled()
      // The step comes due exactly while page c is on top.
      await vi.advanceTimersByTimeAsync(100)
      await nav.navigateBack()
      // The skipped step is not made up for after the return, since only 'shown' is logged in the
      // end. Being covered does not end the page's timers either: a new step set now still runs.
      timers.laterOnTop(() => ran.push('shown'), 100)
      await vi.advanceTimersByTimeAsync(100)
      expect(ran).toEqual(['shown'])
    } finally {
      vi.useRealTimers()
    }
  })
})
