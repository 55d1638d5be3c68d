/** Loads a picture for drawing; rejects when it cannot be loaded. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Kept exportable: the pictures come from the second server, which may be another origin.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`image failed: ${url}`))
    image.src = url
  })
}

/** The canvas as a PNG; rejects when the browser cannot export it (a tainted or empty canvas). */
export function exportPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('export failed'))), 'image/png')
    } catch (error) {
      reject(error instanceof Error ? error : new Error('export failed'))
    }
  })
}
