import { reactive, ref, watch } from 'vue'
import type { Body } from '@/api/route'
import { userMoneyDetail, userPointsDetail, type MoneyRecord, type PointsRecord } from '@/api/user'
import { queryText, usePageTimers } from '@/app/navigation'
import { useGetters } from '@/store'
import type { Reply } from '@/utils/request'
import type { RecordPage } from '@lanqi/contracts'
import { hasMore } from '@/utils/paging'
import { FIGURE_FIELDS } from './money-detail-rules'

export const PAGE_LIMIT = 20

/** A row of either list: money changes (`explain`, `money`) or points changes (`msg`, `number`). */
export type DetailRow = Partial<MoneyRecord> & Partial<PointsRecord>

export function useMoneyDetail() {
  const timers = usePageTimers()
  const state = reactive({
    title: '余额',
    money: '0' as string,
    loading: true,
    type: 0,
    params: 0,
    list: [] as DetailRow[],
    status: 'loadmore' as 'loadmore' | 'nomore',
    page: 1,
    // The list's own flags: a load under way, a failed load to retry, a page that came back empty.
    fetching: false,
    error: false,
    stalled: false,
  })
  const getters = useGetters()
  const send = ref<((body: Body<'userPointsDetail'>) => Reply<RecordPage<MoneyRecord | PointsRecord>>) | null>(null)

  // The figure comes with the address; a withdrawal made from here changes the user record, which is
  // read again then: the figure follows it, and the list starts over to show the new record.
  const present = (v: unknown) => v !== undefined && v !== null
  watch(
    () => [FIGURE_FIELDS[state.params], getters.userInfo[FIGURE_FIELDS[state.params]]] as const,
    ([field, value], [before, old]) => {
      if (field !== before || !present(value) || String(value) === state.money) return
      state.money = String(value)
      if (present(old)) restart()
    },
  )

  // Bumped by a restart: a page asked before it is dropped.
  let generation = 0
  function restart() {
    generation++
    Object.assign(state, { list: [], page: 1, status: 'loadmore', fetching: false, error: false, stalled: false })
    void loadPage()
  }

  async function loadPage() {
    // One page at a time: a second bottom event during a load would append the same page twice.
    if (!send.value || state.fetching || state.status === 'nomore') return
    state.fetching = true
    state.error = false
    const body: Body<'userPointsDetail'> = { limit: PAGE_LIMIT, page: state.page }
    if (state.params !== 0) body.type = state.params
    const mine = generation
    const res = await send.value(body).catch(() => undefined)
    if (timers.ended || mine !== generation) return
    state.fetching = false
    const data = res?.data
    if (!res || (res.code !== 1 && !Array.isArray(data?.data))) {
      state.error = true
      return
    }
    const rows = Array.isArray(data?.data) ? data.data : []
    state.list.push(...rows)
    if (rows.length === 0) {
      state.stalled = true
      return
    }
    if (hasMore(data ?? {})) {
      state.page += 1
      state.status = 'loadmore'
    } else state.status = 'nomore'
  }

  async function load(query: Record<string, unknown>) {
    state.title = queryText(query.title)
    state.money = queryText(query.money)
    state.type = Number(queryText(query.type))
    state.params = Number(queryText(query.params)) || 0
    send.value = state.type === 1 ? userMoneyDetail : state.type === 2 ? userPointsDetail : null
    await loadPage()
    timers.later(() => (state.loading = false), 400)
  }

  /** The list's bottom was reached, or its retry tapped. */
  function more() {
    if (state.stalled && !state.error) return
    void loadPage()
  }

  return { state, load, more }
}
