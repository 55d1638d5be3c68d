import { ref, type Directive } from 'vue'

/**
 * One tap, one request: while `run` works, further calls are dropped. `busy` can drive the
 * control's own look.
 */
export function oneAtATime<A extends unknown[]>(fn: (...args: A) => Promise<unknown> | unknown) {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

// A control that is `disabled` while it works drops the keyboard's focus to the page's start, and a screen
// reader is left nowhere. While `v-busy` holds, the control keeps its focus and its name, says that it is
// not available (aria-disabled) and swallows its own taps and Enter, so no click handler and no form
// submission runs.
const swallowing = new WeakSet<HTMLElement>()

function swallow(event: Event): void {
  event.preventDefault()
  event.stopImmediatePropagation()
}

function apply(el: HTMLElement, busy: boolean): void {
  const on = swallowing.has(el)
  if (busy === on) return
  if (busy) {
    el.setAttribute('aria-disabled', 'true')
    el.addEventListener('click', swallow, true)
    swallowing.add(el)
  } else {
    el.removeAttribute('aria-disabled')
    el.removeEventListener('click', swallow, true)
    swallowing.delete(el)
  }
}

// The kit's loading look draws a spinner in place of the words: the button keeps its name for a screen reader.
const names = new WeakMap<HTMLElement, string>()
const named = new WeakSet<HTMLElement>()

function keepName(el: HTMLElement, busy: boolean): void {
  const words = el.textContent?.trim() ?? ''
  const name = names.get(el)
  if (busy && !words && name && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', name)
    named.add(el)
  } else if (named.has(el) && (!busy || words)) {
    el.removeAttribute('aria-label')
    named.delete(el)
  }
}

/** `v-busy="sending"` on a button (or a kit button) instead of `:disabled`, for every busy or waiting control. */
export const vBusy: Directive<HTMLElement, boolean> = {
  mounted: (el, binding) => {
    names.set(el, el.textContent?.trim() ?? '')
    apply(el, Boolean(binding.value))
  },
  beforeUpdate: (el) => {
    const words = el.textContent?.trim()
    if (words) names.set(el, words)
  },
  updated: (el, binding) => {
    apply(el, Boolean(binding.value))
    keepName(el, Boolean(binding.value))
  },
  beforeUnmount: (el) => apply(el, false),
}
