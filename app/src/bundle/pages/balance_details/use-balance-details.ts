import { reactive, ref } from 'vue'
import { apiBalanceDetails } from '@/api/user'
import { usePageTimers } from '@/app/navigation'

export const BALANCE_TABS = [
  { name: '全部', source: 0 },
  { name: '消费', source: 1 },
  { name: '充值', source: 2 },
] as const
export const PAGE_SIZE = 15

export type BalanceRecord = Record<string, unknown>

export interface BalanceTab {
  name: string
  source: number
  list: BalanceRecord[]
  nextPage: number
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
  started: boolean
}

/** The tab a `type` query names; the first for anything else. */
export function tabOfQuery(type: unknown): number {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < BALANCE_TABS.length ? n : 0
}

export function useBalanceDetails() {
  const timers = usePageTimers()
  const current = ref(0)
  const tabs = reactive<BalanceTab[]>(
    BALANCE_TABS.map((t) => ({ ...t, list: [], nextPage: 1, loading: false, finished: false, error: false, refreshing: false, started: false })),
  )
  // Only the newest request of a tab may fill it.
  const seqs = tabs.map(() => 0)

  async function fetchPage(index: number) {
    const tab = tabs[index]
    const page = tab.nextPage
    const mine = ++seqs[index]
    const res = await apiBalanceDetails({ page_size: PAGE_SIZE, page_no: page, source: tab.source }).catch(() => undefined)
    if (mine !== seqs[index] || timers.ended) return
    tab.loading = false
    tab.refreshing = false
    const data = res?.code === 1 ? (res.data as { list?: BalanceRecord[]; more?: unknown } | undefined) : undefined
    if (!data || !Array.isArray(data.list)) {
      tab.error = true
      return
    }
    tab.list = page === 1 ? [...data.list] : [...tab.list, ...data.list]
    tab.nextPage = page + 1
    tab.finished = !data.more || data.list.length === 0
    tab.error = false
  }

  function reload(index: number) {
    const tab = tabs[index]
    tab.started = true
    tab.nextPage = 1
    tab.error = false
    tab.finished = false
    tab.loading = true
    void fetchPage(index)
  }

  function loadMore(index: number) {
    const tab = tabs[index]
    if (tab.finished) return
    tab.loading = true
    tab.error = false
    void fetchPage(index)
  }

  function choose(index: number) {
    current.value = index
    if (!tabs[index].started) reload(index)
  }

  function start(query: Record<string, unknown>) {
    choose(tabOfQuery(query.type))
  }

  return reactive({ current, tabs, start, choose, reload, loadMore })
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** What a row says: its description, else the kind of movement. */
export function rowTitle(row: BalanceRecord): string {
  const own = text(row.source_desc ?? row.desc ?? row.remark ?? row.explain ?? row.msg)
  if (own) return own
  return Number(row.source) === 2 ? '充值' : Number(row.source) === 1 ? '消费' : '余额变动'
}

/** The amount with its sign: a text already signed stays; otherwise a spending is a minus. */
export function rowAmount(row: BalanceRecord): string {
  const amount = text(row.change_amount ?? row.money ?? row.amount).trim()
  if (!amount || /^[+-]/.test(amount)) return amount
  const out = Number(row.change_type) === 2 || (row.change_type === undefined && Number(row.source) === 1)
  return `${out ? '-' : '+'}${amount}`
}
