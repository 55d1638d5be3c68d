// Camera scanner for the web build: BarcodeDetector where the browser has it, else jsQR on
// video frames; a chosen picture works without a camera. Built from plain DOM so the
// platform layer stays free of the app's components.

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}

/**
 * The constructor as read from window, typed here by hand with just the option this code passes.
 */
type DetectorCtor = new (options: { formats: string[] }) => Detector

/**
 * Picks the decoder once and returns a function that gives the text of a code on the canvas, or
 * null when none is found. jsQR is imported on demand, so a browser with its own detector does not
 * load it.
 */
async function makeDecoder(): Promise<(canvas: HTMLCanvasElement) => Promise<string | null>> {
  const Native = (window as unknown as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
  if (Native) {
    const detector = new Native({ formats: ['qr_code', 'ean_13', 'code_128'] })
    return async (canvas) => (await detector.detect(canvas))[0]?.rawValue ?? null
  }
  const { default: jsQR } = await import('jsqr')
  return async (canvas) => {
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(image.data, image.width, image.height)?.data ?? null
  }
}

/**
 * Sizes the canvas to the source and paints the current frame or picture on it, ready for the
 * decoder.
 */
function drawToCanvas(source: HTMLVideoElement | HTMLImageElement, canvas: HTMLCanvasElement) {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.naturalWidth
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.naturalHeight
  // The longer side is limited to 1024 pixels and small sources are not enlarged: 1920×1080
  // becomes 1024×576. The final 1 avoids dividing by zero while the source has no size.
  const scale = Math.min(1, 1024 / Math.max(width, height, 1))
  // A canvas side stays at least 1 pixel, because getImageData throws on a zero width or height.
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(source, 0, 0, canvas.width, canvas.height)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text) node.textContent = text
  return node
}

/**
 * Shows a full-screen dialog and settles once: with the text of a code from the camera or a chosen
 * picture, or with a rejection on cancel or when no decoder can be made. A camera that cannot be
 * opened does not reject, since the album button still works.
 */
export function scanWithCamera(): Promise<string> {
  return new Promise((resolve, reject) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫一扫')
    const video = el('video', 'width:100%;max-width:480px;max-height:70vh;object-fit:cover')
    // Without this attribute iPhone browsers may play the video in their own full-screen player,
    // over the dialog.
    video.setAttribute('playsinline', '')
    video.muted = true
    const hint = el('p', 'margin:16px;opacity:.8', '将二维码放入框内，即可自动扫描')
    const bar = el('div', 'display:flex;gap:24px;margin-top:8px')
    const album = el('button', 'padding:8px 20px;border-radius:20px;border:1px solid #fff;background:transparent;color:#fff', '从相册选择')
    const cancel = el('button', 'padding:8px 20px;border-radius:20px;border:0;background:var(--theme-color);color:var(--text-main)', '取消')
    const file = el('input', 'display:none')
    file.type = 'file'
    file.accept = 'image/*'
    bar.append(album, cancel)
    overlay.append(video, hint, bar, file)
    document.body.appendChild(overlay)

    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer = 0
    let done = false

    // The single way out for cancel, success and failure. The `done` flag makes later calls
    // harmless, for example when a picture and a video frame are both decoded; the camera tracks
    // are stopped here so the camera does not stay on.
    const finish = (value: string | null, error?: Error) => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.remove()
      if (value !== null) resolve(value)
      else reject(error ?? new Error('scan cancelled'))
    }

    cancel.onclick = () => finish(null)
    album.onclick = () => file.click()

    makeDecoder()
      .then((decode) => {
        file.onchange = () => {
          const chosen = file.files?.[0]
          if (!chosen) return
          const img = new Image()
          const url = URL.createObjectURL(chosen)
          // The object URL can be released once the picture is drawn, as decoding reads the
          // canvas. A failed or empty decode leaves the dialog open for another try.
          img.onload = async () => {
            drawToCanvas(img, canvas)
            URL.revokeObjectURL(url)
            const text = await decode(canvas).catch(() => null)
            if (text) finish(text)
            else hint.textContent = '未识别到二维码，请重试'
          }
          img.onerror = () => {
            URL.revokeObjectURL(url)
            hint.textContent = '图片无法读取，请重试'
          }
          img.src = url
        }

        const tick = async () => {
          // Ends a loop whose decode was still running when the dialog closed: that tick may set
          // one more timer after finish cleared the old one.
          if (done) return
          // From 2 upward the video has a current frame to draw.
          if (video.readyState >= 2) {
            drawToCanvas(video, canvas)
            const text = await decode(canvas).catch(() => null)
            if (text) {
              finish(text)
              return
            }
          }
          // The next timer starts after the decode has ended, so slow decodes never overlap; 250
          // ms is the pause between them.
          timer = window.setTimeout(tick, 250)
        }

        if (!navigator.mediaDevices?.getUserMedia) {
          hint.textContent = '无法打开摄像头，请从相册选择'
          return
        }
        navigator.mediaDevices
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then((s) => {
            // The dialog may have been closed while the permission question was open; finish had
            // no stream to stop then, so it is stopped here.
            if (done) {
              s.getTracks().forEach((t) => t.stop())
              return
            }
            stream = s
            video.srcObject = s
            void video.play().catch(() => {})
            void tick()
          })
          .catch(() => {
            hint.textContent = '无法打开摄像头，请从相册选择'
          })
      })
      .catch((error: Error) => finish(null, error))
  })
}
