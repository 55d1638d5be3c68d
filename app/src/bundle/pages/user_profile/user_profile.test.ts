/*
 * Runs the profile page against a mock server, with the toast and the upload replaced by mocks,
 * and checks what it shows, what a save sends and how a cropped avatar arrives. profileServer
 * supplies the records and collects the save bodies, and must be installed before openProfile,
 * because opening the page loads the record. Tests then type, tap buttons by their text or emit
 * the cropper's event, and compare the collected bodies and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'

// Vitest lifts these mocks above the imports, so the page's own code gets the fakes too. The
// awaited imports below hand the tests the same functions to inspect.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
vi.mock('@/utils/request/upload', () => ({ uploadFile: vi.fn() }))
const { toast } = await import('@/utils/toast')
const { uploadFile } = await import('@/utils/request/upload')

const PROFILE = 'bundle/pages/user_profile/user_profile'
/**
 * The id, identity and user_money are there to prove that a save leaves them out. The birthday is
 * unpadded text, which must still convert.
 */
const STORED = { id: 7, identity: 2, user_money: '99.00', avatar: '', nickname: '小岚', mobile: '', sex: '1', birthday: '2000-1-5' }

/** Answers the profile with the records in turn (the last one from then on); logs the save bodies. */
function profileServer(records: Record<string, unknown>[], saveReply = () => ok(null, '保存成功')) {
  // The page loads once on opening and again after an accepted save, so a second record plays the
  // state after that save.
  const saved: Record<string, unknown>[] = []
  server.use(
    http.get(api('user/info'), () => ok(records.length > 1 ? records.shift() : records[0])),
    http.post(api('user/setInfo'), async ({ request }) => {
      saved.push((await request.json()) as Record<string, unknown>)
      return saveReply()
    }),
  )
  return saved
}

async function openProfile(flag = 1) {
  const page = await mountPage('/pages/login/login')
  useAppStore().token = 't'
  // Set before navigating, because the page copies the flag when it loads.
  useFeatureFlag().status = flag
  await useNavigator().navigateTo(`/${PROFILE}`)
  await useNavigator().settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${PROFILE}"]`)
  const nickname = () => top().find('input[placeholder="请输入昵称"]')
  const tap = async (text: string) => {
    const button = top().findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await flush(10)
  }
  // The loading state lasts 500 ms beyond the reply, so the input is awaited before a test types
  // into it.
  await until(() => expect(nickname().exists()).toBe(true))
  return { ...page, top, nickname, tap }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  // mockReset also drops the result a test gave uploadFile, which would otherwise carry over;
  // toast needs only its calls cleared.
  vi.mocked(uploadFile).mockReset()
  document.body.innerHTML = ''
})

describe('profile page', () => {
  it('should show a missing mobile and avatar, and keep the avatar fixed without the full view', async () => {
    profileServer([STORED])
    const { top } = await openProfile(0)
    expect(top().text()).toContain('未绑定手机号')
    expect(top().find('img[alt="头像"]').attributes('src')).toContain('minipro/images/portrait_empty.png')
    expect(top().text()).not.toContain('点击修改头像')
  })

  it('should save only the fields it edits, with the birthday as Shanghai seconds, then show what the server holds', async () => {
    const saved = profileServer([STORED, { ...STORED, nickname: '岚栖' }])
    const { top, nickname, tap } = await openProfile()
    await nickname().setValue('岚栖')
    const picker = top().findComponent({ name: 'van-date-picker' })
    // The event is emitted directly in place of turning the picker's wheels. If the picker is not
    // mounted yet, the birthday row has to be tapped first, as the other branch does.
    if (picker.exists()) picker.vm.$emit('confirm', { selectedValues: ['1988', '07', '01'] })
    else {
      await top().findAll('button').find((b) => b.text().startsWith('生日'))!.trigger('click')
      await flush(10)
      top().findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['1988', '07', '01'] })
    }
    await flush(5)
    expect(top().text()).toContain('1988-07-01')
    await tap('保存')
    // The request client leaves out empty fields: the empty avatar travels as nothing.
    expect(saved).toEqual([{ nickname: '岚栖', sex: '1', birthday: 583686000 }])
    // Only toast is mocked, so the type is what the real replyType gives for this reply.
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', type: 'news' })
  })

  it('should send the stored birthday as seconds and an empty one as nothing', async () => {
    const saved = profileServer([STORED, { ...STORED, birthday: '' }])
    const { tap } = await openProfile()
    await tap('保存')
    await tap('保存')
    // The first save sends 2000-1-5 as 947001600. The load after it brings the empty birthday,
    // which turns into null and is missing from the second body.
    expect(saved.map((b) => b.birthday)).toEqual([947001600, undefined])
  })

  it('should keep what was typed when the save is refused, with the reason', async () => {
    const saved = profileServer([STORED], () => fail('昵称不能超过20个字符', 0))
    const { nickname, tap } = await openProfile()
    await nickname().setValue('一'.repeat(30))
    await tap('保存')
    expect(saved).toHaveLength(1)
    expect(toast).toHaveBeenLastCalledWith({ title: '昵称不能超过20个字符', type: 'fail' })
    // The record is loaded again only after a save with code 1, so the refused thirty characters
    // stay in the input.
    expect((nickname().element as HTMLInputElement).value).toBe('一'.repeat(30))
  })

  it('should ask for a nickname before sending anything', async () => {
    const saved = profileServer([STORED])
    const { nickname, tap } = await openProfile()
    // Spaces alone count as no nickname, because the check trims before it looks.
    await nickname().setValue('   ')
    await tap('保存')
    expect(saved).toHaveLength(0)
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入昵称', type: 'fail' })
  })

  it('should upload a cropped avatar, show it and save it with the profile', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ code: 1, show: 0, msg: '', data: { uri: 'https://img.example/a.jpg' } })
    const saved = profileServer([STORED])
    const { top, tap } = await openProfile()
    // Emitting the event replaces a visit to the cropping page; the listener was registered when
    // the profile page was set up.
    events.emit('uAvatarCropper', 'blob:cropped')
    // The avatar changes 800 ms after the upload ends, hence the longer limit.
    await until(() => expect(top().find('img[alt="头像"]').attributes('src')).toBe('https://img.example/a.jpg'), 3000)
    expect(uploadFile).toHaveBeenCalledWith('blob:cropped')
    await tap('保存')
    expect(saved[0].avatar).toBe('https://img.example/a.jpg')
  })

  it('should keep the old avatar when the upload fails', async () => {
    // The rejection is caught and leaves no reply to quote, so the toast falls back to its general
    // text.
    vi.mocked(uploadFile).mockRejectedValue(new Error('network'))
    profileServer([{ ...STORED, avatar: 'https://img.example/old.jpg' }])
    const { top } = await openProfile()
    events.emit('uAvatarCropper', 'blob:cropped')
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '上传失败', type: 'fail' }))
    expect(top().find('img[alt="头像"]').attributes('src')).toBe('https://img.example/old.jpg')
  })

  it('should open the cropping page from the avatar', async () => {
    profileServer([STORED])
    // The default flag of 1 is needed here, since with another value changeAvatar does nothing.
    const { tap, nav } = await openProfile()
    await tap('点击修改头像')
    await nav.settled()
    expect(nav.top()?.record.path).toBe('pages/user/cropper/cropper')
  })
})
