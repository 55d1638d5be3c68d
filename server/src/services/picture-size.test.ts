/*
 * Feeds the size reader headers built byte by byte, then pictures encoded by sharp. The small
 * builders nest: integers go into segments, frames and chunks, and these into a whole file, so a
 * case can spoil one field and leave the rest well formed. The hand-made files carry little beyond
 * what the reader looks at; the encoded ones hold the same reader against real output.
 */
import sharp, { type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { readPictureSize } from './picture-size.ts'

const bytes = (...parts: Array<number[] | string | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const be16 = (n: number) => [n >> 8, n & 0xff]
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
const le16 = (n: number) => [n & 0xff, n >> 8]
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16]
/**
 * For n of 2^24 or more the third byte from le24 is over 255; Buffer.from keeps its low 8 bits, so
 * the bytes still come out right.
 */
const le32 = (n: number) => [...le24(n), n >>> 24]

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * `length` is only what the chunk states; the body stays 13 bytes, so a wrong length is tested
 * alone. The last four bytes stand in the checksum's place and can be zero because the reader does
 * not check it.
 */
const png = (width: number, height: number, length = 13, type = 'IHDR') =>
  bytes(PNG_SIGNATURE, be32(length), type, be32(width), be32(height), [8, 2, 0, 0, 0], be32(0))

/**
 * The length field counts its own two bytes but not the marker, hence the + 2.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body]
/**
 * A frame header holds the height before the width.
 */
const sof = (marker: number, width: number, height: number) => segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
const JFIF = segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0])
const jpeg = (...parts: number[][]) => bytes([0xff, 0xd8], ...parts)

const gifScreen = (width: number, height: number, flags = 0) => bytes('GIF89a', le16(width), le16(height), [flags, 0, 0])
const frame = (left: number, top: number, width: number, height: number) => [0x2c, ...le16(left), ...le16(top), ...le16(width), ...le16(height), 0]
const GRAPHIC_CONTROL = [0x21, 0xf9, 4, 0, 0, 0, 0, 0]

/**
 * An odd body gets a pad byte that the stated size leaves out: the 3-byte ICCP chunk takes 8 + 3 +
 * 1 = 12 bytes, and the reader must skip all of them to find the next chunk.
 */
const chunk = (type: string, body: number[]) => bytes(type, le32(body.length), body, body.length % 2 ? [0] : [])
const webp = (...chunks: Buffer[]) => {
  const body = Buffer.concat(chunks)
  return bytes('RIFF', le32(4 + body.length), 'WEBP', body)
}
const vp8 = (width: number, height: number, start = [0x9d, 0x01, 0x2a]) => chunk('VP8 ', [0, 0, 0, ...start, ...le16(width), ...le16(height)])
/**
 * Both sides are stored less one, in 14 bits each: 16383 by 2 gives 16382 | (1 << 14) = 32766.
 */
const vp8l = (width: number, height: number) => chunk('VP8L', [0x2f, ...le32((width - 1) | ((height - 1) << 14)), 0])
const vp8x = (width: number, height: number, flags = 0) => chunk('VP8X', [flags, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)])

describe('readPictureSize', () => {
  // Flags 0x81 announce a colour table of 3 * 2^(1 + 1) = 12 bytes. The oversized GIF frame starts
  // at 5, so the width is 5 + 6000 = 6005. The animated WebP has no frame chunk: its canvas alone
  // decides.
  it.each([
    ['a PNG', png(640, 480), 640, 480],
    ['a PNG far over any budget', png(25000, 25000), 25000, 25000],
    ['a JPEG after its JFIF segment', jpeg(JFIF, sof(0xc0, 1024, 768)), 1024, 768],
    ['a progressive JPEG after a long segment and a table', jpeg(segment(0xe1, Array(3000).fill(7)), segment(0xc4, [0, 1]), sof(0xc2, 4000, 3000)), 4000, 3000],
    ['a JPEG with fill bytes before a marker', jpeg(JFIF, [0xff, 0xff], sof(0xc1, 300, 200)), 300, 200],
    ['a GIF', bytes(gifScreen(120, 80), frame(0, 0, 120, 80)), 120, 80],
    ['a GIF with a colour table and an extension first', bytes(gifScreen(16, 8, 0x81), Array(12).fill(0), GRAPHIC_CONTROL, frame(0, 0, 16, 8)), 16, 8],
    ['a GIF whose frame is larger than its screen', bytes(gifScreen(10, 10), frame(5, 0, 6000, 5000)), 6005, 5000],
    ['a lossy WebP', webp(vp8(800, 600)), 800, 600],
    ['a lossless WebP', webp(vp8l(16383, 2)), 16383, 2],
    ['an extended WebP with a colour profile first', webp(vp8x(500, 400, 0x20), chunk('ICCP', [1, 2, 3]), vp8(500, 400)), 500, 400],
    ['an animated WebP', webp(vp8x(9000, 9000, 0x02), chunk('ANIM', [0, 0, 0, 0, 0, 0])), 9000, 9000],
  ])('should read the size of %s', (_case, head, width, height) => {
    expect(readPictureSize(head)).toEqual({ width, height })
  })

  // The cuts fall inside something the reader needs: the PNG keeps 20 bytes where 29 are required,
  // the WebP 26 where its chunk ends at 30, and flags 0x87 ask for a 768-byte colour table where
  // 30 bytes follow.
  it.each([
    ['plain text', bytes('no picture here, only words')],
    ['nothing', Buffer.alloc(0)],
    ['a PNG cut off in its header', png(640, 480).subarray(0, 20)],
    ['a PNG whose first chunk is not its header', png(640, 480, 13, 'tEXt')],
    ['a PNG header of the wrong length', png(640, 480, 12)],
    ['a PNG of no width', png(0, 480)],
    ['a PNG wider than the format allows', png(0x80000000, 1)],
    ['a JPEG cut off before its frame', jpeg(JFIF).subarray(0, 10)],
    ['a JPEG whose image data comes before its frame', jpeg(JFIF, segment(0xda, [1, 2, 3]), sof(0xc0, 10, 10))],
    ['a JPEG whose segment runs past its end', jpeg(JFIF, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ['a JPEG segment shorter than its own length field', jpeg([0xff, 0xe0, 0x00, 0x01], sof(0xc0, 10, 10))],
    ['a JPEG that leaves its height to later', jpeg(JFIF, sof(0xc0, 640, 0))],
    ['a JPEG with garbage between segments', jpeg(JFIF, [0x12], sof(0xc0, 10, 10))],
    ['a GIF ending before any frame', bytes(gifScreen(10, 10), [0x3b])],
    ['a GIF cut off in its frame', bytes(gifScreen(10, 10), frame(0, 0, 10, 10).slice(0, 6))],
    ['a GIF cut off in its colour table', bytes(gifScreen(10, 10, 0x87), Array(30).fill(0))],
    ['a lossy WebP without its start code', webp(vp8(800, 600, [1, 2, 3]))],
    ['a WebP whose chunk runs past its end', webp(vp8(800, 600)).subarray(0, 26)],
    ['an extended WebP whose canvas is not its frame', webp(vp8x(100, 100), vp8l(16000, 16000))],
    ['an extended WebP with no frame', webp(vp8x(100, 100))],
  ])('should not tell the size of %s', (_case, head) => {
    expect(readPictureSize(head)).toBeUndefined()
  })
})

describe('readPictureSize on what an encoder writes', () => {
  it.each([
    ['a PNG', (p: Sharp) => p.png()],
    ['a baseline JPEG with its metadata', (p: Sharp) => p.jpeg().withMetadata()],
    ['a progressive JPEG', (p: Sharp) => p.jpeg({ progressive: true })],
    ['a GIF', (p: Sharp) => p.gif()],
    ['a lossy WebP', (p: Sharp) => p.webp()],
    ['a lossless WebP', (p: Sharp) => p.webp({ lossless: true })],
    ['an extended WebP', (p: Sharp) => p.webp().withMetadata({ exif: { IFD0: { Copyright: 'lanqi' } } })],
  ])('should read the size of %s', async (_case, encode) => {
    // The sides differ, so a swapped width and height would fail.
    const picture = sharp({ create: { width: 123, height: 45, channels: 4, background: '#336699cc' } })
    expect(readPictureSize(await encode(picture).toBuffer())).toEqual({ width: 123, height: 45 })
  })
})
