export interface PictureSize {
  width: number
  height: number
}

/**
 * Width and height of a PNG, JPEG, GIF or WebP as its header states them, read without decoding any
 * pixels. Undefined for anything else, and for a header that is cut off, names no size, or contradicts
 * itself: a picture whose size cannot be told is not a picture to decode.
 */
export function readPictureSize(bytes: Buffer): PictureSize | undefined {
  const size = sizeOf(bytes)
  return size && size.width > 0 && size.height > 0 ? size : undefined
}

function sizeOf(bytes: Buffer): PictureSize | undefined {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return png(bytes)
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes)
  const ascii = bytes.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return gif(bytes)
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return webp(bytes)
  return undefined
}

// The first chunk must be a whole IHDR of 13 bytes.
function png(bytes: Buffer): PictureSize | undefined {
  if (bytes.length < 8 + 8 + 13) return undefined
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  // The format allows 2^31 - 1 at most; more is no PNG.
  if (width > 0x7fffffff || height > 0x7fffffff) return undefined
  return { width, height }
}

// Segments are walked by their lengths up to the first frame header (SOF0–SOF15 less DHT, JPG and DAC).
function jpeg(bytes: Buffer): PictureSize | undefined {
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    while (bytes[at] === 0xff) at++
    if (at >= bytes.length) return undefined
    const marker = bytes[at++]
    if (marker === 0x00) return undefined
    // Markers without a segment: restart markers and TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    // Image data or the end before any frame header: no size.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined
    if (at + 2 > bytes.length) return undefined
    const length = bytes.readUInt16BE(at)
    if (length < 2 || at + length > bytes.length) return undefined
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (length < 8) return undefined
      // A height of 0 leaves it to a later DNL marker: not told up front, so refused.
      return { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) }
    }
    at += length
  }
  return undefined
}

// The logical screen, and the first frame's extent: a frame larger than its screen is decoded at its own size.
function gif(bytes: Buffer): PictureSize | undefined {
  if (bytes.length < 13) return undefined
  let width = bytes.readUInt16LE(6)
  let height = bytes.readUInt16LE(8)
  const flags = bytes[10]
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0)
  while (at < bytes.length) {
    const block = bytes[at]
    if (block === 0x2c) {
      if (at + 10 > bytes.length) return undefined
      width = Math.max(width, bytes.readUInt16LE(at + 1) + bytes.readUInt16LE(at + 5))
      height = Math.max(height, bytes.readUInt16LE(at + 3) + bytes.readUInt16LE(at + 7))
      return { width, height }
    }
    if (block !== 0x21) return undefined
    // An extension: label, then sub-blocks up to an empty one.
    at += 2
    while (at < bytes.length && bytes[at] !== 0) at += 1 + bytes[at]
    at += 1
  }
  return undefined
}

function webp(bytes: Buffer): PictureSize | undefined {
  const first = webpChunk(bytes, 12)
  if (!first) return undefined
  if (first.type !== 'VP8X') return webpFrame(bytes, first)
  if (first.size < 10) return undefined
  const canvas = { width: 1 + bytes.readUIntLE(first.data + 4, 3), height: 1 + bytes.readUIntLE(first.data + 7, 3) }
  const animated = (bytes[first.data] & 0x02) !== 0
  if (animated) return canvas
  // A still picture's frame must be the canvas: a frame of another size is a header that lies.
  for (let chunk = webpChunk(bytes, first.next); chunk; chunk = webpChunk(bytes, chunk.next)) {
    if (chunk.type !== 'VP8 ' && chunk.type !== 'VP8L') continue
    const frame = webpFrame(bytes, chunk)
    return frame && frame.width === canvas.width && frame.height === canvas.height ? canvas : undefined
  }
  return undefined
}

interface Chunk {
  type: string
  size: number
  data: number
  next: number
}

function webpChunk(bytes: Buffer, at: number): Chunk | undefined {
  if (at + 8 > bytes.length) return undefined
  const size = bytes.readUInt32LE(at + 4)
  if (at + 8 + size > bytes.length) return undefined
  return { type: bytes.toString('latin1', at, at + 4), size, data: at + 8, next: at + 8 + size + (size & 1) }
}

function webpFrame(bytes: Buffer, chunk: Chunk): PictureSize | undefined {
  const at = chunk.data
  if (chunk.type === 'VP8 ') {
    // Frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height.
    if (chunk.size < 10 || bytes[at + 3] !== 0x9d || bytes[at + 4] !== 0x01 || bytes[at + 5] !== 0x2a) return undefined
    return { width: bytes.readUInt16LE(at + 6) & 0x3fff, height: bytes.readUInt16LE(at + 8) & 0x3fff }
  }
  if (chunk.type === 'VP8L') {
    // Signature 0x2f, then width - 1 and height - 1 in 14 bits each.
    if (chunk.size < 5 || bytes[at] !== 0x2f) return undefined
    const bits = bytes.readUInt32LE(at + 1)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
  }
  return undefined
}
