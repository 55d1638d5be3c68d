import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A short toast that does not block the page. */
export function toast({ title, endtime }: { title: string; endtime?: number }): void {
  if (!title) return
  showToast({ message: title, duration: endtime ?? 1500, forbidClick: false, wordBreak: 'break-word' })
}
