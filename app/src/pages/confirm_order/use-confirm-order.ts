/*
 * Holds the state and the actions of confirming an order. Loading takes the order type and phone,
 * then asks the server for a preview that fills the shop, the lines, the amounts and the pick-up
 * times. Confirming goes through a phone check and a dialog before the order is sent and the
 * payment page replaces this one. Preview and order use the same request, told apart by its
 * action, and both are built from the refs as they stand at that moment.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { OrderLine, OrderPreview } from '@lanqi/contracts'
import { orderBuy } from '@/api/order'
import { usePageTimers, useNavigator, type PageQuery } from '@/app/navigation'
import { useAppStore, useGetters } from '@/store'
import { toast } from '@/utils/toast'
import { PICK_UP_NOW, pickUpTimes, type PickUpTime } from './pick-up-times'

/**
 * Compared with the whole reply message, punctuation included.
 */
const STOCK_SHORT = '抱歉,库存不足'

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value.trim())

export interface ConfirmOrderDeps {
  now?: () => Date
  random?: () => number
}

export function useConfirmOrder({ now = () => new Date(), random = Math.random }: ConfirmOrderDeps = {}) {
  const nav = useNavigator()
  const getters = useGetters()
  const timers = usePageTimers()

  const loading = ref(true)
  const confirmOrder = ref(false)
  const submitting = ref(false)
  const shop = shallowRef<Partial<OrderPreview['shop']>>({})
  const lines = shallowRef<OrderLine[]>([])
  // Stays undefined until a preview brings an address, so the first preview is sent without one
  // and the order carries the one it returned.
  const addressId = ref<number | string | undefined>()
  const amounts = reactive({ goods_num: 0, goods_amount: '0', order_amount: '0', total_amount: '0', delivery_amount: '0', spending_points: '0', affiliate_points: '0' })
  const orderType = ref(1)
  const diningType = ref<'1' | '2'>('1')
  const mobile = ref('')
  const remarks = ref('')
  const times = shallowRef<PickUpTime[]>([PICK_UP_NOW])
  const pickUpTime = shallowRef<PickUpTime>(PICK_UP_NOW)

  // appoint_time is true for "立即取餐" and Unix seconds for a chosen time.
  function body(action: '' | 'submit') {
    return {
      action,
      cl_id: '',
      address_id: addressId.value,
      shop_id: getters.shopData?.id as number | string | undefined,
      order_type: orderType.value,
      dining_type: Number(diningType.value),
      mobile: mobile.value.trim(),
      user_remark: remarks.value,
      appoint_time: pickUpTime.value.id,
    }
  }

  const goBackSoon = () => timers.laterOnTop(() => void nav.leave(), 500)

  async function preview() {
    const res = await orderBuy({ ...body(''), action: '' }).catch(() => undefined)
    if (timers.ended) return
    // Loading stays true on this way out, so the page does not show an empty order before it goes
    // back.
    if (!res || res.msg === STOCK_SHORT || res.code !== 1 || !res.data) return goBackSoon()
    const data = res.data
    shop.value = data.shop ?? {}
    const address = data.user_address as unknown as { id?: number } | undefined
    // An array in place of a record counts as no address.
    if (address && !Array.isArray(address) && address.id !== undefined) addressId.value = address.id
    lines.value = Array.isArray(data.goods) ? data.goods : []
    amounts.goods_num = Number(data.goods_num) || 0
    amounts.goods_amount = data.goods_amount
    amounts.order_amount = data.order_amount
    amounts.total_amount = data.total_amount
    amounts.delivery_amount = data.delivery_amount
    amounts.spending_points = data.spending_points
    amounts.affiliate_points = data.affiliate_points
    // Without a closing time the empty text matches no time, which leaves "立即取餐" as the one
    // choice.
    times.value = pickUpTimes(data.shop?.business_end_time ?? '', now(), random)
    pickUpTime.value = times.value[0]
    timers.later(() => (loading.value = false), 300)
  }

  function load(query: PageQuery) {
    // A missing or non-numeric type gives NaN, and NaN and 0 both fall back to 1.
    orderType.value = Number(query.type) || 1
    mobile.value = String(getters.userInfo.mobile ?? '')
    // After a reload the user record is not in yet: ask for it, and fill the phone unless one was typed.
    if (!mobile.value) {
      void useAppStore()
        .getUser()
        .then((record) => {
          if (!timers.ended && !mobile.value && record?.mobile) mobile.value = String(record.mobile)
        })
    }
    void preview()
  }

  function askToSubmit() {
    // The check trims and so does the request body, so a number typed with spaces around it passes
    // and is sent without them.
    if (!isMobile(mobile.value)) {
      toast({ title: '输入的手机号不正确', endtime: 600, type: 'fail' })
      return
    }
    confirmOrder.value = true
  }

  // The order under way, shared by repeated taps; null lets a new one start.
  let sending: Promise<void> | null = null

  async function send(): Promise<void> {
    submitting.value = true
    try {
      // A failed request becomes undefined, which ends in the return below, and the finally block
      // then closes the dialog and allows another try.
      const res = await orderBuy({ ...body('submit'), action: 'submit' }).catch(() => undefined)
      const orderId = res?.code === 1 ? res.data?.order_id : undefined
      if (orderId === undefined || orderId === null) return
      if (!(await timers.wait(300))) return
      confirmOrder.value = false
      await nav.redirectTo(`/pages/payment/payment?order_id=${encodeURIComponent(String(orderId))}`)
    } finally {
      confirmOrder.value = false
      submitting.value = false
      sending = null
    }
  }

  /**
   * The dialog's confirm: one order, however often it is tapped (a repeated tap waits for the same
   * answer); the dialog closes on any answer.
   */
  function submit(): Promise<void> {
    // send runs up to its first await before the assignment, and its finally block clears the
    // variable after the answer.
    sending ??= send()
    return sending
  }

  return { loading, confirmOrder, submitting, shop, lines, amounts, diningType, mobile, remarks, times, pickUpTime, load, askToSubmit, submit }
}
