import Big from 'big.js'
import { computed, reactive, ref, shallowRef } from 'vue'
import { closeToast, showConfirmDialog, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { deleteAccount } from '@/api/account'
import { applyPay, getShopConfig, getShopDetail, shopRenew, type OwnShop, type ShopPackage } from '@/api/merchant'
import { events } from '@/app/events'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { usePageBehaviour } from '@/app/page-behaviour'
import { withPopupAccess } from '@/components/popup-access/use-popup-access'
import { usePlatform } from '@/platform'
import { useAppStore, useGetters } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { wxpay } from '@/utils/pay'
import { toast } from '@/utils/toast'
import { identityOf, isFullView, menuEntries, statsFigures } from './user-centre'

/** The renewal's prepay always names this client. */
const RENEW_CLIENT = 7
const LOGIN_PAGE = '/pages/login/login'

function isZero(amount: unknown): boolean {
  try {
    return amount !== undefined && amount !== null && amount !== '' && new Big(String(amount)).eq(0)
  } catch {
    return false
  }
}

export function useUser() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const store = useAppStore()
  const getters = useGetters()
  const behaviour = usePageBehaviour()

  const isChkUserLogin = ref(true)
  const columnStatus = ref<unknown>(1)
  const packagesId = ref<number | string>(0)
  const shopInfo = reactive({ name: '', shop_sn: '', time: '' })
  const payConfig = shallowRef<ShopPackage[]>([])
  const payMethod = ref<number | string>('1')
  const shopId = ref<number | string>(-1)
  const showModal = ref(false)
  const shopModal = ref(false)
  const refreshing = ref(false)

  const isLogin = computed(() => getters.isLogin)
  /** Signed in, and the record not here yet: the head and the figures are a skeleton, never zeros. */
  const waiting = computed(() => getters.isLogin && getters.userInfo.nickname === undefined)
  /** The record could not be read: the skeleton gives way to a retry instead of waiting for good. */
  const unread = ref(false)
  const identity = computed(() => identityOf(getters.userInfo.identity))
  const full = computed(() => isFullView(columnStatus.value))
  const menu = computed(() => menuEntries({ signedIn: isChkUserLogin.value, full: full.value, identity: identity.value }))
  const figures = computed(() =>
    statsFigures({
      isLogin: isLogin.value,
      identity: identity.value,
      userMoney: getters.userMoney,
      spendingPoints: getters.spendingNum,
      affiliatePoints: getters.affiliateNum,
      expiringPoints: getters.expringPoints,
    }),
  )
  const showStats = computed(() => isChkUserLogin.value && full.value)
  const showShortcuts = computed(() => isChkUserLogin.value && full.value && isLogin.value)

  // Only the merchant application's link leaves the page listening for a new shop.
  let listening = false
  function onShopCreated() {
    refreshing.value = true
    void downCallback()
  }
  function listen(on: boolean) {
    if (on && !listening) events.on('createShopSuccess', onShopCreated)
    if (!on && listening) events.off('createShopSuccess', onShopCreated)
    listening = on
  }

  function toUrl(url: string, { listen: on = false, needsSession = false } = {}) {
    listen(on)
    if (needsSession && !getters.isLogin) {
      toast({ title: '请先登录', type: 'fail' })
      timers.laterOnTop(() => void nav.navigateTo(LOGIN_PAGE), 1400)
      return
    }
    void nav.navigateTo(url)
  }

  // Only a merchant has a shop; anyone else would be refused (and shown the refusal).
  async function getShopInfo() {
    if (identity.value !== 2) return
    const res = await getShopDetail().catch(() => undefined)
    if (timers.ended || res?.code !== 1) return
    const data: Partial<OwnShop> = res.data ?? {}
    packagesId.value = data.packages_id ?? 0
    shopInfo.name = data.name ?? ''
    shopInfo.shop_sn = data.shop_sn ?? ''
    shopInfo.time = data.end_time ?? ''
  }

  async function readUser() {
    unread.value = false
    const record = await store.getUser()
    unread.value = record === undefined && waiting.value
    return record
  }

  async function downCallback() {
    await readUser()
    void getShopInfo()
    timers.later(() => (refreshing.value = false), 1400)
  }

  function load() {
    if (!getters.isLogin) isChkUserLogin.value = false
    columnStatus.value = behaviour.status()
  }

  function show() {
    if (!getters.isLogin) return
    isChkUserLogin.value = true
    void readUser().then(() => getShopInfo())
  }

  async function loadPackages() {
    const res = await getShopConfig().catch(() => undefined)
    if (res?.code === 1 && Array.isArray(res.data) && res.data.length > 0) payConfig.value = [res.data[0]]
  }

  // The packages and the shop come together, so the dialog opens with the offered package chosen.
  const renew = oneAtATime(async () => {
    showLoadingToast({ message: '正在获取商家信息', forbidClick: true, duration: 0 })
    const [, res] = await Promise.all([loadPackages(), getShopDetail().catch(() => undefined)])
    const stayed = await timers.wait(400)
    closeToast()
    if (!stayed || res?.code !== 1) return
    shopId.value = res.data?.id ?? -1
    const offered = payConfig.value[0]
    if (offered) payMethod.value = offered.id
    shopModal.value = true
  })

  /** Renews for the chosen package and pays it; the end date moves on only after a confirmed payment. */
  async function pay(): Promise<'success' | 'fail' | 'unsent' | 'signedOut' | 'pending'> {
    const order = await shopRenew({ packages_id: payMethod.value, id: shopId.value }).catch(() => undefined)
    // The request client leads to the login page for an ended session; an order failure would be wrong there.
    if (order?.code === -1) return 'signedOut'
    // Not known whether it was made: the request client has said so; nothing failed.
    if (order?.pending) return 'pending'
    const data = order?.code === 1 ? order.data : null
    if (!data || data.order_id === undefined || data.order_id === null) return 'unsent'
    const prepay = await applyPay({ order_id: data.order_id, pay_way: 1, from: 'shop', client: RENEW_CLIENT }).catch(() => undefined)
    if (prepay?.code === -1) return 'signedOut'
    if (prepay?.pending) return 'pending'
    if (prepay?.code !== 1) return 'unsent'
    // A renewal that costs nothing is settled by the prepay itself.
    if (isZero(data.order_amount)) return 'success'
    const params = prepay.data?.data
    if (params === undefined || params === null) return 'unsent'
    return wxpay(params)
  }

  const confirmRenew = oneAtATime(async () => {
    if (payConfig.value.length === 0) return
    const outcome = await pay()
    if (timers.ended) return
    shopModal.value = false
    if (outcome === 'success') {
      toast({ title: '续费成功', endtime: 1000 })
      await getShopInfo()
    } else if (outcome === 'pending') {
      // The end date shown is read again: it moves only once a payment is confirmed.
      await getShopInfo()
    } else if (outcome !== 'signedOut') toast({ title: outcome === 'unsent' ? '提交订单失败' : '续费失败', endtime: 1000, type: 'fail' })
  })

  const userDestroy = oneAtATime(async () => {
    try {
      await withPopupAccess(
        () => showConfirmDialog({ title: '温馨提示', message: '您确定要注销当前账号吗?', className: 'user-destroy-dialog' }),
        { panel: '.user-destroy-dialog', label: '温馨提示' },
      )
    } catch {
      return
    }
    const res = await deleteAccount().catch(() => undefined)
    if (!res) return toast({ title: '网络异常，请稍后重试', type: 'fail' })
    if (res.code !== 1) {
      // A refusal that asks for it the request client has shown already.
      if (res.msg && !(res.code === 0 && res.show)) toast({ title: res.msg, type: 'fail' })
      return
    }
    toast({ title: '注销成功' })
    // The server has ended every session of the account: this phone only forgets it.
    store.clearSession()
    timers.later(() => void nav.reLaunch(LOGIN_PAGE), 1800)
  })

  const wxExit = oneAtATime(async () => {
    await store.logout()
    const platform = usePlatform()
    if (platform.native) platform.exitApp()
    showModal.value = false
    await nav.switchTab('/pages/index/index')
  })

  function unload() {
    listen(false)
    closeToast()
  }

  return {
    isChkUserLogin,
    columnStatus,
    packagesId,
    shopInfo,
    payConfig,
    payMethod,
    shopId,
    showModal,
    shopModal,
    refreshing,
    isLogin,
    waiting,
    unread,
    readUser,
    identity,
    full,
    menu,
    figures,
    showStats,
    showShortcuts,
    toUrl,
    listen,
    load,
    show,
    unload,
    downCallback,
    getShopInfo,
    renew,
    confirmRenew,
    userDestroy,
    wxExit,
  }
}
