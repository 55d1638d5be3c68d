import { ref } from 'vue'
import { useAppStore } from '@/store'

/** The shop a counter payment form is opened for, from its query; the user record is reloaded for the points. */
export function useCounterQuery() {
  const app = useAppStore()
  const shopName = ref('')
  const shopID = ref('')
  const proportion = ref(0)

  function read(query: Record<string, unknown>) {
    shopName.value = String(query.name ?? '')
    shopID.value = String(query.id ?? '')
    const share = Number(query.proportion ?? 0)
    proportion.value = Number.isFinite(share) && share > 0 ? share : 0
    void app.getUser()
  }

  return { shopName, shopID, proportion, read }
}
