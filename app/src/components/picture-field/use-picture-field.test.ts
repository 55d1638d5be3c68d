/*
 * Runs usePictureField against a mock upload server and checks which callback fires and what stays
 * in the box. The server helper holds every reply until `release`, which lets a test remove, clear
 * or replace a picture while its upload is under way. Tests therefore start `afterRead` without
 * awaiting it, call `release`, and only then await the result; awaiting first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { fail, http, HttpResponse, ok, server } from '@/test/msw'
import { usePictureField, type PictureFailure, type PictureItem } from './use-picture-field'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const HOST = 'http://assets.test'

/** Replies to each upload from `replies` in turn, holding each until it is let go. */
function uploads(...replies: Array<() => Response>) {
  // One entry per request, holding its text fields only; the file part is filtered out.
  const sent: Record<string, string>[] = []
  const pending: Array<() => void> = []
  server.use(
    http.post(`${HOST}/api/file/formImage`, async ({ request }) => {
      const form = await request.formData()
      sent.push(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')) as Record<string, string>)
      // Picked before the wait, while the count still belongs to this request; a second upload
      // arriving during the hold would otherwise shift the index.
      const reply = replies[sent.length - 1]
      await new Promise<void>((go) => pending.push(go))
      return reply()
    }),
  )
  const release = async () => {
    // The request reaches the handler some time after `afterRead` starts, so this yields to the
    // event loop until a reply is waiting, then frees the oldest.
    while (!pending.length) await new Promise((r) => setTimeout(r, 0))
    pending.shift()!()
  }
  return { sent, release }
}

function field(keepFailed: boolean) {
  const stored = vi.fn()
  const failed = vi.fn<(failure: PictureFailure) => void>()
  const removed = vi.fn()
  const box = usePictureField({ target: () => ({ host: HOST, fields: { document: '1' } }), keepFailed, stored, failed, removed })
  function choose(size = 4): PictureItem {
    const item: PictureItem = { file: new File([new Uint8Array(size)], 'a.png', { type: 'image/png' }) }
    // The ref wraps this same object instead of copying it, so the status that `afterRead` writes
    // on the item shows up in the box.
    box.items.value = [item]
    return item
  }
  return { box, stored, failed, removed, choose }
}

afterEach(() => vi.mocked(toast).mockClear())

describe('picture field', () => {
  it('should send the picture with its fields and hand over the stored picture', async () => {
    const { sent, release } = uploads(() => ok({ uri: 'uploads/a.png' }, '上传成功'))
    const { box, stored, failed, choose } = field(true)
    const item = choose()
    const done = box.afterRead(item)
    await release()
    await done
    expect(sent).toEqual([{ document: '1' }])
    expect(stored).toHaveBeenCalledWith({ uri: 'uploads/a.png' }, '上传成功')
    expect(failed).not.toHaveBeenCalled()
    expect(box.items.value).toEqual([expect.objectContaining({ status: 'done' })])
  })

  // A success code without a picture still counts as refused, but its success text is not passed
  // on as a reason.
  it.each([
    ['the server refuses it', () => fail('只支持png、jpg图片'), { reason: 'refused', msg: '只支持png、jpg图片' }],
    ['the reply holds no picture', () => ok(null, '上传成功'), { reason: 'refused', msg: '' }],
    ['no reply comes', () => HttpResponse.error(), { reason: 'lost', msg: '' }],
  ])('should report a failure when %s, keeping the picture marked or emptying the box', async (_case, reply, failure) => {
    for (const keepFailed of [true, false]) {
      // Each round registers a new handler, which takes precedence over the previous one and
      // starts its own count of requests.
      const { release } = uploads(reply)
      const { box, stored, failed, choose } = field(keepFailed)
      const done = box.afterRead(choose())
      await release()
      await done
      expect(failed).toHaveBeenCalledWith(failure)
      expect(stored).not.toHaveBeenCalled()
      expect(box.items.value).toEqual(keepFailed ? [expect.objectContaining({ status: 'failed', message: '上传失败' })] : [])
    }
  })

  it('should refuse a picture over 5M before sending anything', async () => {
    const { sent } = uploads(() => ok({ uri: 'x' }))
    const { box, failed, choose } = field(false)
    // One byte over the limit. It can be awaited directly because no request is made that would
    // need releasing.
    await box.afterRead(choose(MAX_IMAGE_BYTES + 1))
    expect(sent).toEqual([])
    expect(failed).toHaveBeenCalledWith({ reason: 'too-large', msg: '图片不能超过5M' })
    // `oversize` stands apart from the upload path: it only shows the toast and reports no
    // failure.
    box.oversize()
    expect(toast).toHaveBeenCalledWith({ title: '图片不能超过5M' })
  })

  // Both ways out raise the sequence number: the upload took 1, the field is at 2 when the reply
  // arrives, and the mismatch drops it.
  it.each([
    ['removed', (box: ReturnType<typeof field>['box']) => box.removed()],
    ['the form is cleared', (box: ReturnType<typeof field>['box']) => box.reset()],
  ])('should drop the reply for a picture since %s', async (_case, leave) => {
    const { release } = uploads(() => ok({ uri: 'uploads/late.png' }))
    const { box, stored, failed, choose } = field(true)
    const done = box.afterRead(choose())
    // `afterRead` has already taken its number by now, as it runs synchronously up to the upload
    // call.
    leave(box)
    await release()
    await done
    expect(stored).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  it('should let only the newest choice fill the field', async () => {
    const { release } = uploads(
      () => ok({ uri: 'uploads/first.png' }),
      () => ok({ uri: 'uploads/second.png' }),
    )
    const { box, stored, choose } = field(true)
    // The first choice takes number 1 and the second 2, so the first reply is dropped although it
    // succeeded.
    const first = box.afterRead(choose())
    const second = box.afterRead(choose())
    await release()
    await release()
    await Promise.all([first, second])
    expect(stored.mock.calls).toEqual([[{ uri: 'uploads/second.png' }, '']])
  })
})
