import { ref } from 'vue'
import { appLogin } from '@/api/account'
import { usePageTimers } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { BACK_URL, useAppStore } from '@/store'
import { backPage, client } from '@/utils'
import { oneAtATime } from '@/utils/busy'
import { useCache } from '@/utils/cache'
import { toast } from '@/utils/toast'

export function useLogin() {
  const app = useAppStore()
  const telephone = ref('')
  const password = ref('')
  const checked = ref(false)
  const clientCid = ref('')
  const timers = usePageTimers()

  function loadClientId() {
    usePlatform()
      .getPushClientId()
      .then((cid) => (clientCid.value = cid))
      .catch(() => undefined)
  }

  const { busy, run: login } = oneAtATime(async () => {
    if (!checked.value) return toast({ title: '请勾选服务协议和隐私政策' })
    if (!telephone.value) return toast({ title: '请输入手机号' })
    if (!password.value) return toast({ title: '请输入密码' })
    const res = await appLogin({ mobile: telephone.value, password: password.value, client: client(), client_cid: clientCid.value }).catch(
      () => undefined,
    )
    if (!res) return
    if (res.msg) toast({ title: res.msg })
    if (res.code !== 1 || !res.data) return
    app.login(res.data)
    useCache().remove(BACK_URL)
    // Busy through the short delay too; a person who already went back is not sent back again.
    if ((await timers.wait(300)) && timers.onTop()) await backPage('/pages/index/index', '3')
  })

  return { telephone, password, checked, clientCid, busy, loadClientId, login }
}
