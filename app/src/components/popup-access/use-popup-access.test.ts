/*
 * Drives the popup behaviour through real DOM focus and synthetic key events instead of calling
 * its handlers. The first group mounts a host component whose ref opens a popup, the second wraps
 * a function-opened dialog that has no host, and the third puts a picker inside the popup. In
 * each, something is opened, a flush lets the panel be drawn and dressed, and then focus,
 * attributes or the ref are read from the document.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker, Popup, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { freshApp, flush } from '@/test/app'
import { useNavigator } from '@/app/navigation'
import { usePopupAccess, withPopupAccess } from './use-popup-access'

/** A page with an opener and a popup holding two buttons, or what `content` draws. */
function setup(content?: () => ReturnType<typeof h>[]) {
  // The app is made fresh before the host mounts, because the host's setup asks for the navigator
  // at once.
  const { pinia } = freshApp()
  const show = ref(false)
  const Host = defineComponent({
    setup() {
      usePopupAccess(show, { panel: '.test-popup', label: '测试' })
      return () => [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '打开'),
        h(
          Popup,
          { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), class: 'test-popup', closeable: true },
          content ?? (() => [h('button', { id: 'first' }, '一'), h('button', { id: 'last' }, '二')]),
        ),
      ]
    },
  })
  // Attached to the body because an element outside the document cannot take the focus, and the
  // helpers below search the document.
  mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  const panel = () => document.querySelector<HTMLElement>('.test-popup')!
  // Sent from the focused element so that `event.target` is what a real key press would give. A
  // synthetic Tab or Enter has no default action, so any focus move or click seen afterwards comes
  // from the code under test.
  const press = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
  const open = async () => {
    // The focus must be on the opener before `show` turns true: the opener is remembered from
    // `document.activeElement` when the watcher runs.
    byId('opener').focus()
    show.value = true
    await flush()
  }
  return { show, byId, panel, press, open, nav: useNavigator() }
}

describe('popup access', () => {
  it('should take the focus on open, and name the popup and its close icon', async () => {
    const { panel, open } = setup()
    await open()
    expect(panel().contains(document.activeElement)).toBe(true)
    expect(panel().getAttribute('aria-label')).toBe('测试')
    // The kit draws this icon without a name; the label is added once the panel is found.
    expect(panel().querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
  })

  // The close icon comes last in the panel.
  it.each([
    ['Tab from the last control', 'close', false, 'first'],
    ['Shift+Tab from the first control', 'first', true, 'close'],
  ])('should keep %s inside the popup', async (_, from, shift, to) => {
    const { byId, panel, press, open } = setup()
    await open()
    // The close icon has no id, so it is found by its class. It counts as the last focusable
    // control: Tab from it wraps to `first`, and Shift+Tab from `first` wraps back to it.
    const find = (id: string) => (id === 'close' ? panel().querySelector<HTMLElement>('.van-popup__close-icon')! : byId(id))
    find(from).focus()
    press('Tab', shift)
    expect(document.activeElement).toBe(find(to))
  })

  it('should close on Escape and give the focus back to its opener', async () => {
    const { show, byId, press, open } = setup()
    await open()
    press('Escape')
    // Escape only sets `show` to false. The watcher that hands the focus back runs later, so the
    // flush has to come before the focus is checked.
    await flush()
    expect(show.value).toBe(false)
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('should close by the close icon from the keyboard', async () => {
    const { show, panel, press, open } = setup()
    await open()
    panel().querySelector<HTMLElement>('.van-popup__close-icon')!.focus()
    // The icon is no native button, so Enter does nothing by itself; the key handler turns it into
    // a click because of the icon's role.
    press('Enter')
    await flush()
    expect(show.value).toBe(false)
  })

  it('should close on the hardware back before its page, and let the page go next time', async () => {
    const { show, open, nav } = setup()
    await open()
    // True means that the press was used up by closing the popup, through the close function
    // registered when it opened.
    expect(nav.hardwareBack()).toBe(true)
    await flush()
    expect(show.value).toBe(false)
    // Nothing left to close and no page under this one: the app may exit.
    expect(nav.hardwareBack()).toBe(false)
  })
})

describe('popup access for a dialog opened by a function', () => {
  it('should cancel the dialog on Escape, name it and give the focus back', async () => {
    freshApp()
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focused before the call, since `withPopupAccess` starts tracking, and so notes the opener,
    // before it runs the function that opens the dialog.
    opener.focus()
    const answer = withPopupAccess(() => showConfirmDialog({ message: '确定吗？', className: 'test-dialog' }), { panel: '.test-dialog', label: '提示' })
    // Cancelling rejects the promise. Both handlers are attached at once, so the outcome becomes a
    // plain string and no rejection is left unhandled.
    const settled = answer.then(
      () => 'confirmed',
      () => 'cancelled',
    )
    // The dialog draws in an app of its own and is looked for frame by frame, so the panel may not
    // exist straight after the call.
    await flush(10)
    const panel = document.querySelector<HTMLElement>('.test-dialog')!
    expect(panel.contains(document.activeElement)).toBe(true)
    expect(panel.getAttribute('aria-label')).toBe('提示')
    // Named as they read, so a spinner in place of the words (a button that waits) leaves the name.
    expect(panel.querySelector('.van-dialog__confirm')?.getAttribute('aria-label')).toBe('确认')
    expect(panel.querySelector('.van-dialog__cancel')?.getAttribute('aria-label')).toBe('取消')
    // Escape clicks the dialog's own cancel button, so the caller gets the same rejection as after
    // a tap on it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(await settled).toBe('cancelled')
    await flush()
    expect(document.activeElement).toBe(opener)
    // This button was put into the body by hand, so the test takes it out again for the next one.
    opener.remove()
  })
})

describe('popup access for a picker', () => {
  it('should leave the columns no list role, also once their options change', async () => {
    // A ref read inside the slot, so replacing its value redraws the picker while the popup stays
    // open.
    const columns = ref([{ text: '北京市', value: '11' }])
    const { open, panel } = setup(() => [h(Picker, { columns: columns.value })])
    await open()
    const column = () => panel().querySelector('ul')!
    const itemRoles = () => Array.from(column().children, (li) => li.getAttribute('role'))
    expect(column().getAttribute('role')).toBe('none')
    expect(itemRoles()).toEqual(['button'])

    // The labelling step runs on opening, not on a redraw. Going from one option to two shows that
    // the role set on the list then survives the change.
    columns.value = [
      { text: '天津市', value: '12' },
      { text: '河北省', value: '13' },
    ]
    await flush()
    expect(column().getAttribute('role')).toBe('none')
    expect(itemRoles()).toEqual(['button', 'button'])
  })
})
