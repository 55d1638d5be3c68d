import { ref, shallowRef } from 'vue'
import { PAY_WAY, type PayWayEntry, type PayWayReply } from '@lanqi/contracts'
import { getPayway, prepay } from '@/api/order'
import { events } from '@/app/events'
import { usePageTimers, useNavigator, type PageQuery } from '@/app/navigation'
import { alipay, wxpay } from '@/utils/pay'

const FROM = 'order'
const SHORT_OF_BALANCE = '余额不足'
const MAX_DELAY_MS = 2 ** 31 - 1
const REREAD_MS = 1000
const REREAD_TRIES = 5

export function usePayment({ now = () => Date.now() }: { now?: () => number } = {}) {
  const nav = useNavigator()
  const timers = usePageTimers()

  const orderId = ref('')
  const amount = ref('0')
  /** Seconds until the unpaid order closes. */
  const timeout = ref(0)
  const payway = ref<number | undefined>()
  const paywayList = shallowRef<PayWayEntry[]>([])
  const loadingSkeleton = ref(true)
  const loadingPay = ref(false)

  // Opened alone (from an address) there is no page below: leaving starts over at home.
  const goBack = () => nav.leave()

  // What kept the pay ways away ('' while there is none): the page says it instead of a skeleton
  // that never goes, and offers another try and the way back.
  const problem = ref('')
  /** The time to pay has run out: the server has closed the order, nothing is offered for payment. */
  const expired = ref(false)
  let stopClock = () => {}

  function apply(data: PayWayReply) {
    amount.value = String(data.order_amount ?? '0')
    paywayList.value = Array.isArray(data.pay_way) ? data.pay_way : []
    payway.value = paywayList.value[0]?.pay_way
    timeout.value = Number(data.cancel_time) - now() / 1000
    expired.value = false
    stopClock()
    // A timer cannot wait longer than 2^31 − 1 ms; a longer wait asks again when that runs out.
    if (timeout.value > 0) stopClock = timers.later(() => void timeUp(), Math.min(timeout.value * 1000, MAX_DELAY_MS))
  }

  // At 00:00 the server closes the order. The page says so at once and asks the server again, a moment
  // later each time while the server still holds it open (its closing time comes in whole seconds, and
  // its clock may be behind the phone's); a phone clock that ran ahead gets the time really left.
  async function timeUp() {
    expired.value = true
    for (let ask = 0; ask < REREAD_TRIES; ask++) {
      if (!(await timers.wait(REREAD_MS))) return
      const res = await getPayway({ from: FROM, order_id: orderId.value }).catch(() => undefined)
      if (timers.ended || res?.code !== 1 || !res.data) return
      const data = res.data
      if (Number(data.cancel_time) > now() / 1000) return apply(data)
    }
  }

  async function loadPayways() {
    problem.value = ''
    const res = await getPayway({ from: FROM, order_id: orderId.value }).catch(() => undefined)
    if (timers.ended) return
    if (res?.code !== 1 || !res.data) {
      problem.value = (res?.code === 0 && res.msg) || '支付信息加载失败'
      return
    }
    apply(res.data)
    loadingSkeleton.value = false
  }

  function load(query: PageQuery) {
    const id = query.order_id
    if (id === undefined || id === null || id === '') return void goBack()
    orderId.value = String(id)
    void loadPayways()
  }

  function finish(result: boolean) {
    events.emit('payment', { result, order_id: orderId.value })
    if (timers.onTop()) void goBack()
  }

  async function pay() {
    if (loadingPay.value || expired.value) return
    loadingPay.value = true
    try {
      const chosen = payway.value
      const res = await prepay({ from: FROM, order_id: orderId.value, pay_way: chosen as number }).catch(() => undefined)
      if (timers.ended || !res || res.code !== 1 || res.msg === SHORT_OF_BALANCE) return
      if (amount.value === '0.00' || chosen === PAY_WAY.balance) return finish(true)
      if (chosen === PAY_WAY.wechat) return finish((await wxpay(typeof res.data === 'object' ? res.data?.data : undefined)) === 'success')
      if (chosen === PAY_WAY.alipay) return finish((await alipay(res.data)) === 'success')
    } finally {
      // Busy a moment longer, so a tap that lands as the answer comes is not a second payment.
      timers.later(() => (loadingPay.value = false), 500)
    }
  }

  return { orderId, amount, timeout, expired, payway, paywayList, loadingSkeleton, loadingPay, problem, load, retry: loadPayways, leave: goBack, pay }
}
