import { onScopeDispose, reactive, ref } from 'vue'
import { DOCUMENT_UPLOAD_FIELDS } from '@lanqi/contracts'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { affilateCach, userCash } from '@/api/wallet'
import { usePictureField } from '@/components/picture-field/use-picture-field'
import { usePageTimers } from '@/app/navigation'
import { useAppStore, useGetters } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import { toDecimal } from '@/utils/validators'
import { cashBody, cashErrors, mayWithdraw, needsInvoice, NO_INVOICE, type CashErrors, type CashForm } from './user-cash-rules'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function useUserCash() {
  const store = useAppStore()
  const getters = useGetters()
  const timers = usePageTimers()
  const type = ref(false)
  const ready = ref(false)
  const formData = reactive<CashForm>({ username: '', price: '', bankNumber: '', openBank: '', image: '', remember: '1' })
  const errors = ref<CashErrors>({})

  const identity = () => getters.userInfo.identity
  const withdrawable = () => (type.value ? getters.userInfo.affiliate_points : getters.userInfo.user_money)

  /** Bank details kept from an earlier withdrawal; what the user typed already stays. */
  function prefill() {
    const info = getters.userInfo
    if (!formData.bankNumber) formData.bankNumber = text(info.bank_card_number)
    if (!formData.username) formData.username = text(info.bank_card_number_name)
    if (!formData.openBank) formData.openBank = text(info.opening_bank)
    if (identity() === 2 && !formData.image) formData.image = NO_INVOICE
  }

  /** The user record could not be had: the page says so and offers another try, not a verdict on the role. */
  const failed = ref(false)
  let opened: Record<string, unknown> = {}

  async function load(query: Record<string, unknown>) {
    opened = query
    type.value = query.type === 'wcnm'
    ready.value = false
    failed.value = false
    prefill()
    // Opened by its address the record may not be here yet: the role decides what the page offers.
    const record = getters.isLogin ? await store.getUser().catch(() => undefined) : undefined
    if (timers.ended) return
    // A reply that ended the session leads to the login instead.
    failed.value = getters.isLogin && !record
    prefill()
    ready.value = true
  }

  function setField(field: keyof CashErrors, value: string) {
    formData[field] = value
    if (errors.value[field]) errors.value = { ...errors.value, [field]: undefined }
  }

  function allOut() {
    const amount = withdrawable()
    const decimal = toDecimal(amount)
    if (decimal && decimal.gt(0)) setField('price', text(amount))
    else {
      toast({ title: '您没有可提现余额', endtime: 1000, type: 'fail' })
      formData.price = ''
    }
  }

  // The invoice is a private document.
  const invoicePicture = usePictureField({
    target: () => ({ fields: DOCUMENT_UPLOAD_FIELDS }),
    keepFailed: true,
    stored(data, msg) {
      toast({ title: msg || '上传成功', endtime: 1000 })
      setField('image', data.uri)
    },
    failed: ({ msg }) => toast({ title: msg || '上传失败', endtime: 1000, type: 'fail' }),
    removed: () => (formData.image = ''),
  })

  let indicator = false
  onScopeDispose(() => indicator && closeToast())

  const submit = oneAtATime(async () => {
    const who = identity()
    if (typeof who !== 'number' || !mayWithdraw(who)) return
    errors.value = cashErrors(formData, withdrawable())
    if (Object.values(errors.value).some(Boolean)) return
    indicator = true
    showLoadingToast({ message: '正在提现', forbidClick: true, duration: 0 })
    const res = await (type.value ? affilateCach(cashBody(formData, who, true)) : userCash(cashBody(formData, who, false))).catch(() => undefined)
    const stayed = await timers.wait(400)
    indicator = false
    closeToast()
    if (!stayed) return
    // The form keeps what was typed whatever the answer; a withdrawal that went through holds money back.
    toast({ title: res ? res.msg : '网络异常，请稍后重试', endtime: 1000, type: replyType(res) })
    // Taken, or not known yet: the amounts shown are read again from the server.
    if (res?.code === 1 || res?.pending) void store.getUser().catch(() => undefined)
  })

  return reactive({
    type,
    ready,
    formData,
    errors,
    files: invoicePicture.items,
    sending: submit.busy,
    offered: () => mayWithdraw(identity()),
    invoice: () => needsInvoice(identity()),
    signedIn: () => getters.isLogin,
    failed,
    load,
    retry: () => load(opened),
    setField,
    allOut,
    afterRead: invoicePicture.afterRead,
    removed: invoicePicture.removed,
    oversize: invoicePicture.oversize,
    submit: submit.run,
  })
}
