import { ref } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { searchGoods, type ShopItem } from '@/api/shop'
import { usePageTimers } from '@/app/navigation'
import { useLocationStore } from '@/store'
import { toast } from '@/utils/toast'

export const SEARCH_DELAY = 300

export function useSearch() {
  const location = useLocationStore()
  const keyword = ref('')
  const resultList = ref<ShopItem[]>([])
  const loading = ref(false)
  let seq = 0
  const timers = usePageTimers()

  function search() {
    if (!keyword.value) {
      toast({ title: '请输入搜索内容', endtime: 800, type: 'fail' })
      return
    }
    // The indicator blocks no tap: the bar and its back arrow stay usable while a reply is awaited.
    showLoadingToast({ message: '搜索中', forbidClick: false, duration: 0 })
    loading.value = true
    timers.later(() => void run(keyword.value), SEARCH_DELAY)
  }

  async function run(words: string) {
    const mine = ++seq
    const res = await searchGoods({ goods_name: words, latitude: location.location.latitude, longitude: location.location.longitude }).catch(
      () => null,
    )
    // The page closed while the reply was on its way: its indicator is already gone.
    if (timers.ended) return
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
    timers.end()
    if (loading.value) closeToast()
    loading.value = false
  }

  return { keyword, resultList, loading, search, dispose }
}
