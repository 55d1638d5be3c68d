import { ref } from 'vue'
import { appLogin } from '@/api/account'
import { usePageTimers } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { BACK_URL, OPENID, useAppStore } from '@/store'
import { backPage, client } from '@/utils'
import { oneAtATime } from '@/utils/busy'
import { useCache } from '@/utils/cache'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'

/** How long the step back waits for the WeChat id beyond its own delay. */
const IDENTITY_WAIT_MS = 1500

/**
 * Keeps the signed-in user's WeChat open id for the counter payment, where the phone knows one; an
 * open id of an earlier account is dropped. A failure here never holds up the login.
 */
async function rememberWechatIdentity(sameSession: () => boolean): Promise<void> {
  const lookup = usePlatform().wechatIdentity
  let openid: string | undefined
  try {
    openid = lookup ? await lookup() : undefined
  } catch (error) {
    console.warn('WeChat identity unavailable', error)
  }
  // An answer that comes after a sign-out belongs to nobody on this phone.
  if (!sameSession()) return
  if (openid) useCache().set(OPENID, openid)
  else useCache().remove(OPENID)
}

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
    if (!checked.value) return toast({ title: '请勾选服务协议和隐私政策', type: 'fail' })
    if (!telephone.value) return toast({ title: '请输入手机号', type: 'fail' })
    if (!password.value) return toast({ title: '请输入密码', type: 'fail' })
    const res = await appLogin({ mobile: telephone.value, password: password.value, client: client(), client_cid: clientCid.value }).catch(
      () => undefined,
    )
    if (!res) return
    if (res.msg) toast({ title: res.msg, type: replyType(res) })
    if (res.code !== 1 || !res.data) return
    app.login(res.data)
    useCache().remove(BACK_URL)
    // Asked beside the short delay, so that the page the user returns to finds it.
    const token = app.token
    const identity = rememberWechatIdentity(() => app.token === token)
    // Busy through the short delay too; a person who already went back is not sent back again.
    const stayed = await timers.wait(300)
    // A slow answer is not waited for long; it is still kept when it comes.
    await Promise.race([identity, timers.wait(IDENTITY_WAIT_MS)])
    if (stayed && timers.onTop()) await backPage('/pages/index/index', '3')
  })

  return { telephone, password, checked, clientCid, busy, loadClientId, login }
}
