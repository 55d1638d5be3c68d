import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useNavigator } from '@/app/navigation'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface PopupAccessOptions {
  /** Finds the popup's panel once it is drawn (a class the popup alone carries). */
  panel: string
  /** The popup's name for screen readers, when it has no title of its own. */
  label: string
  /** How Escape, the browser's back and the hardware back close it; by default `show` goes false. */
  close?: () => void
  /** How it is put away when its page closes; by default `show` goes false. */
  hide?: () => void
  /** Name of the shade behind it, which closes it on a tap. */
  overlayLabel?: string
}

// Roles the kit and this app give to elements that only listen to clicks.
const CLICK_ROLES = new Set(['button', 'menuitem', 'option', 'link', 'tab'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])

// Open panels, newest last: keys act on the newest only.
const openPanels: HTMLElement[] = []

function visible(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.style.display !== 'none'
}

function findPanel(selector: string): HTMLElement | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')
  return found[found.length - 1] ?? null
}

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && visible(el))
}

/** Names the kit's unnamed icon controls and makes them work from the keyboard. */
function nameControls(panel: HTMLElement, overlayLabel: string) {
  for (const icon of panel.querySelectorAll<HTMLElement>('.van-popup__close-icon')) {
    if (!icon.hasAttribute('aria-label')) icon.setAttribute('aria-label', '关闭')
  }
  // A dialog's button that waits (its loading look) shows a spinner in place of its words: named now, it
  // keeps its name while the focus is on it.
  for (const button of panel.querySelectorAll<HTMLElement>('.van-dialog__confirm, .van-dialog__cancel')) {
    const words = button.textContent?.trim()
    if (words && !button.hasAttribute('aria-label')) button.setAttribute('aria-label', words)
  }
  const shade = panel.previousElementSibling
  if (shade instanceof HTMLElement && shade.classList.contains('van-overlay') && shade.getAttribute('role') === 'button') {
    shade.setAttribute('aria-label', overlayLabel)
  }
  // A picker column is a list whose items the kit calls buttons: a list that holds no list items. The
  // list keeps its element and drops its role, so it stays so when the column's options change.
  for (const column of panel.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')) column.setAttribute('role', 'none')
}

async function drawn(selector: string): Promise<HTMLElement | null> {
  await nextTick()
  // A dialog opened by a function draws in its own app, a frame or so later.
  for (let i = 0; i < 10; i++) {
    const found = findPanel(selector)
    if (found) return found
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  return null
}

/** The behaviour below for a popup whose `show` this code holds; answers the way to stop it. */
function trackPopup(show: Ref<boolean>, options: PopupAccessOptions): () => void {
  const nav = useNavigator()
  const close = options.close ?? (() => (show.value = false))
  const hide = options.hide ?? (() => (show.value = false))
  let opener: HTMLElement | null = null
  let panel: HTMLElement | null = null
  let release: (() => void) | null = null

  function onKeydown(event: KeyboardEvent) {
    if (!panel || openPanels[openPanels.length - 1] !== panel) return
    // A menu's items share one show: moving to the next item draws another panel.
    if (!visible(panel)) {
      const next = findPanel(options.panel)
      if (next) {
        openPanels[openPanels.length - 1] = next
        panel = next
      }
    }
    const target = event.target as HTMLElement | null
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      close()
      return
    }
    // The kit draws some controls (the close icon, menu options) as elements that only listen to clicks.
    const role = target?.getAttribute('role') ?? ''
    if ((event.key === 'Enter' || event.key === ' ') && target && CLICK_ROLES.has(role) && !NATIVE.has(target.tagName) && panel.contains(target)) {
      event.preventDefault()
      target.click()
      return
    }
    if (event.key !== 'Tab') return
    const list = focusables(panel)
    if (list.length === 0) {
      event.preventDefault()
      panel.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const active = document.activeElement as HTMLElement | null
    const inside = !!active && panel.contains(active)
    if (event.shiftKey && (!inside || active === first || active === panel)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  async function opened() {
    const active = document.activeElement
    opener = active instanceof HTMLElement && active !== document.body ? active : null
    release = nav.openPopup(close, hide)
    const found = await drawn(options.panel)
    if (!show.value || !found) return
    panel = found
    openPanels.push(panel)
    nameControls(panel, options.overlayLabel ?? '关闭')
    // The kit's dialog puts its message text where an element id belongs.
    const by = panel.getAttribute('aria-labelledby')
    if (by !== null && !by.split(/\s+/).every((id) => id && document.getElementById(id))) panel.removeAttribute('aria-labelledby')
    if (!panel.hasAttribute('aria-labelledby')) panel.setAttribute('aria-label', options.label)
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1')
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true })
  }

  function closed() {
    const done = release
    release = null
    done?.()
    const was = panel
    panel = null
    if (was) {
      const i = openPanels.indexOf(was)
      if (i >= 0) openPanels.splice(i, 1)
    }
    const back = opener
    opener = null
    // Only when the focus went nowhere else: a page opened from the popup keeps its own.
    const active = document.activeElement
    if (back && back.isConnected && (!active || active === document.body || (was && was.contains(active)))) back.focus({ preventScroll: true })
  }

  const stopWatch = watch(
    show,
    (open, before) => {
      if (open && !before) void opened()
      else if (!open && before) closed()
    },
    { immediate: true },
  )
  document.addEventListener('keydown', onKeydown, true)
  return () => {
    stopWatch()
    document.removeEventListener('keydown', onKeydown, true)
    if (show.value) closed()
  }
}

/**
 * What every popup owes a keyboard and a screen reader: it takes the focus when it opens,
 * keeps Tab inside, closes on Escape, gives the focus back to the control that opened it, and
 * closes on the browser's back (or the hardware back) before its page does.
 */
export function usePopupAccess(show: Ref<boolean>, options: PopupAccessOptions) {
  onBeforeUnmount(trackPopup(show, options))
}

/**
 * The same for a dialog opened by a function of the kit (showConfirmDialog): Escape and back
 * press its cancel button. Answers what `open` answers.
 */
export async function withPopupAccess<T>(open: () => Promise<T>, options: Omit<PopupAccessOptions, 'close' | 'hide'>): Promise<T> {
  const show = ref(true)
  const cancel = () => document.querySelector<HTMLElement>(`${options.panel} .van-dialog__cancel`)?.click()
  const stop = trackPopup(show, { ...options, close: cancel, hide: cancel })
  try {
    return await open()
  } finally {
    show.value = false
    await nextTick()
    stop()
  }
}
