import { ref } from 'vue'
import { appLogin } from '@/api/account'
import { usePlatform } from '@/platform'
import { BACK_URL, useAppStore } from '@/store'
import { backPage, client } from '@/utils'
import { useCache } from '@/utils/cache'
import { toast } from '@/utils/toast'

export function useLogin() {
  const app = useAppStore()
  const telephone = ref('')
  const password = ref('')
  const checked = ref(false)
  const clientCid = ref('')

  function loadClientId() {
    usePlatform()
      .getPushClientId()
      .then((cid) => (clientCid.value = cid))
      .catch(() => undefined)
  }

  async function login() {
    if (!checked.value) return toast({ title: '请勾选服务协议和隐私政策' })
    if (!telephone.value) return toast({ title: '请输入手机号' })
    if (!password.value) return toast({ title: '请输入密码' })
    // No busy state: each tap sends its own request, and a lost reply changes nothing.
    const res = await appLogin({ mobile: telephone.value, password: password.value, client: client(), client_cid: clientCid.value }).catch(
      () => undefined,
    )
    if (!res) return
    if (res.msg) toast({ title: res.msg })
    if (res.code !== 1 || !res.data) return
    app.login(res.data)
    setTimeout(() => void backPage('/pages/index/index', '3'), 300)
    useCache().remove(BACK_URL)
  }

  return { telephone, password, checked, clientCid, loadClientId, login }
}
