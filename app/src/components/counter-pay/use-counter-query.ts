import { ref } from 'vue'
import { useAppStore } from '@/store'

/** The shop a counter payment form is opened for, from its query; the user record is reloaded for the points. */
export function useCounterQuery() {
  const app = useAppStore()
  const shopName = ref('')
  const shopID = ref('')
  const proportion = ref(0)
  /** Until the user record (the points) is reloaded, or has failed to. */
  const loading = ref(false)

  function read(query: Record<string, unknown>) {
    shopName.value = String(query.name ?? '')
    shopID.value = String(query.id ?? '')
    const share = Number(query.proportion ?? 0)
    proportion.value = Number.isFinite(share) && share > 0 ? share : 0
    loading.value = true
    void app
      .getUser()
      .catch(() => undefined)
      .finally(() => (loading.value = false))
  }

  return { shopName, shopID, proportion, loading, read }
}
