// Apart from first-frame.ts, which the entry loads before the app's code and so must not pull in Vue.
import { nextTick, onBeforeUnmount, watch } from 'vue'
import { FIRST_FRAME_MAX_MS, forgetFrameInput, releaseOnKey } from './first-frame'

/**
 * For the page the server's frame stands in for: hands over once `drawn` holds after a render, on the
 * first key, after the cap, when the page goes or when `handOver` is called, whichever comes first;
 * `release` runs once. Taps made on the frame go to the page only when it drew the same: not after the
 * cap, a key or a leave, nor when `failed` holds (the page drew its failure instead).
 */
export function useFrameHandOver(
  drawn: () => boolean,
  release: () => void,
  failed: () => boolean = () => false,
): { frameUp: () => boolean; handOver: () => void } {
  let up = true
  const handOver = (same = false) => {
    if (!up) return
    up = false
    stopKey()
    stopDrawn()
    clearTimeout(capTimer)
    if (!same || failed()) forgetFrameInput()
    release()
  }
  const stopKey = releaseOnKey(() => handOver())
  const capTimer = setTimeout(() => handOver(), FIRST_FRAME_MAX_MS)
  const stopDrawn = watch(
    drawn,
    (done) => {
      if (done) void nextTick(() => handOver(true))
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => handOver())
  return { frameUp: () => up, handOver: () => handOver() }
}
