/*
 * Mounts small trees into the real document, sends keydown events to their elements and checks
 * what the app-wide key listeners do with them. A case goes through `draw`, which installs the
 * listeners, mounts the tree and hands back `press`; both undo steps land in `cleanups` and run
 * after the test. The strip and menu cases go through `strips`, which draws four groups at once
 * and keeps the chosen index of the three tab strips in refs, so a test can set a start and read
 * the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Tab, Tabs } from 'vant'
import { installActionKeys } from './keyboard-actions'

/**
 * Undo steps run in the order they were pushed: listeners off, then unmount. `splice(0)` empties
 * the list as it hands it over, so no step runs again after a later test.
 */
const cleanups: Array<() => void> = []
afterEach(() => cleanups.splice(0).forEach((off) => off()))

function draw(render: () => VNode | VNode[]) {
  cleanups.push(installActionKeys())
  // The tree has to hang in the document: a detached element cannot become
  // `document.activeElement`, and its events would not bubble up to the listeners on `document`.
  const wrapper = mount(defineComponent({ setup: () => render }), { attachTo: document.body })
  cleanups.push(() => wrapper.unmount())
  // Focus comes first, as a real key goes to the focused element. The event must bubble to reach
  // the listener on `document` and be cancelable for `preventDefault` to take hold; the tick lets
  // Vue redraw before the caller looks.
  const press = async (el: Element, key: string) => {
    ;(el as HTMLElement).focus()
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await wrapper.vm.$nextTick()
  }
  return { wrapper, press }
}

describe('keys of clickable elements and picker fields', () => {
  const opened = vi.fn()
  const sent = vi.fn()
  // Both mocks are shared by the rows below, so their counts go back to zero between cases.
  afterEach(() => {
    opened.mockReset()
    sent.mockReset()
  })
  // Every shape the pages draw for "tap here": a picker field, a region row, a card's head, a disabled one.
  const shapes: Array<[string, () => VNode, string, number]> = [
    [
      'a read-only picker field in a form',
      () => h('form', { onSubmit: (e: Event) => (e.preventDefault(), sent()) }, [h(Field, { readonly: true, rightIcon: 'arrow', placeholder: '请选择店铺', onClick: opened })]),
      'input',
      1,
    ],
    ['a row drawn as a button', () => h('div', { role: 'button', tabindex: 0, onClick: opened }, '请选择省市区'), '[role="button"]', 1],
    ['the head of a card leading to its detail', () => h('article', { onClick: opened }, [h('header', { role: 'link', tabindex: 0 }, '店铺 待付款')]), '[role="link"]', 1],
    ['a disabled button', () => h('div', { role: 'button', tabindex: 0, 'aria-disabled': 'true', onClick: opened }, '不可用'), '[role="button"]', 0],
  ]

  // Four shapes by two keys give eight cases. The key is moved to second place to suit the title,
  // where `%j` prints Space as a visible `" "`.
  it.each(shapes.flatMap(([name, render, selector, times]) => ['Enter', ' '].map((key) => [name, key, render, selector, times] as const)))(
    'should press %s with %j',
    async (_name, key, render, selector, times) => {
      const { wrapper, press } = draw(render)
      await press(wrapper.get(selector).element, key)
      // For the card, the click lands on the header and bubbles to the article that holds the
      // handler, so it still counts once.
      expect(opened).toHaveBeenCalledTimes(times)
      expect(sent).not.toHaveBeenCalled()
    },
  )

  it('should keep the focus on a read-only field that the kit would drop', async () => {
    const { wrapper } = draw(() => h(Field, { readonly: true, modelValue: '' }))
    const input = wrapper.get('input').element as HTMLInputElement
    input.focus()
    // A tick passes first, so that a focus dropped on the next update would be gone by the time of
    // the check.
    await wrapper.vm.$nextTick()
    expect(document.activeElement).toBe(input)
  })
})

describe('keys of tab strips and menus', () => {
  /** The kit's tabs (one tab stop), a strip of buttons, a vertical column and a menu, each of three. */
  async function strips() {
    const kit = ref(0)
    const buttons = ref(0)
    const column = ref(0)
    const menuClicks = vi.fn()
    const names = ['会员列表', '历史订单', '第三']
    // The refs are read inside the render function, so a choice redraws the strips with the new
    // `aria-selected` and `tabindex`.
    const drawn = draw(() => [
      h(Tabs, { active: kit.value, 'onUpdate:active': (v: number) => (kit.value = v), class: 'kit' }, () => names.map((n) => h(Tab, { title: n }, () => n))),
      h('nav', { role: 'tablist', class: 'buttons' }, names.map((n, i) => h('button', { type: 'button', role: 'tab', 'aria-selected': buttons.value === i, onClick: () => (buttons.value = i) }, n))),
      h(
        'ul',
        { role: 'tablist', 'aria-orientation': 'vertical', class: 'column' },
        names.map((n, i) => h('li', { role: 'tab', tabindex: column.value === i ? 0 : -1, onClick: () => (column.value = i) }, n)),
      ),
      h('div', { role: 'menu', class: 'menu' }, names.map((n, i) => h('div', { role: 'menuitem', tabindex: i === 0 ? 0 : -1, onClick: menuClicks }, n))),
    ])
    // The kit draws its tab titles a tick after the strip.
    await drawn.wrapper.vm.$nextTick()
    // Looked up afresh on each call and counted within the one strip, so `item('column', 1)` is
    // the column's second tab whatever stands before it in the page.
    const item = (strip: string, i: number) => drawn.wrapper.findAll(`.${strip} [role="tab"], .${strip} [role="menuitem"]`)[i].element
    return { ...drawn, item, chosen: { kit, buttons, column }, menuClicks }
  }

  // Steps wrap round by the length of three: ArrowLeft from tab 0 gives (0 - 1 + 3) % 3 = 2, and
  // ArrowRight from tab 1 gives (1 + 1 + 3) % 3 = 2. Home and End go straight to the ends. The
  // column answers the up and down arrows because it declares itself vertical.
  it.each([
    ['kit', 'ArrowRight', 0, 1],
    ['kit', 'ArrowLeft', 0, 2],
    ['kit', 'End', 0, 2],
    ['buttons', 'ArrowRight', 1, 2],
    ['buttons', 'Home', 2, 0],
    ['column', 'ArrowDown', 0, 1],
    ['column', 'ArrowUp', 0, 2],
  ] as const)('should move along the %s strip with %s from tab %i and choose tab %i', async (strip, key, from, to) => {
    const { item, press, chosen, wrapper } = await strips()
    // The start is set through the ref and drawn before the key, so that the strip's own marks
    // agree with the tab that takes the focus.
    chosen[strip].value = from
    await wrapper.vm.$nextTick()
    await press(item(strip, from), key)
    expect(chosen[strip].value).toBe(to)
    expect(document.activeElement).toBe(item(strip, to))
  })

  it('should choose a tab of the kit with Enter', async () => {
    const { item, press, chosen } = await strips()
    // Tab 0 is the chosen one at the start, so this presses a tab that holds the focus without
    // being chosen.
    await press(item('kit', 1), 'Enter')
    expect(chosen.kit.value).toBe(1)
  })

  it('should move the focus along a menu without choosing', async () => {
    const { item, press, menuClicks } = await strips()
    // The menu has no `aria-orientation` and so counts as vertical, which is why ArrowDown moves
    // it. Only items with the role `tab` are clicked as they are reached.
    await press(item('menu', 0), 'ArrowDown')
    expect(document.activeElement).toBe(item('menu', 1))
    expect(menuClicks).not.toHaveBeenCalled()
  })

  it('should go from a menu that holds the focus to its current item', async () => {
    const { item, press, wrapper } = await strips()
    const menu = wrapper.get('.menu').element as HTMLElement
    // A plain `div` takes no focus; with -1 it can be focused from code, as a menu that takes the
    // focus on opening is. The key then has the menu itself as its target, and the focus goes to
    // the item whose `tabIndex` is 0 or more, here the first.
    menu.tabIndex = -1
    await press(menu, 'ArrowDown')
    expect(document.activeElement).toBe(item('menu', 0))
  })

  it('should leave keys of a strip to the page that already took them', async () => {
    const { item, chosen, wrapper } = await strips()
    const tab = item('kit', 0)
    ;(tab as HTMLElement).focus()
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
    // Cancelled before it is sent, the event reaches the listener as one already handled. `press`
    // would send a fresh, uncancelled one, and that would move the choice from 0 to 1.
    event.preventDefault()
    tab.dispatchEvent(event)
    await wrapper.vm.$nextTick()
    expect(chosen.kit.value).toBe(0)
  })
})
