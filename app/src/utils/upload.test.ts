/*
 * Runs uploadImage against mocked server routes and checks both sides of the call: what the
 * request carried and what the caller gets back. The size cases sit on either side of
 * MAX_IMAGE_BYTES, since the limit itself is still allowed.
 */
import { describe, expect, it } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { useAppStore } from '@/store'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { uploadImage, UploadTooLargeError } from './upload'

describe('picture upload', () => {
  it('should post the picture as the part "file" with the token header', async () => {
    freshApp()
    useAppStore().token = 'tok'
    // Filled by the handler and checked after the reply, so a missing request shows up as
    // undefined in the expectations below.
    let seen: { token: string | null; file: File | null; extra: FormDataEntryValue | null } | undefined
    server.use(
      http.post(api('file/formImage'), async ({ request }) => {
        const form = await request.formData()
        seen = { token: request.headers.get('token'), file: form.get('file') as File, extra: form.get('upshengpay') }
        return ok({ uri: 'http://x/uploads/a.png' }, '上传成功')
      }),
    )
    const reply = await uploadImage(new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }), { fields: { upshengpay: '1' } })
    expect(reply.data.uri).toBe('http://x/uploads/a.png')
    expect(seen?.token).toBe('tok')
    expect(seen?.file?.name).toBe('a.png')
    expect(seen?.extra).toBe('1')
  })

  it('should refuse a picture over 5 MiB before sending anything', async () => {
    freshApp()
    let sent = false
    // The route would answer with success, so only the size check can make the upload reject, and
    // the flag shows that no request went out.
    server.use(http.post(api('file/formImage'), () => ((sent = true), ok())))
    const big = new Blob([new Uint8Array(MAX_IMAGE_BYTES + 1)])
    await expect(uploadImage(big)).rejects.toBeInstanceOf(UploadTooLargeError)
    expect(sent).toBe(false)
  })

  it('should accept a picture of exactly 5 MiB', async () => {
    freshApp()
    server.use(http.post(api('file/formImage'), () => ok({ uri: 'u' })))
    await expect(uploadImage(new Blob([new Uint8Array(MAX_IMAGE_BYTES)]))).resolves.toMatchObject({ code: 1 })
  })
})
