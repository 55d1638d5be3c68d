/*
 * Runs a one-page merchant form, from loading its choices to acting on the server's reply.
 * Handlers write into one shared reactive form and keep a map of messages by field, and submit
 * checks the whole form again before sending. The category id and the coordinates live outside the
 * form and join it when the payload is built. On code 1 the form is emptied first, then after a
 * wait the page may leave and the success event goes out.
 */
import { reactive, ref } from 'vue'
import { applyMerchant } from '@/api/merchant'
import { getShopCategory } from '@/api/shop'
import { events } from '@/app/events'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { signedInMobile } from '@/components/onboard-form/user-mobile'
import { errorsOf, fieldError, firstError, type FieldErrors } from '@/components/onboard-form/form-rules'
import { useGetters, useLocationStore } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import type { UploadData } from '@/utils/request/upload'
import { regionIds } from './shop-apply-form'
import { checkedDays, DAYS, emptyMerchantForm, MERCHANT_FORM_RULES, merchantPayload, type MerchantForm } from './shop-pay-form'

export function useShopPay() {
  const getters = useGetters()
  const flag = useFeatureFlag()
  const location = useLocationStore()
  const nav = useNavigator()
  const timers = usePageTimers()
  const formData = reactive<MerchantForm>(emptyMerchantForm())
  const errors = ref<FieldErrors>({})
  const categorys = ref<{ text: string; value: number }[]>([])
  // The form holds the category's text and this holds its id, so chooseCategory must set both; -1
  // means nothing is chosen.
  const selectCategory = ref<number | string>(-1)
  const lat = ref<number | string>('')
  const lng = ref<number | string>('')
  const weekDays = ref(DAYS.map((name) => ({ name, checked: true })))
  const selectType = ref<'start' | 'end'>('start')
  const show = ref(false)
  const showCategory = ref(false)
  // A new region picker after the reset, so it shows its placeholder again.
  const regionKey = ref(0)

  const userMobile = () => String(getters.userInfo.mobile ?? '')

  async function locate() {
    const position = await location.getLocationFunc({ status: flag.status ?? 0 }).catch(() => null)
    // A failed lookup leaves the old coordinates, and a position that arrives after the timers
    // have ended is dropped.
    if (!position || timers.ended) return
    lat.value = position.latitude
    lng.value = position.longitude
  }

  async function load() {
    void signedInMobile().then((mobile) => {
      if (!formData.phone) formData.phone = mobile
    })
    const res = await getShopCategory().catch(() => undefined)
    const list = Array.isArray(res?.data) ? res.data : []
    categorys.value = list.map((c) => ({ text: c.name, value: c.id }))
    await locate()
  }

  function check(field: keyof MerchantForm) {
    errors.value = { ...errors.value, [field]: fieldError(MERCHANT_FORM_RULES, formData, field) }
  }

  function setField(field: 'username' | 'phone' | 'shopName' | 'address' | 'spread', value: string) {
    formData[field] = value
    // Typing removes an old message without judging the unfinished value; phone is the exception
    // and is checked again on every change.
    if (errors.value[field]) errors.value = { ...errors.value, [field]: undefined }
    if (field === 'phone') check('phone')
  }

  function chooseRegion(choice: [number, number, number, string]) {
    Object.assign(formData, regionIds(choice))
    check('cityData')
  }

  function openTime(which: 'start' | 'end') {
    selectType.value = which
    show.value = true
  }

  function chooseTime([hour, minute]: string[]) {
    // One picker serves both times, so openTime must have set selectType before this runs. With
    // 'end' and ['09', '30'], endTime becomes '09:30'.
    const field = selectType.value === 'start' ? 'startTime' : 'endTime'
    formData[field] = `${hour}:${minute}`
    show.value = false
    check(field)
  }

  function chooseCategory(value: number) {
    showCategory.value = false
    const option = categorys.value.find((c) => c.value === value)
    if (!option) return
    formData.category = option.text
    selectCategory.value = option.value
    check('category')
  }

  function setDay(name: string, checked: boolean) {
    weekDays.value = weekDays.value.map((d) => (d.name === name ? { ...d, checked } : d))
    // Derived from the list just assigned, so the two steps can't be swapped.
    formData.weekDays = checkedDays(weekDays.value)
    check('weekDays')
  }

  function uploaded(data: UploadData) {
    formData.image = data.uri
    check('image')
  }

  function removed() {
    formData.image = ''
    check('image')
  }

  function reset() {
    toast({ title: '申请成功!', endtime: 1000 })
    // Written into the existing object, because the page holds a reference to this reactive form.
    Object.assign(formData, { username: '', shopName: '', cityData: '', address: '', startTime: '', endTime: '', category: '', spread: '', image: '' })
    Object.assign(formData, { province_id: '', city_id: '', district_id: '' })
    selectCategory.value = -1
    lat.value = ''
    lng.value = ''
    formData.phone = userMobile()
    // Day names are compared as numbers: '5' comes back checked, '6' does not.
    weekDays.value = DAYS.map((name) => ({ name, checked: Number(name) <= 5 }))
    formData.weekDays = checkedDays(weekDays.value)
    errors.value = {}
    regionKey.value++
    // Not awaited: the coordinates stay empty until a position arrives, or for good if the lookup
    // fails.
    void locate()
  }

  const submit = oneAtATime(async () => {
    const found = errorsOf(MERCHANT_FORM_RULES, formData)
    errors.value = found
    const message = firstError(found)
    if (message) return toast({ title: message, type: 'fail' })
    const res = await applyMerchant(merchantPayload(formData, selectCategory.value, { lat: lat.value, lng: lng.value })).catch(() => undefined)
    // From here on a late reply has no effect: no toast, no reset and no event.
    if (timers.ended) return
    if (!res) return toast({ title: '网络异常，请稍后重试', type: 'fail' })
    toast({ title: res.msg, endtime: 1000, type: replyType(res) })
    // Any other code has shown its message by now, and the typed values stay for another try.
    if (res.code !== 1) return
    reset()
    // Busy until the page has acted on the reply: a second tap must not check the emptied form.
    if (!(await timers.wait(1300))) return
    // Opened from its address it stands alone: leaving then restarts at home.
    if (timers.onTop()) void nav.leave()
    // Sent whether or not the page was on top, and without waiting for the leave to finish.
    events.emit('createShopSuccess')
  })

  return reactive({
    formData,
    errors,
    categorys,
    selectCategory,
    lat,
    lng,
    weekDays,
    selectType,
    show,
    showCategory,
    regionKey,
    sending: submit.busy,
    load,
    check,
    setField,
    chooseRegion,
    openTime,
    chooseTime,
    chooseCategory,
    setDay,
    uploaded,
    removed,
    submit: submit.run,
  })
}
