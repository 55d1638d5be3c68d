// An animated GIF89a encoder: one global palette, full frames, optional 1-bit transparency.

export interface GifFrame {
  /** Palette indices, one per pixel, row by row. */
  indices: Uint8Array
  /** Hundredths of a second. */
  delay: number
}

export function encodeGif(
  width: number,
  height: number,
  palette: Array<[number, number, number]>,
  frames: GifFrame[],
  transparentIndex?: number,
): Buffer {
  const bits = Math.max(2, Math.ceil(Math.log2(Math.max(palette.length, 2))))
  const size = 1 << bits
  const out: number[] = []
  const u16 = (n: number) => out.push(n & 255, (n >> 8) & 255)

  out.push(...Buffer.from('GIF89a', 'latin1'))
  u16(width)
  u16(height)
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
  for (let i = 0; i < size; i++) out.push(...(palette[i] ?? [0, 0, 0]))
  // NETSCAPE2.0: loop for ever
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0, 0, 0)

  for (const frame of frames) {
    const transparent = transparentIndex !== undefined
    // disposal 2: clear to the background before the next frame, so transparent frames do not pile up
    out.push(0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0))
    u16(frame.delay)
    out.push(transparent ? transparentIndex : 0, 0)
    out.push(0x2c)
    u16(0)
    u16(0)
    u16(width)
    u16(height)
    out.push(0)
    out.push(bits)
    const data = lzw(frame.indices, bits)
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255)
      out.push(block.length, ...block)
    }
    out.push(0)
  }
  out.push(0x3b)
  return Buffer.from(out)
}

/** Variable-width LZW as GIF wants it: codes packed least significant bit first. */
export function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes: number[] = []
  let acc = 0
  let accBits = 0
  const emit = (code: number, width: number) => {
    acc |= code << accBits
    accBits += width
    while (accBits >= 8) {
      bytes.push(acc & 255)
      acc >>>= 8
      accBits -= 8
    }
  }

  let table = new Map<number, number>()
  let next = end + 1
  let width = minCodeSize + 1
  emit(clear, width)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix, width)
    if (next === 4096) {
      emit(clear, width)
      table = new Map()
      next = end + 1
      width = minCodeSize + 1
    } else {
      if (next >= 1 << width) width++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix, width)
  emit(end, width)
  if (accBits > 0) bytes.push(acc & 255)
  return Buffer.from(bytes)
}
