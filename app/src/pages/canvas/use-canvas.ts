/*
 * Draws a shop poster on a canvas and saves it to the album. load reads the page query, draw
 * paints background, code and caption in that order, and save exports the finished canvas and acts
 * on the album's outcome. The loading and failed flags connect the two halves: nothing is saved
 * until a drawing has succeeded. After each slow step the code checks whether the page has ended,
 * so that a page already left says and does nothing more.
 */
import { onScopeDispose, reactive, ref, type Ref } from 'vue'
import { closeToast as closeLoading, showImagePreview, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import { queryText, useNavigator, usePageTimers } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { UPLOAD_HOST } from '@/utils/request/hosts'
import { captionAt, codeRect, posterSize, scaleFrame } from './poster-geometry'
import { exportPng, loadImage } from './load-image'

export const POSTER_BACKGROUND = '/uploads/user/38/202303141515234a28a9618.png'
const CAPTION_FONT = '20px 宋体'

/**
 * Full http(s) addresses pass unchanged; for others the leading slashes are cut, so exactly one
 * slash follows the host.
 */
const secondServer = (path: string) => (/^https?:\/\//.test(path) ? path : `${UPLOAD_HOST}/${path.replace(/^\/+/, '')}`)

export function useCanvas(canvas: Ref<HTMLCanvasElement | undefined>) {
  const platform = usePlatform()
  const nav = useNavigator()
  const timers = usePageTimers()
  const w = ref(0)
  const h = ref(0)
  const loading = ref(true)
  const failed = ref(false)
  let query = { url: '', type: 0, name: '' }
  let indicator = false
  let previewUrl = ''

  // The flag makes sure that only a loading toast opened by this page is closed, and only once.
  function hideIndicator() {
    if (indicator) closeLoading()
    indicator = false
  }
  // The early returns in save leave the indicator up when the page has ended; this takes it down
  // and releases the last preview picture.
  onScopeDispose(() => {
    hideIndicator()
    if (previewUrl) URL.revokeObjectURL(previewUrl)
  })

  async function draw() {
    loading.value = true
    failed.value = false
    const { windowWidth } = await platform.getSystemInfo()
    const background = await loadImage(secondServer(POSTER_BACKGROUND))
    if (timers.ended) return
    const size = posterSize(windowWidth, { width: background.naturalWidth, height: background.naturalHeight })
    w.value = size.w
    h.value = size.h
    const el = canvas.value
    const ctx = el?.getContext('2d')
    if (!el || !ctx) throw new Error('no canvas')
    // Drawn at the screen's density, so the saved picture and its code stay sharp.
    const density = Math.max(1, Math.round(window.devicePixelRatio || 1))
    // Setting the size resets the context, so the transform has to follow it. At density 3 a 270
    // px wide poster gets 810 canvas pixels, while the drawing below still counts in 270.
    el.width = Math.round(size.w * density)
    el.height = Math.round(size.h * density)
    ctx.setTransform(density, 0, 0, density, 0, 0)
    const frame = scaleFrame(size.scale)
    ctx.drawImage(background, 0, 0, size.w, size.h)
    // The code goes on after the background, which would otherwise cover it.
    const code = await loadImage(secondServer(query.url))
    if (timers.ended) return
    const rect = codeRect(frame, size.w, { width: code.naturalWidth, height: code.naturalHeight })
    ctx.drawImage(code, rect.left, rect.top, rect.width, rect.height)
    ctx.fillStyle = '#000000'
    ctx.font = CAPTION_FONT
    ctx.textAlign = 'left'
    ctx.textBaseline = 'top'
    // measureText uses the current font, so the font must be set before this line.
    const at = captionAt(frame, ctx.measureText(query.name).width)
    ctx.fillText(query.name, at.left, at.top)
  }

  async function load(raw: Record<string, unknown>) {
    query = { url: queryText(raw.url), type: Number(raw.type), name: queryText(raw.name) }
    try {
      await draw()
      // A drawing that succeeded stays behind the placeholder for another 300 ms; a failed one
      // skips this wait and shows its message at once.
      if (!(await timers.wait(300))) return
    } catch (error) {
      console.error('poster drawing failed', error)
      if (timers.ended) return
      failed.value = true
      toast({ title: '图片加载失败，请返回重试', endtime: 2000, type: 'fail' })
    }
    loading.value = false
  }

  const save = oneAtATime(async () => {
    const el = canvas.value
    // An unfinished or failed canvas must not reach the album.
    if (loading.value || failed.value || !el) return
    if (!platform.saveImageToAlbum) return toast({ title: '当前设备不支持保存图片', type: 'fail' })
    indicator = true
    showLoadingToast({ message: '正在保存', forbidClick: true, duration: 0 })
    // A rejected export becomes undefined, so one check below covers it.
    const image = await exportPng(el).catch(() => undefined)
    // Left meanwhile: nothing is saved or said over the page below.
    if (timers.ended) return
    if (!image) {
      hideIndicator()
      return toast({ title: '图片生成失败，请重试', type: 'fail' })
    }
    // A rejection is turned into one more outcome, handled beside those the platform reports.
    const outcome = await platform.saveImageToAlbum(image, `shop-code-${Date.now()}.png`).catch(() => 'failed' as const)
    if (timers.ended) return
    if (outcome === 'denied') {
      hideIndicator()
      toast({ title: '请打开保存相册权限，再点击保存相册分享', endtime: 2000, type: 'fail' })
      // The settings open after 2 s, as long as the hint stays up, so it can be read first.
      timers.later(() => platform.openAppSettings?.(), 2000)
      return
    }
    if (outcome === 'failed') {
      hideIndicator()
      return toast({ title: '保存失败，请重试', type: 'fail' })
    }
    if (outcome === 'preview') {
      hideIndicator()
      // At most one preview address is held: the former one is released before the next is made.
      if (previewUrl) URL.revokeObjectURL(previewUrl)
      previewUrl = URL.createObjectURL(image)
      showImagePreview({ images: [previewUrl], closeable: true, showIndex: false })
      return toast({ title: '长按图片保存到相册', endtime: 2000 })
    }
    if (!(await timers.wait(300))) return
    hideIndicator()
    toast({ title: '保存成功', endtime: 1000 })
    // 1200 ms lets the 1000 ms message finish before the page goes back.
    timers.laterOnTop(() => void nav.navigateBack(1), 1200)
  })

  /** Leaving clears the drawing; the next poster starts from an empty canvas. */
  function clear() {
    // The density transform still applies, so these canvas-pixel sizes reach past the edges and
    // clear everything.
    const el = canvas.value
    el?.getContext('2d')?.clearRect(0, 0, el.width, el.height)
  }

  // reactive unwraps the refs, so the page reads w or loading without .value.
  return reactive({ w, h, loading, failed, load, save: save.run, saving: save.busy, clear, back: () => nav.navigateBack(1) })
}
