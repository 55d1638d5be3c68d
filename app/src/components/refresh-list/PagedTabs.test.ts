/*
 * Checks the tabbed pager from outside: tab states go in as props, and what is drawn or emitted
 * comes out. The component is never given a loader, so a load, a refresh or a change of tab shows
 * up only as an event with the tab's index. The tests set `current` themselves, as a page would
 * after a `choose`.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedTabs from './PagedTabs.vue'
import type { PagedTab } from './use-paged-tabs'

type Tab = PagedTab<string> & { name: string }

/**
 * Starts as a tab nobody has asked for; `state` overrides single fields, and each call makes its
 * own list array.
 */
const tab = (name: string, state: Partial<PagedTab<string>> = {}): Tab => ({
  name,
  list: [],
  nextPage: 1,
  loading: false,
  finished: false,
  error: false,
  refreshing: false,
  started: false,
  ...state,
})

function mountTabs(tabs: Tab[], current = 0, idleHidden = false) {
  return mount(PagedTabs, {
    props: { tabs, current, idleHidden, keyOf: (t: PagedTab<unknown>) => (t as Tab).name },
    slots: {
      // The slots hand over the general tab type, so the cast brings back the name that these
      // tests add.
      tab: ({ tab }: { tab: PagedTab<unknown> }) => (tab as Tab).name,
      default: ({ tab }: { tab: PagedTab<unknown> }) => tab.list.map((row) => h('p', { class: 'row' }, String(row))),
      empty: () => h('p', { class: 'empty' }, '暂无'),
    },
  })
}

/**
 * A swipe start is read from `touches` and its end from `changedTouches`; filling both lets one
 * helper serve both events. The height stays 0, so the movement is purely sideways.
 */
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

describe('paged tabs', () => {
  it('should label each pane by its tab and leave only the chosen pane reachable', () => {
    const wrapper = mountTabs([tab('全部', { started: true }), tab('充值')], 1)
    const tabs = wrapper.findAll('[role="tab"]')
    const panes = wrapper.findAll('[role="tabpanel"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['全部', 'false'], ['充值', 'true']])
    expect(panes.map((p) => p.attributes('aria-labelledby'))).toEqual(tabs.map((t) => t.attributes('id')))
    // The presence of the attribute is compared, not its value, since `inert` is a boolean
    // attribute.
    expect(panes.map((p) => p.attributes('inert') !== undefined)).toEqual([true, false])
    expect(panes.map((p) => p.attributes('data-tab'))).toEqual(['全部', '充值'])
  })

  // The list appears once a tab has started. The failed row is finished and has no rows, yet must
  // not show the empty text: a failure does not prove that there is nothing.
  it.each([
    ['a tab not asked for yet', {}, { rows: 0, empty: false, list: false }],
    ['a tab still loading', { started: true, loading: true }, { rows: 0, empty: false, list: true }],
    ['an empty tab', { started: true, finished: true }, { rows: 0, empty: true, list: true }],
    ['a tab whose load failed', { started: true, finished: true, error: true }, { rows: 0, empty: false, list: true }],
    ['a tab with rows', { started: true, finished: true, list: ['a', 'b'] }, { rows: 2, empty: false, list: true }],
  ])('should draw %s as it stands', (_case, state, drawn) => {
    const wrapper = mountTabs([tab('全部', state)])
    expect({
      rows: wrapper.findAll('.row').length,
      empty: wrapper.find('.empty').exists(),
      list: wrapper.find('.van-list').exists(),
    }).toEqual(drawn)
  })

  // From 300 to 100 is a move of -200, one step forward: tab 0 asks for 1, while tab 2 would need
  // a tab 3 and stays silent. `emitted` gives undefined for an event that never came.
  it.each([
    ['to the left from the first', 0, [300, 100], [[1, 'swipe']]],
    ['to the right from the second', 1, [100, 300], [[0, 'swipe']]],
    ['to the right from the first', 0, [100, 300], undefined],
    ['to the left from the last', 2, [300, 100], undefined],
  ])('should turn on a swipe %s only to a tab that is there', async (_case, current, [from, to], chosen) => {
    const wrapper = mountTabs([tab('a'), tab('b'), tab('c')], current)
    const pager = wrapper.find('.paged-tabs__pager')
    await pager.trigger('touchstart', touch(from))
    await pager.trigger('touchend', touch(to))
    expect(wrapper.emitted('choose')).toEqual(chosen)
  })

  it('should hand a tap on a tab, a pull and the list end to the page by the tab index', async () => {
    // Both tabs are finished, so neither list asks for more by itself and the events below are the
    // only ones.
    const wrapper = mountTabs([tab('a', { started: true, finished: true }), tab('b', { started: true, finished: true })])
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    const lists = wrapper.findAllComponents({ name: 'RefreshList' })
    lists[1].vm.$emit('refresh')
    lists[0].vm.$emit('load')
    // The second argument of `choose` tells a tap from a swipe.
    expect([wrapper.emitted('choose'), wrapper.emitted('refresh'), wrapper.emitted('load')]).toEqual([[[1, 'tap']], [[1]], [[0]]])
  })

  it.each([
    ['loads a hidden pane at once', false, [[1]], [[1]]],
    ['leaves a hidden pane until it is shown', true, undefined, [[1]]],
  ])('should when told so %s', async (_case, idleHidden, whileHidden, onceShown) => {
    // An unfilled list in the second pane: it asks for more as soon as it may.
    const wrapper = mountTabs([tab('a', { started: true, finished: true }), tab('b', { started: true })], 0, idleHidden)
    await flushPromises()
    expect(wrapper.emitted('load')).toEqual(whileHidden)
    await wrapper.setProps({ current: 1 })
    await flushPromises()
    // `emitted` keeps everything since mounting, so `[[1]]` in the first row means that showing
    // the pane asked for no second load.
    expect(wrapper.emitted('load')).toEqual(onceShown)
  })
})
