/*
 * Mounts the document box with a fake upload host, chooses a file through its real input and
 * checks the request fields, the emitted events, the preview and the toast. uploads() installs the
 * reply and collects what was sent, so it comes before the file is chosen; mountBox() returns the
 * box with helpers to choose a file and count previews.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { fail, http, HttpResponse, ok, server } from '@/test/msw'
import { until } from '@/test/app'
import DocUpload from './DocUpload.vue'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const HOST = 'http://assets.test'

function uploads(reply: () => Response) {
  const fields: Record<string, string>[] = []
  server.use(
    http.post(`${HOST}/api/file/formImage`, async ({ request }) => {
      const form = await request.formData()
      // Only text fields are kept; the picture itself is a File and is left out, so the comparison
      // covers just the extra fields.
      fields.push(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')) as Record<string, string>)
      return reply()
    }),
  )
  return fields
}

function mountBox(preview = '') {
  const wrapper = mount(DocUpload, { props: { label: '营业执照', preview, host: HOST, fields: { upshengpay: '1' } } })
  async function choose(size = 4) {
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    // A script cannot fill a file input with a plain array, so the property is redefined on this
    // element. Being configurable, it can be redefined by another choice.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(size)], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
  }
  return { wrapper, choose, previews: () => wrapper.findAll('.van-uploader__preview') }
}

afterEach(() => vi.mocked(toast).mockClear())

describe('document box', () => {
  it('should upload on choice with its fields and hand over the reply data', async () => {
    const fields = uploads(() => ok({ uri: `${HOST}/uploads/a.png`, mediaid: 'm1', base_uri: 'uploads/a.png' }, '上传成功'))
    const { wrapper, choose, previews } = mountBox()
    expect(wrapper.find('img.doc-upload__add').attributes()).toMatchObject({ width: '96', height: '61' })
    await choose()
    await until(() => expect(wrapper.emitted('uploaded')).toEqual([[{ uri: `${HOST}/uploads/a.png`, mediaid: 'm1', base_uri: 'uploads/a.png' }]]))
    expect(fields).toEqual([{ upshengpay: '1' }])
    expect(previews()).toHaveLength(1)
    // One picture per box: the add button is gone.
    expect(wrapper.find('.van-uploader__input-wrapper').attributes('style')).toContain('display: none')
  })

  it.each([
    ['the server refuses it', () => fail('只支持png、jpg、gif、webp图片'), '只支持png、jpg、gif、webp图片'],
    ['the reply has no picture', () => ok(null), '上传失败，请重试'],
    ['no reply comes', () => HttpResponse.error(), '上传失败，请重试'],
  ])('should say so and keep nothing when %s', async (_case, reply, message) => {
    uploads(reply)
    const { wrapper, choose, previews } = mountBox()
    await choose()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: message, type: 'fail' }))
    // An accepted reply without data counts as a failure too, so the parent never receives an
    // upload that lacks a picture.
    expect(wrapper.emitted('uploaded')).toBeUndefined()
    expect(previews()).toHaveLength(0)
  })

  it('should refuse a picture over 5M before sending anything', async () => {
    const fields = uploads(() => ok({ uri: 'x' }))
    const { wrapper, choose, previews } = mountBox()
    // One byte over the limit is the smallest size that must be refused.
    await choose(MAX_IMAGE_BYTES + 1)
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '图片不能超过5M' }))
    expect(fields).toEqual([])
    expect(previews()).toHaveLength(0)
    expect(wrapper.emitted('uploaded')).toBeUndefined()
  })

  it('should show the picture it is given, and offer the add button again once it is removed', async () => {
    const { wrapper, previews } = mountBox(`${HOST}/uploads/old.png`)
    expect(previews()).toHaveLength(1)
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    expect(wrapper.emitted('removed')).toHaveLength(1)
    // The parent owns the preview: deleting only emits "removed", and the test then clears the
    // prop as a parent would.
    await wrapper.setProps({ preview: '' })
    expect(previews()).toHaveLength(0)
    // The style attribute may be absent altogether once nothing is hidden, hence the empty
    // fallback.
    expect(wrapper.find('.van-uploader__input-wrapper').attributes('style') ?? '').not.toContain('display: none')
  })
})
