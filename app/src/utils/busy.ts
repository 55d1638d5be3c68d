import { ref } from 'vue'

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
