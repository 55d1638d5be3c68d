/*
 * Runs the daily sign-in page: it reads today's state, signs in and pages through the records.
 * start sends the state and the first page side by side, reachBottom asks for further pages, and
 * signIn posts and then reloads both. They share state.status, which gates the paging, and
 * listSeq, which lets only the newest list request write its result.
 */
import { reactive } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { isSign as askIsSign, signInDate, signList, userSignIn, type SignInRecord } from '@/api/user'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'

export type ListStatus = 'loadmore' | 'loading' | 'nomore'
export const PAGE_LIMIT = 10

export function useSignIn() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const state = reactive({
    isSign: false,
    signInNums: 0,
    loading: true,
    list: [] as SignInRecord[],
    status: 'loadmore' as ListStatus,
    currentPage: 1,
  })
  let listSeq = 0

  function leave() {
    toast({ title: '获取用户信息失败', endtime: 1000, type: 'fail' })
    timers.laterOnTop(() => void nav.navigateBack(), 1000)
  }

  async function loadState(): Promise<void> {
    const signed = await askIsSign().catch(() => undefined)
    if (timers.ended) return
    // A lost reply and a refusal end alike: the page says so and goes back, and the day count is
    // not asked for.
    if (signed?.code !== 1) return leave()
    state.isSign = Boolean(signed.data?.is_sign_in)
    const days = await signInDate().catch(() => undefined)
    if (timers.ended) return
    if (days?.code !== 1) return leave()
    state.signInNums = Number(days.data?.continuous_sign_in_number) || 0
    timers.later(() => (state.loading = false), 350)
  }

  async function loadList(replace = false): Promise<void> {
    if (state.status === 'nomore') return
    const mine = ++listSeq
    const res = await signList({ page: state.currentPage, limit: PAGE_LIMIT }).catch(() => undefined)
    if (mine !== listSeq || timers.ended) return
    if (res?.code !== 1 || !res.data) {
      // The list stays; the next bottom reached asks for the same page again.
      state.status = 'loadmore'
      return
    }
    const rows: SignInRecord[] = Array.isArray(res.data.data) ? res.data.data : []
    state.list = replace ? rows : [...state.list, ...rows]
    // With 12 records, page 1 gives 10 * 1 < 12, so page 2 is next; then 10 * 2 is not below 12
    // and paging stops.
    if (Number(res.data.per_page) * Number(res.data.current_page) < Number(res.data.total)) {
      state.status = 'loadmore'
      state.currentPage++
    } else {
      state.status = 'nomore'
    }
  }

  function start() {
    void loadState()
    void loadList()
  }

  function reachBottom() {
    if (state.status !== 'loadmore') return
    // Set before the request, so further bottom events are ignored until it ends.
    state.status = 'loading'
    void loadList()
  }

  const { run: signIn, busy } = oneAtATime(async () => {
    if (state.isSign) return toast({ title: '您今天已经获取过返利了', endtime: 1000, type: 'fail' })
    // Duration 0 keeps the indicator up until closeToast is called.
    showLoadingToast({ message: '正在获取返利', forbidClick: true, duration: 0 })
    try {
      const res = await userSignIn().catch(() => undefined)
      if (res?.code !== 1 || timers.ended) return
      state.isSign = true
      await loadState()
      // Both resets must precede loadList: it returns at once on 'nomore' and sends whatever
      // currentPage holds.
      state.currentPage = 1
      state.status = 'loading'
      await loadList(true)
      await timers.wait(300)
      closeToast()
      toast({ title: '获取返利成功!', endtime: 1000 })
    } finally {
      // A refusal or a lost reply never leaves the indicator up.
      if (!state.isSign || timers.ended) closeToast()
    }
  })

  return { state, start, reachBottom, signIn, busy }
}
