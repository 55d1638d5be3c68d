import { reactive } from 'vue'
import { apiResetPassword } from '@/api/account'
import { useNavigator } from '@/app/navigation'
import { toast } from '@/utils/toast'

export function useForgetPwd() {
  const nav = useNavigator()
  const ferget = reactive({ mobile: '', code: '', password: '', repassword: '' })

  async function submit() {
    if (!ferget.mobile) return toast({ title: '请输入手机号' })
    if (!ferget.code) return toast({ title: '请输入验证码' })
    if (!ferget.password) return toast({ title: '请输入密码' })
    if (!ferget.repassword) return toast({ title: '请再次输入密码' })
    if (ferget.password !== ferget.repassword) return toast({ title: '两次密码输入不一致' })
    const res = await apiResetPassword({ ...ferget }).catch(() => undefined)
    if (res === undefined) return
    // Whatever the answer, back to the login; a refusal's message comes from the request client.
    setTimeout(() => void nav.backHand(), 1500)
  }

  return { ferget, submit }
}
