/** Pictures above this size are scaled down before they are sent. */
export const SHRINK_OVER_BYTES = 1024 * 1024
/** The long side of a scaled picture, in pixels. */
export const LONG_SIDE = 1600

export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('图片无法读取，请换一张')
    this.name = 'UnreadablePictureError'
    this.cause = cause
  }
}

/**
 * What is sent for a chosen picture: a small one as it is, a large one scaled to `LONG_SIDE` on its long
 * side and encoded as JPEG. A picture the browser cannot decode fails with UnreadablePictureError.
 */
export async function preparePicture(file: File): Promise<File> {
  if (file.size <= SHRINK_OVER_BYTES) return file
  // Loaded with the first large picture, so the list page does not carry it.
  const { default: compress } = await import('browser-image-compression')
  let scaled: File
  try {
    // In the page's own thread: the library's worker would fetch its script from a public CDN.
    scaled = await compress(file, { maxWidthOrHeight: LONG_SIDE, fileType: 'image/jpeg', initialQuality: 0.85, useWebWorker: false })
  } catch (error) {
    throw new UnreadablePictureError(error)
  }
  const name = `${file.name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`
  return new File([scaled], name, { type: 'image/jpeg', lastModified: file.lastModified })
}
