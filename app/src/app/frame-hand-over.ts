// Apart from first-frame.ts, which the entry loads before the app's code and so must not pull in Vue.
import { nextTick, onBeforeUnmount, watch } from 'vue'
import { FIRST_FRAME_MAX_MS, releaseOnInput } from './first-frame'

/**
 * For the page the server's frame stands in for: hands over once `drawn` holds after a render, on the
 * first touch, after the cap, when the page goes or when `handOver` is called, whichever comes first;
 * `release` runs once.
 */
export function useFrameHandOver(drawn: () => boolean, release: () => void): { frameUp: () => boolean; handOver: () => void } {
  let up = true
  const handOver = () => {
    if (!up) return
    up = false
    stopInput()
    stopDrawn()
    clearTimeout(capTimer)
    release()
  }
  const stopInput = releaseOnInput(handOver)
  const capTimer = setTimeout(handOver, FIRST_FRAME_MAX_MS)
  const stopDrawn = watch(
    drawn,
    (done) => {
      if (done) void nextTick(handOver)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(handOver)
  return { frameUp: () => up, handOver }
}
