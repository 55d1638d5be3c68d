import { computed, reactive, ref } from 'vue'
import { PAY_WAY_TEXT, type OrderRecord } from '@lanqi/contracts'
import { apiOrderDetail } from '@/api/order'
import { useNavigator, usePageTimers, type PageQuery } from '@/app/navigation'
import { allowed, cancelOrder, paymentUrl } from '@/components/order-card/order-actions'
import { useOrderFollow } from '@/components/order-card/use-order-follow'
import { usePlatform } from '@/platform'
import { copy } from '@/utils'
import { oneAtATime } from '@/utils/busy'
import { generatePrice, sumMoney } from '@/utils/money'
import { toast } from '@/utils/toast'

/** Why the detail cannot show: no order named, or the order could not be had. */
export type DetailProblem = '' | 'missing' | 'failed'

const MEAL_STATES_WITH_CODE = new Set([2, 3])

export function useOrderDetail() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const orderId = ref('')
  const order = ref<OrderRecord | null>(null)
  const loading = ref(true)
  const problem = ref<DetailProblem>('')
  const refusal = ref('')
  const showSheet = ref(false)
  const actionList = ref([{ name: '手机号' }, { name: '呼叫' }])
  let seq = 0

  function load(query: PageQuery | undefined) {
    const id = query?.order_id
    orderId.value = id === undefined || id === null ? '' : String(id)
  }

  async function fetch() {
    if (!orderId.value) {
      problem.value = 'missing'
      loading.value = false
      return
    }
    const mine = ++seq
    const res = await apiOrderDetail({ id: orderId.value }).catch(() => undefined)
    if (mine !== seq) return
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') {
      // An order already shown stays; only a first load turns into the error state, which says the
      // server's reason when it gave one ("订单不存在") rather than blaming the network.
      if (!order.value) problem.value = 'failed'
      refusal.value = (res?.code === 0 && res.msg) || ''
      loading.value = false
      return
    }
    if (!(await timers.wait(400)) || mine !== seq) return
    const record = res.data
    actionList.value = [{ name: record.shop?.phone || '手机号' }, { name: '呼叫' }]
    order.value = record
    problem.value = ''
    loading.value = false
  }

  // The order shown follows the server while the page lives (its own reads keep the newest reply).
  useOrderFollow({
    shown: (id) => (order.value && String(order.value.id) === id ? order.value : undefined),
    refresh: () => void fetch(),
  })

  function retry() {
    loading.value = true
    problem.value = ''
    void fetch()
  }

  const originalPrice = computed(() => {
    const o = order.value
    return o ? generatePrice(sumMoney(o.total_amount, o.spending_points, o.affiliate_points)) : '0.00'
  })
  const above0 = (amount: unknown) => sumMoney(amount).gt(0)
  const payWayText = computed(() => (order.value && PAY_WAY_TEXT[Number(order.value.pay_way)]) || '-')
  // The customer needs the code while the meal waits at the counter as well as once it is handed over.
  const showTakeCode = computed(() => Boolean(order.value?.take_code) && MEAL_STATES_WITH_CODE.has(Number(order.value?.order_status)))
  const canCancel = computed(() => allowed(order.value?.cancel_btn))
  const canPay = computed(() => allowed(order.value?.pay_btn))

  async function onAction(index: number) {
    showSheet.value = false
    const phone = String(order.value?.shop?.phone ?? '')
    if (!phone) return toast({ title: '门店暂无号码' })
    if (index === 0) {
      await copy(phone).then(
        () => toast({ title: '已复制' }),
        () => toast({ title: '复制失败' }),
      )
    } else usePlatform().call(phone)
  }

  const { run: cancel } = oneAtATime(async () => {
    if (!order.value) return
    if (await cancelOrder(order.value.id)) await fetch()
  })

  function pay() {
    if (order.value) void nav.navigateTo(paymentUrl(order.value.id))
  }

  function openPayResult() {
    if (order.value) void nav.navigateTo(`/pages/pay_result/pay_result?id=${encodeURIComponent(order.value.id)}`)
  }

  return reactive({
    orderId,
    order,
    loading,
    problem,
    refusal,
    showSheet,
    actionList,
    originalPrice,
    payWayText,
    showTakeCode,
    canCancel,
    canPay,
    above0,
    load,
    fetch,
    retry,
    onAction,
    cancel,
    pay,
    openPayResult,
  })
}

export type OrderDetailPage = ReturnType<typeof useOrderDetail>
