/*
 * Holds the registration form and sends it. Submitting checks the agreement and then the fields in
 * order, and the first failure ends in a message without a request. A reply with code 1 leads back
 * after 1500 ms; any other outcome keeps the page and its fields.
 */
import { reactive, ref } from 'vue'
import { appMobileRegister } from '@/api/account'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { client } from '@/utils'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'

export function useRegister() {
  const nav = useNavigator()
  const register = reactive({ mobile: '', code: '', password: '', password_confirm: '' })
  const checked = ref(false)
  const timers = usePageTimers()

  const { busy, run: submit } = oneAtATime(async () => {
    if (!checked.value) return toast({ title: '请勾选服务协议和隐私政策', type: 'fail' })
    if (!register.mobile) return toast({ title: '请输入手机号', type: 'fail' })
    if (!register.password) return toast({ title: '请输入密码', type: 'fail' })
    if (!register.password_confirm) return toast({ title: '请再次输入密码', type: 'fail' })
    if (register.password !== register.password_confirm) return toast({ title: '两次密码输入不一致', type: 'fail' })
    const res = await appMobileRegister({ ...register, client: client() }).catch(() => undefined)
    if (!res) return
    if (res.msg) toast({ title: res.msg, type: replyType(res) })
    // The page may be closed or covered during the wait. Without the check afterwards, backHand
    // would act on whichever page is on top by then.
    if (res.code === 1 && (await timers.wait(1500)) && timers.onTop()) await nav.backHand()
  })

  return { register, checked, busy, submit }
}
