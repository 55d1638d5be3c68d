/*
 * Checks the picture upload: the multipart form it posts, the size limit applied before sending,
 * and how replies and failures reach the caller. It shares the session and toast handling of the
 * JSON client, so sign-out and shown refusals are tested here too. The last test makes sure that
 * an upload started by a page says nothing once that page has ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { useAppStore } from '@/store'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { TransportError } from './index'
import { uploadImage, UploadTooLargeError } from './upload'

// Lifted above the imports by Vitest, so uploads report to this mock as well.
vi.mock('../toast', () => ({ toast: vi.fn() }))
const { toast } = await import('../toast')

describe('picture upload', () => {
  it('should post the picture as the part "file" with the token header', async () => {
    freshApp()
    useAppStore().token = 'tok'
    let seen: { token: string | null; file: File | null; extra: FormDataEntryValue | null } | undefined
    server.use(
      http.post(api('file/formImage'), async ({ request }) => {
        const form = await request.formData()
        seen = { token: request.headers.get('token'), file: form.get('file') as File, extra: form.get('upshengpay') }
        return ok({ uri: 'http://x/uploads/a.png' }, '上传成功')
      }),
    )
    // No name is passed, so the part takes the File's own name; a plain Blob would be sent as
    // "image". Entries of `fields` travel as further text parts of the same form.
    const reply = await uploadImage(new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }), { fields: { upshengpay: '1' } })
    expect(reply.data.uri).toBe('http://x/uploads/a.png')
    expect(seen?.token).toBe('tok')
    expect(seen?.file?.name).toBe('a.png')
    expect(seen?.extra).toBe('1')
  })

  // One byte over the limit is the smallest size refused. The flag in the handler shows that the
  // check comes before the request and not after a failed one.
  it('should refuse a picture over 5 MiB before sending anything', async () => {
    freshApp()
    let sent = false
    server.use(http.post(api('file/formImage'), () => ((sent = true), ok())))
    const big = new Blob([new Uint8Array(MAX_IMAGE_BYTES + 1)])
    await expect(uploadImage(big)).rejects.toBeInstanceOf(UploadTooLargeError)
    expect(sent).toBe(false)
  })

  // The limit itself is allowed, because send() compares with "greater than".
  it('should accept a picture of exactly 5 MiB', async () => {
    freshApp()
    server.use(http.post(api('file/formImage'), () => ok({ uri: 'u' })))
    await expect(uploadImage(new Blob([new Uint8Array(MAX_IMAGE_BYTES)]))).resolves.toMatchObject({ code: 1 })
  })

  it('should answer a sign-out and a shown refusal as every other reply does', async () => {
    freshApp()
    const app = useAppStore()
    app.token = 'old'
    server.use(http.post(api('file/formImage'), () => fail('登录超时', 0, -1)))
    expect((await uploadImage(new Blob([new Uint8Array(4)]))).code).toBe(-1)
    expect(app.token).toBeNull()

    // A handler added later is tried first, so this one takes over from the sign-out reply for the
    // same path.
    server.use(http.post(api('file/formImage'), () => fail('只支持png、jpg、gif、webp图片', 1)))
    expect((await uploadImage(new Blob([new Uint8Array(4)]))).code).toBe(0)
    expect(toast).toHaveBeenCalledWith({ title: '只支持png、jpg、gif、webp图片', type: 'fail' })
  })

  // An upload needs an envelope with a numeric code. An empty 200 therefore rejects here, whereas
  // request.get answers undefined for it.
  it.each([
    ['an HTML error page', () => new Response('<html>502</html>', { status: 502 })],
    ['a reply without body', () => new Response(null, { status: 200 })],
  ])('should fail with a transport error on %s', async (_, reply) => {
    freshApp()
    server.use(http.post(api('file/formImage'), reply))
    await expect(uploadImage(new Blob([new Uint8Array(4)]))).rejects.toBeInstanceOf(TransportError)
  })
})

describe('an upload of a page that has ended', () => {
  it('should hand the page nothing of its reply', async () => {
    freshApp()
    const { useNavigator } = await import('@/app/navigation')
    const nav = useNavigator()
    const page = (path: string) => ({ path, bar: { own: true as const }, component: async () => ({ render: () => null }) })
    nav.setPages([page('a'), page('b')])
    await nav.start('/a')
    await nav.navigateTo('/b')
    await nav.settled()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(http.post(api('file/formImage'), async () => (await held, ok({ uri: 'u' }, '上传成功'))))
    const followed = vi.fn()
    // uploadImage() takes the current page scope at the moment of the call, so the upload belongs
    // to b even though the next line leaves that page. One spy listens for both outcomes, and
    // neither may come.
    void uploadImage(new Blob([new Uint8Array([1])])).then(followed, followed)
    await nav.navigateBack()
    release()
    // The promise stays pending for good, so a fixed wait stands in for awaiting it.
    await new Promise((r) => setTimeout(r, 50))
    expect(followed).not.toHaveBeenCalled()
  })
})
