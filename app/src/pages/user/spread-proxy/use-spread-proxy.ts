/*
 * Runs the promoter request in two stages. Submit applies the field rules, then has the identity
 * checked by the server, and only a reply with code 1 opens the dialog through show. Confirming
 * there goes through beforeClose to apply, which sends the application itself. Each stage looks at
 * timers.ended after its request, so a reply that arrives once the page is gone shows no toast and
 * changes no field.
 */
import { reactive, ref } from 'vue'
import { checkIdCard } from '@/api/merchant'
import { applyPromoters } from '@/api/promoter'
import { usePageTimers } from '@/app/navigation'
import { useAppStore, useGetters } from '@/store'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import { fieldError, formErrors, type ProxyField, type ProxyForm, type Trigger } from './spread-proxy-rules'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function useSpreadProxy() {
  const store = useAppStore()
  const getters = useGetters()
  const timers = usePageTimers()
  const formData = reactive<ProxyForm>({ username: '', mobile: '', idCard: '' })
  const errors = ref<Partial<Record<ProxyField, string>>>({})
  const show = ref(false)
  let mobileTouched = false

  async function load() {
    formData.mobile = text(getters.userInfo.mobile)
    // Opened by its address the user record may not be here yet.
    if (formData.mobile || !getters.isLogin) return
    await store.getUser().catch(() => undefined)
    // The flag is tested rather than an empty field: a user who typed a number and cleared it
    // again would otherwise find it filled in.
    if (!timers.ended && !mobileTouched) formData.mobile = text(getters.userInfo.mobile)
  }

  function check(field: ProxyField, trigger: Trigger) {
    errors.value = { ...errors.value, [field]: fieldError(field, formData[field], trigger) }
  }

  function setField(field: ProxyField, value: string) {
    formData[field] = value
    if (field === 'mobile') mobileTouched = true
    check(field, 'change')
  }

  const submit = oneAtATime(async () => {
    errors.value = formErrors(formData)
    // Entries without a message are falsy, so one non-empty message is enough to stop before the
    // request.
    if (Object.values(errors.value).some(Boolean)) return
    const res = await checkIdCard({ id_card: formData.idCard.trim(), name: formData.username.trim(), mobile: formData.mobile.trim() }).catch(
      () => undefined,
    )
    if (timers.ended) return
    if (res?.code !== 1) return toast({ title: res ? res.msg : '网络异常，请稍后重试', type: replyType(res) })
    show.value = true
  })

  /** The dialog's confirm: it stays open and busy until the application has an answer. */
  // A second tap before the button turns busy waits on the first application instead of sending another.
  let applying: Promise<boolean> | null = null
  function beforeClose(action: string): boolean | Promise<boolean> {
    if (action !== 'confirm') return true
    // Reset on either outcome, so a later confirm sends a new application instead of getting the
    // old answer.
    applying ??= apply().finally(() => (applying = null))
    return applying
  }

  async function apply(): Promise<boolean> {
    const res = await applyPromoters().catch(() => undefined)
    if (timers.ended) return true
    const passed = res?.code === 1
    // Without a reply the network text is shown; a reply with an empty msg falls back on a text
    // chosen by its code.
    const message = res ? res.msg || (passed ? '申请成功' : '申请失败') : '网络异常，请稍后重试'
    toast({ title: message, type: replyType(res), icon: passed ? 'success' : 'warning-o' })
    return true
  }

  return reactive({ formData, errors, show, load, check, setField, submit: submit.run, checking: submit.busy, beforeClose })
}
