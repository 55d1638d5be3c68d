// What the kit and this app draw as clickable elements rather than native controls answers the keys a
// button answers: Enter and Space press it. Tab strips and menus keep one tab stop each, and the arrow keys
// move along them (a tab is chosen as it is reached). Read-only fields that open a picker keep the focus
// the kit would drop, and open on Enter or Space. One listener pair for the whole app.

const PRESSABLE = new Set(['button', 'link', 'tab', 'menuitem', 'option'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
const GROUP_OF: Record<string, string> = { tab: '[role="tablist"]', menuitem: '[role="menu"]' }
const PICKER_FIELD = '.van-field input[readonly]'

function usable(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('aria-disabled') !== 'true' && !el.closest('[inert]')
}

function stepOf(key: string, vertical: boolean): number | 'first' | 'last' | 0 {
  if (key === 'Home') return 'first'
  if (key === 'End') return 'last'
  if (key === (vertical ? 'ArrowDown' : 'ArrowRight')) return 1
  if (key === (vertical ? 'ArrowUp' : 'ArrowLeft')) return -1
  return 0
}

/** Moves along a tab strip or a menu; answers whether the key was one of its own. */
function move(target: HTMLElement, role: string, key: string): boolean {
  const group = target.closest(GROUP_OF[role])
  if (!group) return false
  // Menus stand in columns unless they say otherwise; tab strips in rows.
  const orientation = group.getAttribute('aria-orientation')
  const vertical = orientation ? orientation === 'vertical' : role === 'menuitem'
  const step = stepOf(key, vertical)
  if (!step) return false
  // Only the group's own items: a strip may hold another strip's panels.
  const items = [...group.querySelectorAll(`[role="${role}"]`)].filter((el) => el.closest(GROUP_OF[role]) === group).filter(usable)
  const at = items.indexOf(target)
  if (at < 0 || items.length < 2) return false
  const next = step === 'first' ? items[0] : step === 'last' ? items[items.length - 1] : items[(at + step + items.length) % items.length]
  // The kit leaves the tab stop on the chosen item only; the others still take the focus from here.
  next.focus()
  if (role === 'tab') next.click()
  return true
}

const ITEM_OF: Record<string, string> = { tablist: 'tab', menu: 'menuitem' }

/** An arrow key on a strip or a menu itself (a menu that took the focus on opening) goes to its current item. */
function enter(group: HTMLElement, role: string, key: string): boolean {
  if (!key.startsWith('Arrow')) return false
  const items = [...group.querySelectorAll(`[role="${role}"]`)].filter(usable)
  const current = items.find((el) => el.tabIndex >= 0) ?? items[0]
  current?.focus()
  return Boolean(current)
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof HTMLElement)) return
  const press = event.key === 'Enter' || event.key === ' '
  if (target.matches(PICKER_FIELD)) {
    // The field's own click opens its picker; Enter must not send the form around it instead.
    if (!press) return
    event.preventDefault()
    target.click()
    return
  }
  const role = target.getAttribute('role') ?? ''
  if (!usable(target)) return
  // A native control presses itself.
  if (press && PRESSABLE.has(role) && !NATIVE.has(target.tagName)) {
    event.preventDefault()
    target.click()
    return
  }
  if (role in GROUP_OF && move(target, role, event.key)) event.preventDefault()
  else if (ITEM_OF[role] && enter(target, ITEM_OF[role], event.key)) event.preventDefault()
}

// The kit drops the focus of a read-only field the moment it gets it (the field is meant to be tapped):
// stopped before the kit hears it, the focus stays and the field can be reached and opened by keys.
function onFocus(event: FocusEvent): void {
  if (event.target instanceof HTMLElement && event.target.matches(PICKER_FIELD)) event.stopPropagation()
}

/** Installs the keys of clickable elements, tab strips, menus and picker fields; answers how to take them away. */
export function installActionKeys(root: Document = document): () => void {
  root.addEventListener('keydown', onKeydown)
  root.addEventListener('focus', onFocus, true)
  return () => {
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focus', onFocus, true)
  }
}
