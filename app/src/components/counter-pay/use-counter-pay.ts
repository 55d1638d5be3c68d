import { computed, ref } from 'vue'
import { offlineOrder, offlineUnifiedpay } from '@/api/order'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { useAppStore } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { isMoneyAmount, pointsDeduction } from '@/utils/deduction'
import { wxpay } from '@/utils/pay'
import { toast } from '@/utils/toast'

export interface CounterShop {
  id: string
  /** Percentage of an amount that the points may cover. */
  proportion: number | string
}

export const INVALID_AMOUNT = '请输入合法的金额'

/** The counter payment of an amount to one shop: the typed amount, its deduction, and the payment. */
export function useCounterPay(shop: () => CounterShop) {
  // The store itself, not the shared getters: those look the store up on every read, also while drawing.
  const app = useAppStore()
  const nav = useNavigator()
  const timers = usePageTimers()
  const price = ref('')
  const amounts = computed(() => pointsDeduction(price.value, shop().proportion, app.userInfo?.spending_points))

  /** Every text the field takes is checked as it comes. */
  function input(value: string | number) {
    price.value = String(value ?? '')
    if (!isMoneyAmount(price.value)) toast({ title: INVALID_AMOUNT, endtime: 1000 })
  }

  const { busy, run: pay } = oneAtATime(async () => {
    if (!isMoneyAmount(price.value)) return toast({ title: INVALID_AMOUNT, endtime: 1000 })
    const order = await offlineOrder({ shop_id: shop().id, price: price.value }).catch(() => undefined)
    // A change whose outcome is not known is no failure: the request client has said so.
    if (order?.pending) return
    if (order?.code !== 1) return toast({ title: '获取订单信息失败', endtime: 1000, type: 'fail' })
    const prepared = await offlineUnifiedpay({ order_id: order.data?.order_id ?? '' }).catch(() => undefined)
    if (prepared?.pending) return
    if (prepared?.code !== 1) return toast({ title: '获取订单信息失败', endtime: 1000, type: 'fail' })
    if ((await wxpay(prepared.data?.data)) !== 'success') return toast({ title: '支付失败!', endtime: 1000, type: 'fail' })
    toast({ title: '支付成功', endtime: 600 })
    // Busy until the page has gone, so that a paid form is not paid again.
    if ((await timers.wait(700)) && timers.onTop()) await nav.leave()
  })

  return { price, amounts, busy, input, pay }
}
