import { computed, ref } from 'vue'
import { rechargeOrder, rechargePay, rechargeRule, type RechargeOption } from '@/api/wallet'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { sumMoney } from '@/utils/money'
import { wxpay } from '@/utils/pay'
import { toast } from '@/utils/toast'

export const RECHARGE_RECORDS = '/bundle/pages/balance_details/balance_details?type=2'

/** What an option credits: the amount paid plus its bonus, exactly, as a plain number text. */
export function creditedAmount(option: Pick<RechargeOption, 'id'> & { recharge_amount: string | number; give_balance: string | number } | undefined): string {
  return option ? sumMoney(option.recharge_amount, option.give_balance).toString() : ''
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function useUserRecharge() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const rechargeObj = ref<RechargeOption[]>([])
  const active = ref(0)
  const current = ref<'1' | undefined>('1')
  const showPopup = ref(false)
  const showLoading = ref(false)
  const showLoadingOnload = ref(true)
  const failed = ref(false)

  const selected = computed(() => rechargeObj.value[active.value])
  const credited = computed(() => creditedAmount(selected.value))

  async function loadOptions() {
    showLoadingOnload.value = true
    failed.value = false
    const res = await rechargeRule().catch(() => undefined)
    if (timers.ended) return
    showLoadingOnload.value = false
    if (res?.code !== 1) {
      failed.value = true
      if (res?.msg && !res.show) toast({ title: res.msg, type: 'fail' })
      return
    }
    rechargeObj.value = Array.isArray(res.data) ? res.data : []
    active.value = 0
  }

  /** Creates the order of the option, has the server prepare its WeChat Pay and pays it. */
  async function pay(option: RechargeOption): Promise<'success' | 'fail' | 'unsent' | 'signedOut' | 'left' | 'pending'> {
    const order = await rechargeOrder({ id: option.id }).catch(() => undefined)
    // Left meanwhile: no payment opens over the page below.
    if (timers.ended) return 'left'
    // The request client opens the login page for an ended session; an order failure would be wrong there.
    if (order?.code === -1) return 'signedOut'
    // Not known whether it was made: the request client has said so; nothing failed.
    if (order?.pending) return 'pending'
    const orderId = order?.code === 1 ? order.data?.order_id : undefined
    if (!present(orderId)) return 'unsent'
    const prepared = await rechargePay({ order_id: orderId! }).catch(() => undefined)
    if (timers.ended) return 'left'
    if (prepared?.code === -1) return 'signedOut'
    if (prepared?.pending) return 'pending'
    const params = prepared?.code === 1 ? prepared.data?.data : undefined
    if (!present(params)) return 'unsent'
    return wxpay(params)
  }

  const confirm = oneAtATime(async () => {
    const option = selected.value
    if (!option) return
    if (current.value !== '1') return toast({ title: '请选择支付方式', type: 'fail' })
    showLoading.value = true
    try {
      const outcome = await pay(option)
      if (timers.ended) return
      if (outcome === 'success') showPopup.value = true
      else if (outcome !== 'signedOut' && outcome !== 'pending') toast({ title: outcome === 'unsent' ? '提交订单失败' : '支付失败', type: 'fail' })
    } finally {
      showLoading.value = false
    }
  })

  function choose(index: number) {
    active.value = index
  }

  const records = oneAtATime(() => nav.navigateTo(RECHARGE_RECORDS))

  return {
    rechargeObj,
    active,
    current,
    showPopup,
    showLoading,
    showLoadingOnload,
    failed,
    selected,
    credited,
    busy: confirm.busy,
    load: loadOptions,
    choose,
    confirm: confirm.run,
    records: records.run,
  }
}
