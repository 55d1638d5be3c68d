import { ref } from 'vue'
import { sendSmsCode } from '@/api/account'
import { usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'

export const SMS_SECONDS = 60

/** The SMS code button: sends the code and counts down; its texts follow the countdown. */
export function useSmsCode(seconds = SMS_SECONDS) {
  const tips = ref('获取验证码')
  const running = ref(false)
  const timers = usePageTimers()
  let stop = () => {}

  function countDown() {
    running.value = true
    let left = seconds
    tips.value = `${left}秒后重新获取`
    stop()
    stop = timers.every(() => {
      left -= 1
      if (left <= 0) {
        stop()
        running.value = false
        tips.value = '重新获取'
      } else tips.value = `${left}秒后重新获取`
    }, 1000)
  }

  // A second tap while the code is on its way sends nothing.
  const { busy, run: send } = oneAtATime(async (mobile: string) => {
    if (running.value) return
    if (!mobile) {
      toast({ title: '请输入手机号', type: 'fail' })
      return
    }
    // A refusal still starts the countdown; only a missing reply does not.
    const res = await sendSmsCode({ mobile }).catch(() => undefined)
    // Not known whether it went: the button stays, and a second tap is the same request.
    if (res === undefined || res.pending) return
    countDown()
  })

  return { tips, running, busy, send }
}
