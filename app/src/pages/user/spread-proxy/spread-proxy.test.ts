/*
 * Tests the short promoter form twice over: its field rules as plain functions, then the page with
 * mocked endpoints. The page flow is an identity check, a confirm dialog and an application
 * without a body, and each stage must pass before the next request goes out. proxyServer logs
 * requests in order, so one list shows both what was sent and when; open supplies the helpers that
 * fill, submit and find the dialog's buttons.
 */
import { OUTCOME_PENDING_TEXT } from '@/utils/request'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { fieldError, isIdCard } from './spread-proxy-rules'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/user/spread-proxy/spread-proxy'
/**
 * Valid by its own sum: the weighted first 17 digits give 167, 167 % 11 is 2, and position 2 of
 * '10X98765432' is X.
 */
const ID = '11010519491231002X'

describe('promoter form rules', () => {
  it.each([
    ['张三', undefined],
    ['欧阳娜娜', undefined],
    ['Tom', '姓名不能包含字母'],
    ['张a三', '姓名不能包含字母'],
    ['王Z', '姓名不能包含字母'],
    ['  ', '请输入姓名!'],
  ])('should judge the name %j', (name, message) => {
    // Spaces alone are trimmed to an empty name, and one Latin letter anywhere is enough to refuse
    // it. The trigger makes no difference for this field.
    expect(fieldError('username', name, 'change')).toBe(message)
  })

  it.each([
    ['mobile', '13800000001', 'change', undefined],
    ['mobile', '1380000000', 'change', '请输入合法的手机号'],
    ['mobile', '23800000001', 'blur', '请输入合法的手机号'],
    ['mobile', '', 'change', '请输入联系方式'],
    ['mobile', '', 'blur', undefined],
    ['idCard', '', 'change', undefined],
    ['idCard', '', 'blur', undefined],
    ['idCard', '', 'submit', '请输入身份证号!'],
    ['idCard', '110105194912310021', 'blur', '请输入正确的身份证号!'],
  ] as const)('should check %s %j on %s', (field, value, trigger, message) => {
    // The trigger matters for empty values: an empty mobile is reported on change but not on blur,
    // an empty card number not before submit. A wrong value that is not empty is reported at any
    // of them.
    expect(fieldError(field, value, trigger)).toBe(message)
  })

  it.each([
    [ID, true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110105194902300028', false],
    ['11010519491231002', false],
    ['01010519491231002X', false],
    ['110105299912310023', false],
  ])('should take %s as an identity card number: %s', (id, valid) => {
    // A small x is accepted because the value is upper-cased first. The number ending in 21 has
    // the same first 17 digits as ID, so it needs X and not 1. February 30 rolls over into March
    // and no longer matches its month, and the year 2999 lies in the future.
    expect(isIdCard(id)).toBe(valid)
  })
})

function proxyServer({ check = 'pass' as 'pass' | 'fail', apply = 'pass' as 'pass' | 'fail' } = {}) {
  const log: string[] = []
  server.use(
    http.post(api('user/checkIdCard'), async ({ request }) => {
      log.push(`check ${JSON.stringify(await request.json())}`)
      return check === 'pass' ? ok(null, '验证通过') : fail('身份信息不一致')
    }),
    http.post(api('user/applicationPromoters'), async ({ request }) => {
      // Read as text because this request has no body, and parsing an empty one as JSON would
      // throw.
      log.push(`apply ${await request.text()}`)
      return apply === 'pass' ? ok(null, '申请成功，请等待审核') : fail('您已提交过申请')
    }),
  )
  return log
}

async function open() {
  const page = await openSignedIn(PATH, { userInfo: { identity: 0, mobile: '13800000000' } })
  const top = page.top
  const fill = async (values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) await top().find(`#${id}`).setValue(value)
  }
  const submit = async () => {
    await top().find('form').trigger('submit')
    await flush()
  }
  // Searched in the whole document instead of the page's wrapper. It gives null while no such
  // button exists, which is what the tests wait on.
  const dialogButton = (cls: string) => document.querySelector(`.van-dialog ${cls}`) as HTMLElement | null
  return { ...page, top, fill, submit, dialogButton }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  // A dialog left in the document would be found by the next test's query.
  document.body.innerHTML = ''
})

describe('short promoter form', () => {
  it('should start with the user\'s mobile, check the identity, then apply with no body after confirming', async () => {
    const log = proxyServer()
    const { top, fill, submit, dialogButton } = await open()
    expect((top().find('#proxy-mobile').element as HTMLInputElement).value).toBe('13800000000')
    await fill({ 'proxy-username': '张三', 'proxy-id-card': ID })
    await submit()
    await until(() => expect(dialogButton('.van-dialog__confirm')).not.toBeNull())
    expect(document.querySelector('.van-dialog')?.textContent).toContain('是否确认成为推广代理?')
    // The dialog is open and the log holds just the check, so applying really waits for the
    // confirmation. The comparison is on text, so the key order id_card, name, mobile counts.
    expect(log).toEqual([`check ${JSON.stringify({ id_card: ID, name: '张三', mobile: '13800000000' })}`])
    dialogButton('.van-dialog__confirm')!.click()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '申请成功，请等待审核', type: 'news', icon: 'success' }))
    // Nothing after the space means an empty body.
    expect(log[1]).toBe('apply ')
    expect(useNavigator().top()?.record.path).toBe(PATH)
  })

  it('should send nothing when cancelled', async () => {
    const log = proxyServer()
    const { fill, submit, dialogButton } = await open()
    await fill({ 'proxy-username': '张三', 'proxy-id-card': ID })
    await submit()
    await until(() => expect(dialogButton('.van-dialog__cancel')).not.toBeNull())
    dialogButton('.van-dialog__cancel')!.click()
    await flush()
    // The single entry is the identity check, which was sent before the dialog opened.
    expect(log).toHaveLength(1)
  })

  it.each([
    ['a name with a Latin letter', { 'proxy-username': '张a', 'proxy-id-card': ID }, '姓名不能包含字母'],
    ['a wrong identity card number', { 'proxy-username': '张三', 'proxy-id-card': '110105194912310021' }, '请输入正确的身份证号!'],
    ['no identity card number', { 'proxy-username': '张三' }, '请输入身份证号!'],
    ['a wrong mobile', { 'proxy-username': '张三', 'proxy-mobile': '12345', 'proxy-id-card': ID }, '请输入合法的手机号'],
  ])('should never reach the server with %s', async (_case, values, message) => {
    const log = proxyServer()
    const { top, fill, submit } = await open()
    await fill(values)
    await submit()
    expect(top().text()).toContain(message)
    // The field rules stop the submit before the identity check, so not even that request is
    // logged.
    expect(log).toEqual([])
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('should show the server\'s message and no dialog when the identity check fails', async () => {
    proxyServer({ check: 'fail' })
    const { fill, submit } = await open()
    await fill({ 'proxy-username': '张三', 'proxy-id-card': ID })
    await submit()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '身份信息不一致', type: 'fail' }))
    expect(document.querySelector('.van-dialog__confirm')).toBeNull()
  })

  // A reply that is not the API's JSON is expected to be handled like no reply: repeated, then
  // reported as pending.
  const html500 = () => new HttpResponse('<html>500</html>', { status: 500, headers: { 'content-type': 'text/html' } })
  it.each([
    ['an HTML error page', false, html500, OUTCOME_PENDING_TEXT],
    ['no reply', false, () => HttpResponse.error(), OUTCOME_PENDING_TEXT],
    ['a taken application', true, () => ok(null, '申请成功'), undefined],
    ['an HTML error page', true, html500, undefined],
  ])('should check and apply once for double taps, and after %s (page left: %s) say only what belongs', async (_case, leave, reply, message) => {
    let release!: () => void
    // Holds the application's reply back until release is called, so the second tap and the
    // leaving both happen while it is in flight. The promise runs its callback at once, so release
    // is set before anything uses it.
    const held = new Promise<void>((r) => (release = r))
    const log: string[] = []
    server.use(
      http.post(api('user/checkIdCard'), () => (log.push('check'), ok(null))),
      http.post(api('user/applicationPromoters'), async () => (log.push('apply'), await held, reply())),
    )
    const { nav, fill, submit, dialogButton } = await open()
    await fill({ 'proxy-username': '张三', 'proxy-id-card': ID })
    // Two submits overlap here and two confirm clicks follow below; the log must still show one
    // check and one application.
    await Promise.all([submit(), submit()])
    await until(() => expect(dialogButton('.van-dialog__confirm')).not.toBeNull())
    dialogButton('.van-dialog__confirm')!.click()
    dialogButton('.van-dialog__confirm')!.click()
    await until(() => expect(log).toEqual(['check', 'apply']))
    if (leave) {
      // The page is left with the application unanswered, so the reply arrives after it has gone.
      await nav.navigateBack()
      await nav.settled()
    }
    release()
    await flush(20)
    // No reply: tried again with its key (also after the page has gone), never a second check.
    const tries = _case === 'a taken application' ? 1 : 3
    await until(() => expect(log).toEqual(['check', ...Array<string>(tries).fill('apply')]))
    if (message) {
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'warning-o' }))
      // A closed dialog may stay in the document with display none, so a hidden one and a missing
      // one both count as closed.
      await until(() => expect((document.querySelector('.van-dialog') as HTMLElement | null)?.style.display ?? 'none').toBe('none'))
    } else {
      // Any toast with an icon is ruled out, since that is how this form reports the result of an
      // application. The late reply must not move the user off the page reached by going back
      // either.
      expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ icon: expect.anything() }))
      expect(nav.top()?.record.path).toBe('pages/login/login')
    }
  })

  it('should show a refused application as a warning and close the dialog', async () => {
    proxyServer({ apply: 'fail' })
    const { fill, submit, dialogButton } = await open()
    await fill({ 'proxy-username': '张三', 'proxy-id-card': ID })
    await submit()
    await until(() => expect(dialogButton('.van-dialog__confirm')).not.toBeNull())
    dialogButton('.van-dialog__confirm')!.click()
    // A refusal keeps the server's message but carries the warning icon, unlike the success icon
    // of an accepted application.
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '您已提交过申请', type: 'fail', icon: 'warning-o' }))
    await until(() => expect((document.querySelector('.van-dialog') as HTMLElement | null)?.style.display ?? 'none').toBe('none'))
  })
})
