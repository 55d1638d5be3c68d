import { computed, reactive, ref } from 'vue'
import { apiBalanceDetails, type BalanceRecord } from '@/api/user'
import { usePagedTabs, type PagedTab } from '@/components/refresh-list/use-paged-tabs'
import { useAppStore, useGetters } from '@/store'

export const BALANCE_TABS = [
  { name: '全部', source: 0 },
  { name: '消费', source: 1 },
  { name: '充值', source: 2 },
] as const
export const PAGE_SIZE = 15

export type BalanceTab = (typeof BALANCE_TABS)[number] & PagedTab<BalanceRecord>

/** The tab a `type` query names; the first for anything else. */
export function tabOfQuery(type: unknown): number {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < BALANCE_TABS.length ? n : 0
}

export function useBalanceDetails() {
  const store = useAppStore()
  const getters = useGetters()
  const current = ref(0)
  /** What may be spent now, as the user record says; empty until it is known. */
  const balance = computed(() => text(getters.userMoney))
  const { tabs, reload, loadMore } = usePagedTabs<(typeof BALANCE_TABS)[number], BalanceRecord>(BALANCE_TABS, async (tab, page) => {
    const res = await apiBalanceDetails({ page_size: PAGE_SIZE, page_no: page, source: tab.source })
    const data = res?.code === 1 ? res.data : undefined
    // An empty page ends the list even if the reply says there is more.
    return data && Array.isArray(data.list) ? { list: data.list, more: Boolean(data.more) && data.list.length > 0 } : undefined
  })

  function choose(index: number) {
    current.value = index
    if (!tabs[index].started) reload(index)
  }

  function start(query: Record<string, unknown>) {
    choose(tabOfQuery(query.type))
    // Opened after a recharge or a payment, the record may be older than the list.
    void store.getUser().catch(() => undefined)
  }

  return reactive({ current, tabs, balance, start, choose, reload, loadMore })
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** What a row says: its description, else the kind of movement. */
export function rowTitle(row: Record<string, unknown>): string {
  const own = text(row.title ?? row.source_desc ?? row.desc ?? row.remark ?? row.explain ?? row.msg)
  if (own) return own
  return Number(row.source) === 2 ? '充值' : Number(row.source) === 1 ? '消费' : '余额变动'
}

/** The amount with its sign: a text already signed stays; otherwise a spending is a minus. */
export function rowAmount(row: Record<string, unknown>): string {
  const amount = text(row.change_amount ?? row.money ?? row.amount).trim()
  if (!amount || /^[+-]/.test(amount)) return amount
  const out = Number(row.change_type) === 2 || (row.change_type === undefined && Number(row.source) === 1)
  return `${out ? '-' : '+'}${amount}`
}
