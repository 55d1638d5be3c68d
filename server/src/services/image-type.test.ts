/*
 * Checks that pictures are recognised by their leading bytes alone, and that other or cut-off
 * content gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { sniffImage } from './image-type.ts'

/**
 * 'latin1' turns each character into one byte, so text signatures and raw numbers can be mixed.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('sniffImage', () => {
  it.each([
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpg'],
    ['gif87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['gif89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['webp', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ])('should recognise %s', (_name, head, extension) => {
    expect(sniffImage(head)?.extension).toBe(extension)
  })

  // The WAVE case shares the first four bytes with WEBP and differs at byte 8. In a short or empty
  // buffer the missing bytes read as undefined and match nothing.
  it.each([
    ['plain text', bytes('hello, this is not a picture')],
    ['an SVG document', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file that is not WEBP', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ')],
    ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e])],
    ['nothing', Buffer.alloc(0)],
  ])('should refuse %s', (_name, head) => {
    expect(sniffImage(head)).toBeUndefined()
  })
})
