/*
 * Tests the report form in two parts: the rules as a plain function, then the whole way from
 * filling the form to the server's reply. The page helper returns the steps of a user, such as
 * choosing a type, uploading a picture, submitting and confirming, and the server helper logs the
 * bodies sent. A report goes out only after a valid submit has opened the dialog and the dialog
 * was confirmed, so the tests follow that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server, userHandlers } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'
import { reportErrors, type ReportForm } from './report-rules'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
/**
 * Imported after the mock is set up; `upload` and the tests wait on the calls of this stub.
 */
const { toast } = await import('@/utils/toast')

const PATH = 'bundle/pages/report-shop/report-shop'
/**
 * A form that passes every rule. Each case below changes only the fields it is about, so the
 * errors found come from that change.
 */
const GOOD: ReportForm = { content: '价格与标价不符', type: '虚假经营', mobile: '13800000000', images: 'uploads/a.jpg' }

describe('report rules', () => {
  // Each case gives the changed fields and the complete set of errors expected. A mobile that is
  // missing and one that is malformed have different messages, and the last case shows that all
  // fields are checked, not just the first failing one.
  it.each<[string, Partial<ReportForm>, Partial<Record<keyof ReportForm, string>>]>([
    ['a complete form', {}, {}],
    ['no reason', { content: '' }, { content: '请输入举报理由!' }],
    ['a reason of spaces', { content: '  ' }, { content: '请输入举报理由!' }],
    ['no type', { type: '' }, { type: '请输入举报类型!' }],
    ['a type outside the list', { type: '其他' }, { type: '请输入举报类型!' }],
    ['no mobile', { mobile: '' }, { mobile: '请输入手机号!' }],
    ['a short mobile', { mobile: '1380000000' }, { mobile: '手机号码不正确' }],
    ['a mobile starting 12', { mobile: '12800000000' }, { mobile: '手机号码不正确' }],
    ['a mobile with letters', { mobile: '1380000000a' }, { mobile: '手机号码不正确' }],
    ['no picture', { images: '' }, { images: '请上传图片!' }],
    ['nothing at all', { content: '', type: '', mobile: '', images: '' }, { content: '请输入举报理由!', type: '请输入举报类型!', mobile: '请输入手机号!', images: '请上传图片!' }],
  ])('should answer %s', (_, change, errors) => {
    expect(reportErrors({ ...GOOD, ...change })).toEqual(errors)
  })
})

/**
 * The reply can be replaced to test a refusal; the upload always answers with the same stored
 * path, which must then turn up in the report's `images`.
 */
function reportServer(reply: () => Response = () => ok(null, '举报成功')) {
  const bodies: Record<string, unknown>[] = []
  server.use(
    http.post(api('report/add'), async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>)
      return reply()
    }),
    http.post(api('file/formImage'), () => ok({ uri: 'uploads/evidence.jpg' })),
  )
  return bodies
}

async function openReport(mobile = '13800000000') {
  // The `id` in the address is the shop reported, and the mobile of the user record fills the
  // form.
  const page = await openSignedIn(PATH, { query: '?id=7', userInfo: { mobile } })
  const top = page.top
  const field = (id: string) => top().find<HTMLInputElement>(`#${id}`)
  // Searched in the whole document, as are the type picker's items, so they are found even when
  // rendered outside the page's element.
  const dialog = () => document.querySelector<HTMLElement>('.report-shop__confirm')
  // A closed dialog can stay in the document hidden, so its presence alone does not mean it is
  // open.
  const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
  const submit = async () => {
    await top().find('form').trigger('submit')
    await flush()
  }
  async function chooseType(index: number) {
    await field('report-type').trigger('click')
    await flush()
    const items = document.querySelectorAll<HTMLElement>('.report-shop__types .van-picker-column__item')
    // The index counts from 0. The click only selects; the type is taken over by the picker's
    // confirm button below.
    items[index].click()
    await flush()
    document.querySelector<HTMLElement>('.report-shop__types .van-picker__confirm')!.click()
    await flush()
  }
  async function upload() {
    const input = top().find<HTMLInputElement>('input[type="file"]').element
    // A script cannot fill a file input by its value, so the file list is put on the element as an
    // own property and the change event sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    // The success toast comes after the stored path was written to the form, so a submit after
    // this sees the picture.
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '上传成功' }))
  }
  async function fill() {
    await field('report-content').setValue('价格与标价不符')
    await chooseType(1)
    await upload()
  }
  const confirm = () => dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  return { ...page, top, field, dialogOpen, submit, chooseType, upload, fill, confirm }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  // Dialogs and pickers are looked up in the document, so one left behind would be found by the
  // next test.
  document.body.innerHTML = ''
})

describe('report a shop', () => {
  it('should show each failing rule and open no dialog', async () => {
    const bodies = reportServer()
    // A record without a phone: the form asks for it, and the field stays empty.
    server.use(http.get(api('user/centre'), () => ok({ identity: 0 })), ...userHandlers({ identity: 0 }))
    const { top, field, submit, dialogOpen } = await openReport('')
    expect(top().find('h1').text()).toBe('用户举报')
    expect(field('report-mobile').element.value).toBe('')
    await submit()
    for (const text of ['请输入举报理由!', '请输入举报类型!', '请输入手机号!', '请上传图片!']) expect(top().text()).toContain(text)
    // Seven digits are no longer an empty field, so the message changes from the missing to the
    // malformed one.
    await field('report-mobile').setValue('1380000')
    await submit()
    expect(top().text()).toContain('手机号码不正确')
    expect(dialogOpen()).toBe(false)
    expect(bodies).toEqual([])
  })

  it('should take the type only from the list', async () => {
    reportServer()
    const { field, chooseType } = await openReport()
    expect(field('report-type').attributes('readonly')).toBeDefined()
    await chooseType(2)
    expect(field('report-type').element.value).toBe('服务态度差')
  })

  it('should send the report once after the confirm, and clear all but the mobile', async () => {
    const bodies = reportServer()
    const { field, submit, fill, confirm, dialogOpen, top } = await openReport()
    await fill()
    await submit()
    expect(dialogOpen()).toBe(true)
    // Two confirms in a row; the second comes while the first is being sent and must not add a
    // body to the log.
    confirm()
    confirm()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '举报成功', type: 'news' }))
    // The shop's id is sent as the text '7', as it stood in the address, and the type is the
    // list's second entry.
    expect(bodies).toEqual([{ content: '价格与标价不符', type: '拒绝使用平台消费/结账', mobile: '13800000000', images: 'uploads/evidence.jpg', shop_id: '7' }])
    await until(() => expect(dialogOpen()).toBe(false))
    expect(field('report-content').element.value).toBe('')
    expect(field('report-type').element.value).toBe('')
    expect(field('report-mobile').element.value).toBe('13800000000')
    expect(top().findAll('.van-uploader__preview')).toHaveLength(0)
    // The stored path was cleared along with the preview, so the same picture cannot go out with a
    // second report.
    await submit()
    expect(top().text()).toContain('请上传图片!')
  })

  it('should keep everything typed after a refused report', async () => {
    const bodies = reportServer(() => fail('您已举报过该商家'))
    const { field, submit, fill, confirm, dialogOpen, top } = await openReport()
    await fill()
    // Changed by hand, to show that a refusal does not bring back the mobile of the user record.
    await field('report-mobile').setValue('13911112222')
    await submit()
    confirm()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '您已举报过该商家', type: 'fail' }))
    await until(() => expect(dialogOpen()).toBe(false))
    expect(bodies).toHaveLength(1)
    expect(field('report-content').element.value).toBe('价格与标价不符')
    expect(field('report-type').element.value).toBe('拒绝使用平台消费/结账')
    expect(field('report-mobile').element.value).toBe('13911112222')
    // The preview stays together with its stored path, which is why the submit below passes the
    // rules without a new upload.
    expect(top().findAll('.van-uploader__preview')).toHaveLength(1)
    // The same form can go again as it stands.
    await submit()
    expect(dialogOpen()).toBe(true)
  })
})
