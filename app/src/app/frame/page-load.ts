import { defineComponent, h, markRaw, nextTick, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import { usePageContext } from '../navigation/lifecycle'
import type { PageRecord } from '../navigation/types'
import PageLoadFailed from './PageLoadFailed.vue'

async function loadComponent(record: PageRecord): Promise<Component> {
  const loaded = await record.component()
  return markRaw((loaded as { default?: Component }).default ?? (loaded as Component))
}

/**
 * Stands in for a page whose code could not be fetched (offline, server down): it says so and
 * tries again on a tap or when the network is back, drawing the page in its place with the load and
 * show it missed.
 */
function failedPage(record: PageRecord, back: () => void): Component {
  return defineComponent({
    name: 'PageLoadFailed',
    setup() {
      const ctx = usePageContext()
      const page = shallowRef<Component | null>(null)
      const busy = ref(false)
      let gone = false
      // The network coming back is a retry of its own: no tap needed.
      const onOnline = () => void retry()
      window.addEventListener('online', onOnline)
      onBeforeUnmount(() => {
        gone = true
        window.removeEventListener('online', onOnline)
      })

      async function retry() {
        if (busy.value) return
        busy.value = true
        try {
          page.value = await loadComponent(record)
          window.removeEventListener('online', onOnline)
        } catch (error) {
          console.warn(`page ${record.path}: code still not loaded`, error)
          return
        } finally {
          busy.value = false
        }
        await nextTick()
        if (gone) return
        ctx.fire('load', ctx.query)
        ctx.fire('show')
        await nextTick()
        if (!gone) ctx.fire('ready')
      }

      return () =>
        page.value ? h(page.value) : h(PageLoadFailed, { busy: busy.value, ownBar: Boolean(record.bar.own), onRetry: () => void retry(), onBack: back })
    },
  })
}

/**
 * The page's component; when its code cannot be fetched, a stand-in that explains and retries
 * (`back` is its way out on a page that draws its own bar).
 * A navigation never fails for want of a page's code, so a tap that opens a page is never left
 * busy and nothing goes uncaught.
 */
export async function loadPage(record: PageRecord, back: () => void): Promise<Component> {
  try {
    return await loadComponent(record)
  } catch (error) {
    // Vite's preload helper has also fired `vite:preloadError`; its default (throwing) is what lands here.
    console.warn(`page ${record.path}: code not loaded`, error)
    return markRaw(failedPage(record, back))
  }
}
