/*
 * Keeps the password reset form and sends it. The fields are checked in order and the first
 * problem ends the attempt with its own toast, so a request goes out only with all four filled and
 * both passwords equal.
 */
import { reactive } from 'vue'
import { apiResetPassword } from '@/api/account'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'

export function useForgetPwd() {
  const nav = useNavigator()
  const form = reactive({ mobile: '', code: '', password: '', repassword: '' })
  const timers = usePageTimers()

  const { busy, run: submit } = oneAtATime(async () => {
    if (!form.mobile) return toast({ title: '请输入手机号', type: 'fail' })
    if (!form.code) return toast({ title: '请输入验证码', type: 'fail' })
    if (!form.password) return toast({ title: '请输入密码', type: 'fail' })
    if (!form.repassword) return toast({ title: '请再次输入密码', type: 'fail' })
    if (form.password !== form.repassword) return toast({ title: '两次密码输入不一致', type: 'fail' })
    // A rejected request becomes undefined and leaves the user on the form with the fields kept.
    const res = await apiResetPassword({ ...form }).catch(() => undefined)
    if (res === undefined) return
    // Whatever the answer, back to the login; a refusal's message comes from the request client.
    if ((await timers.wait(1500)) && timers.onTop()) await nav.backHand()
  })

  return { form, busy, submit }
}
