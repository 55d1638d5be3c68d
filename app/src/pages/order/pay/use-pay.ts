import { computed, ref } from 'vue'
import { userAddOrder, userUnifiedpay } from '@/api/order'
import { shopDetail } from '@/api/shop'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { OPENID, SCENE, useAppStore } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { useCache } from '@/utils/cache'
import { isMoneyAmount, pointsDeduction } from '@/utils/deduction'
import { wxpay } from '@/utils/pay'
import { closeToast, toast } from '@/utils/toast'

export const LOGIN_FOR_PAY = '/pages/login/login?from=pay'
/** Why the form cannot show: no WeChat id to pay with, or the shop could not be loaded. */
export type PayProblem = '' | 'no-openid' | 'shop-failed'

/** The counter payment of the shop the launch query named, paid by the user's WeChat id. */
export function usePay() {
  const app = useAppStore()
  const nav = useNavigator()
  const timers = usePageTimers()
  const cache = useCache()

  const price = ref('')
  const proportion = ref<number | string>(0)
  /** 1 the form, 2 paid. */
  const step = ref<1 | 2>(1)
  const shopId = ref<number | string>(0)
  const loading = ref(true)
  const problem = ref<PayProblem>('')
  const amounts = computed(() => pointsDeduction(price.value, proportion.value, app.userInfo?.spending_points))

  const openid = () => String(cache.get(OPENID) || '')

  function askToSignIn() {
    toast({ title: '请在小程序端登录', endtime: 1000 })
    timers.laterOnTop(() => void nav.navigateTo(LOGIN_FOR_PAY), 1000)
  }

  async function load() {
    loading.value = true
    if (!openid()) {
      problem.value = 'no-openid'
      loading.value = false
      askToSignIn()
      return
    }
    problem.value = ''
    // The points are reloaded beside the shop, so the deduction shown is current.
    const user = app.getUser().catch(() => undefined)
    const scene = cache.get<string | number>(SCENE)
    if (scene) {
      shopId.value = scene
      const res = await shopDetail({ shop_id: scene }).catch(() => undefined)
      if (res?.code === 1) proportion.value = res.data?.spending_points_proportion ?? 0
      // Without the shop's percentage the deduction shown would be wrong.
      else problem.value = 'shop-failed'
    }
    await user
    loading.value = false
  }

  /** Back from the login: the id may be there now. */
  function show() {
    if (problem.value === 'no-openid' && openid()) void load()
  }

  function blur() {
    if (!isMoneyAmount(price.value)) toast({ title: '请输入合法的金额', endtime: 1000, type: 'fail' })
  }

  const { busy, run: pay } = oneAtATime(async () => {
    if (!isMoneyAmount(price.value)) return toast({ title: '请输入合法的金额', endtime: 1000, type: 'fail' })
    const id = openid()
    if (!id) {
      problem.value = 'no-openid'
      return askToSignIn()
    }
    const order = await userAddOrder({ shop_id: shopId.value, price: price.value }).catch(() => undefined)
    // A change whose outcome is not known is no failure: the request client has said so.
    if (order?.pending) return
    if (order?.code !== 1) return toast({ title: '获取订单信息失败', endtime: 1000, type: 'fail' })
    const prepared = await userUnifiedpay({ order_id: order.data?.order_id ?? '', openid: id }).catch(() => undefined)
    if (prepared?.pending) return
    if (prepared?.code !== 1) return toast({ title: '支付失败', endtime: 1000, type: 'fail' })
    toast({ title: '订单支付中...' })
    const outcome = await wxpay(prepared.data ?? '')
    // The waiting toast must not stay over the paid step.
    closeToast()
    if (outcome === 'success') step.value = 2
    else toast({ title: '支付失败', endtime: 1000, type: 'fail' })
  })

  const home = () => void nav.reLaunch('/pages/index/index')

  return { price, proportion, step, shopId, loading, problem, amounts, busy, load, show, blur, pay, home }
}
