/*
 * Drives the message form on a mounted page, with the server's reply and the toast mocked. The
 * server helper logs each text that arrives and the page helper types and submits, so a case can
 * compare what was typed, kept, sent and told. The toast mock is shared by the cases, so its calls
 * are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
/**
 * Imported after the mock is set up, so this is the same stub the page calls.
 */
const { toast } = await import('@/utils/toast')

const PATH = 'bundle/pages/online-message/online-message'

/**
 * The reply is built per request, as a response body can be read only once.
 */
function messageServer(reply: (content: string) => Response = () => ok(null, '留言成功')) {
  const sent: string[] = []
  server.use(
    http.post(api('online_message/onlineMessage'), async ({ request }) => {
      const { content } = (await request.json()) as { content: string }
      sent.push(content)
      return reply(content)
    }),
  )
  return sent
}

async function openMessage() {
  const page = await mountPage(`/${PATH}`)
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const input = () => top().find('textarea')
  const submit = async () => {
    await top().find('form').trigger('submit')
    // Lets the submit handler's pending work run before the test looks at the result.
    await flush()
  }
  return { ...page, top, input, submit }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('online message', () => {
  // Of 201 typed characters the field keeps 200. Three spaces stay in the field but do not count
  // as a text, so nothing is sent.
  it.each([
    { label: 'nothing', typed: '', kept: 0, sends: false },
    { label: 'only spaces', typed: '   ', kept: 3, sends: false },
    { label: 'one character', typed: '好', kept: 1, sends: true },
    { label: '200 characters', typed: '长'.repeat(200), kept: 200, sends: true },
    { label: '201 characters', typed: '长'.repeat(201), kept: 200, sends: true },
  ])('should hold $kept characters and send them only when there is a text, for $label typed', async ({ typed, kept, sends }) => {
    const sent = messageServer()
    const { top, input, submit } = await openMessage()
    await input().setValue(typed)
    expect((input().element as HTMLTextAreaElement).value).toHaveLength(kept)
    await submit()
    if (sends) {
      await until(() => expect(sent).toEqual([typed.slice(0, 200)]))
      await until(() => expect(toast).toHaveBeenCalledWith({ title: '留言成功', endtime: 1000, type: 'news' }))
      // A sent message empties the field; a refused one, in the next test, does not.
      expect((input().element as HTMLTextAreaElement).value).toBe('')
    } else {
      expect(top().text()).toContain('请输入留言内容!')
      expect(sent).toEqual([])
    }
  })

  it('should keep the text of a refused message and show the server\'s reason', async () => {
    const sent = messageServer(() => fail('留言过于频繁'))
    const { input, submit } = await openMessage()
    await input().setValue('请尽快处理')
    await submit()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '留言过于频繁', endtime: 1000, type: 'fail' }))
    expect(sent).toEqual(['请尽快处理'])
    expect((input().element as HTMLTextAreaElement).value).toBe('请尽快处理')
  })

  it('should send once for a burst of taps, and ask for a text after a sent one', async () => {
    const sent = messageServer()
    const { top, input } = await openMessage()
    await input().setValue('一条留言')
    const form = top().find('form')
    // All three submits start before a reply can arrive, so only a guard against a running send
    // keeps the log at one text.
    await Promise.all([form.trigger('submit'), form.trigger('submit'), form.trigger('submit')])
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '留言成功', endtime: 1000, type: 'news' }))
    expect(sent).toEqual(['一条留言'])
    // The field was emptied by the success, so this submit meets the empty-text rule and the log
    // stays at one.
    await form.trigger('submit')
    await flush()
    expect(top().text()).toContain('请输入留言内容!')
    expect(sent).toHaveLength(1)
  })
})
