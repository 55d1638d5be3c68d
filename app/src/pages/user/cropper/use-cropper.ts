import { ref, shallowRef, onScopeDispose } from 'vue'
import type Cropper from 'cropperjs'
import { events } from '@/app/events'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { toast } from '@/utils/toast'

/** The avatar the profile stores: a square of this many pixels, as JPEG. */
export const DEST_WIDTH = 300
/** The frame on screen, in CSS pixels. */
export const FRAME_WIDTH = 200

// The cropper's code and look load with this page only.
const loadCropper = () => Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([mod]) => mod.default)

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片生成失败'))), 'image/jpeg', 0.9))
}

export function useCropper() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const platform = usePlatform()
  const picture = ref('')
  const busy = ref(false)
  const cropper = shallowRef<Cropper | null>(null)

  function dropPicture() {
    cropper.value?.destroy()
    cropper.value = null
    if (picture.value) URL.revokeObjectURL(picture.value)
    picture.value = ''
  }
  onScopeDispose(dropPicture)

  /** Camera on the first tap, camera or album on "重新选择". */
  async function choose(source: 'camera' | 'album') {
    if (!platform.chooseImage) return toast({ title: '当前设备无法选择图片', type: 'fail' })
    const blob = await platform.chooseImage(source).catch(() => undefined)
    if (!blob || timers.ended) return
    dropPicture()
    picture.value = URL.createObjectURL(blob)
  }

  /** Puts the cropper on the drawn picture: a fixed square frame, the picture moved and zoomed under it. */
  async function attach(image: HTMLImageElement) {
    const CropperClass = await loadCropper()
    if (timers.ended || image.src !== picture.value) return
    cropper.value?.destroy()
    cropper.value = new CropperClass(image, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      background: false,
      guides: false,
      center: false,
      ready() {
        const box = cropper.value
        if (!box) return
        const { width, height } = box.getContainerData()
        const side = Math.min(FRAME_WIDTH, width, height)
        box.setCropBoxData({ width: side, height: side, left: (width - side) / 2, top: (height - side) / 2 })
      },
    })
  }

  async function confirm() {
    if (busy.value) return
    if (!cropper.value || !picture.value) return toast({ title: '请先选择图片再裁剪', type: 'fail' })
    busy.value = true
    try {
      const canvas = cropper.value.getCroppedCanvas({
        width: DEST_WIDTH,
        height: DEST_WIDTH,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      if (!canvas) throw new Error('图片生成失败')
      const blob = await canvasBlob(canvas)
      if (timers.ended) return
      // The profile page uploads it and lets the address go.
      events.emit('uAvatarCropper', URL.createObjectURL(blob))
      await nav.navigateBack(1)
    } catch (error) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      await showDialog({ title: '温馨提示', message: error instanceof Error ? error.message : String(error) }).catch(() => undefined)
    } finally {
      busy.value = false
    }
  }

  return { picture, busy, choose, attach, confirm }
}
