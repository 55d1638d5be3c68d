// The kit's radios and checkboxes take the focus but no key: Space and Enter choose the focused one, and the
// arrow keys move through a radio group choosing as they go, as the platform's own radios do. One listener
// for the whole app, so every radio group of every page behaves the same.

const CHOICE = '[role="radio"], [role="checkbox"]'
const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight'])
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft'])

function enabled(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('aria-disabled') !== 'true' && el.tabIndex >= 0
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.matches(CHOICE)) return
  // A control of our own that already speaks the keys keeps them.
  if (target.tagName === 'INPUT' || target.tagName === 'BUTTON') return
  if (event.key === ' ' || event.key === 'Enter') {
    event.preventDefault()
    if (target.getAttribute('role') === 'radio' && target.getAttribute('aria-checked') === 'true') return
    target.click()
    return
  }
  const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0
  const group = target.getAttribute('role') === 'radio' ? target.closest('[role="radiogroup"]') : null
  if (!step || !group) return
  const radios = [...group.querySelectorAll('[role="radio"]')].filter(enabled)
  const at = radios.indexOf(target)
  if (at < 0 || radios.length < 2) return
  event.preventDefault()
  const next = radios[(at + step + radios.length) % radios.length]
  next.focus()
  next.click()
}

/** Installs the keys of radios and checkboxes; answers the function that takes them away again. */
export function installChoiceKeys(root: Document = document): () => void {
  root.addEventListener('keydown', onKeydown)
  return () => root.removeEventListener('keydown', onKeydown)
}
