/*
 * Checks which pictures are passed through, how larger ones are compressed and how a failed decode
 * is reported. The compression library is replaced by one mock, so no real image work happens: its
 * arguments are recorded, and a case that reaches it sets its result first. The files are
 * zero-filled, as only size and name matter here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONG_SIDE, preparePicture, SHRINK_OVER_BYTES, UnreadablePictureError } from './shrink-picture'

const compress = vi.fn()
// The arrow function puts off reading `compress` until a call, because `vi.mock` is hoisted above
// the constant.
vi.mock('browser-image-compression', () => ({ default: (...args: unknown[]) => compress(...args) }))

const picture = (bytes: number, name = 'photo.png') => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

afterEach(() => compress.mockReset())

describe('picture preparation', () => {
  it.each([
    ['a small picture', SHRINK_OVER_BYTES - 1],
    ['a picture of exactly 1 MiB', SHRINK_OVER_BYTES],
  ])('should send %s as it is', async (_, bytes) => {
    const file = picture(bytes)
    expect(await preparePicture(file)).toBe(file)
    expect(compress).not.toHaveBeenCalled()
  })

  it('should scale a larger picture to the long side as JPEG, in the page, and name it so', async () => {
    compress.mockResolvedValue(new File([new Uint8Array(300)], 'photo.png', { type: 'image/jpeg' }))
    const out = await preparePicture(picture(SHRINK_OVER_BYTES + 1))
    expect(compress).toHaveBeenCalledWith(expect.any(File), expect.objectContaining({ maxWidthOrHeight: LONG_SIDE, fileType: 'image/jpeg', useWebWorker: false }))
    expect(out).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', size: 300 })
  })

  it('should fail with a message of its own for a picture that cannot be read', async () => {
    compress.mockRejectedValue(new Error('The file given is not an image'))
    // Twice the limit, so the call gets past the size check and reaches the rejecting mock.
    const failure = preparePicture(picture(2 * SHRINK_OVER_BYTES, 'scan.heic'))
    await expect(failure).rejects.toBeInstanceOf(UnreadablePictureError)
    await expect(failure).rejects.toThrow('图片无法读取，请换一张')
  })
})
