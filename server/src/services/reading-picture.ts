// Makes the picture the reader gets: decoded by sharp within the pixel budget, turned upright, scaled down to
// what reading needs and written as a PNG of our own. The reader never decodes a caller's bytes.
import path from 'node:path'
import { PIXEL_BUDGET, READING_SIDE } from './ocr-limits.ts'

type Sharp = typeof import('sharp').default

let loaded: Promise<Sharp | undefined> | undefined

// Loaded on first use: a machine without sharp's binary still serves everything but reading.
function loadSharp(): Promise<Sharp | undefined> {
  loaded ??= import('sharp').then(
    ({ default: sharp }) => {
      // No cache between pictures (each is read once), and one thread each: readings are bounded in number.
      sharp.cache(false)
      sharp.concurrency(1)
      return sharp
    },
    () => undefined,
  )
  return loaded
}

export const DECODER_MISSING = Symbol('decoder missing')

/**
 * Writes the reading copy of `source` into `folder` and answers its path; throws when the picture cannot
 * be decoded (also when its pixels turn out to be over the budget its header hid).
 */
export async function readingPicture(source: string, folder: string): Promise<string | typeof DECODER_MISSING> {
  const sharp = await loadSharp()
  if (!sharp) return DECODER_MISSING
  const target = path.join(folder, 'reading.png')
  await sharp(source, { limitInputPixels: PIXEL_BUDGET, sequentialRead: true })
    .rotate()
    .resize(READING_SIDE, READING_SIDE, { fit: 'inside', withoutEnlargement: true })
    .png({ compressionLevel: 1 })
    .toFile(target)
  return target
}
