import { ref } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { searchGoods, type ShopItem } from '@/api/shop'
import { useLocationStore } from '@/store'
import { toast } from '@/utils/toast'

export const SEARCH_DELAY = 300

export function useSearch() {
  const location = useLocationStore()
  const keyword = ref('')
  const resultList = ref<ShopItem[]>([])
  const loading = ref(false)
  let seq = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function search() {
    if (!keyword.value) {
      toast({ title: '请输入搜索内容', endtime: 800 })
      return
    }
    showLoadingToast({ message: '搜索中', forbidClick: true, duration: 0 })
    loading.value = true
    const timer = setTimeout(() => {
      timers.delete(timer)
      void run(keyword.value)
    }, SEARCH_DELAY)
    timers.add(timer)
  }

  async function run(words: string) {
    const mine = ++seq
    const res = await searchGoods({ goods_name: words, latitude: location.location.latitude, longitude: location.location.longitude }).catch(
      () => null,
    )
    if (loading.value) {
      loading.value = false
      closeToast()
    }
    // A reply to an older search must not replace the results of a newer one.
    if (mine !== seq || res === null) return
    if (res?.code === 1 && Array.isArray(res.data) && res.data.length > 0) resultList.value = res.data
    else toast({ title: '没有搜索到结果', endtime: 800 })
  }

  /** Ends pending searches and the indicator when the page closes. */
  function dispose() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (loading.value) closeToast()
    loading.value = false
  }

  return { keyword, resultList, loading, search, dispose }
}
