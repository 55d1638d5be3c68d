/*
 * Drives the mounted withdrawal page against a mock server, from the typed fields to the request
 * text. Most cases follow one path: cashServer installs the replies and returns a log, openCash
 * signs in and opens the page, then the test submits and compares log, toasts and shown errors.
 * The server has to be set up before the page opens, because loading reads the user record at
 * once. The log counts attempts, so it also shows whether a request was held back, sent once or
 * repeated.
 */
import { OUTCOME_PENDING_TEXT } from '@/utils/request'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useAppStore } from '@/store'

// Only the app's own toast is replaced. The loading indicator comes straight from vant and stays
// real, which is why tests look for it in the DOM.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const CASH = 'pages/user/user-cash/user-cash'
const BANK = { bank_card_number: '6222021234567890', bank_card_number_name: '王小岚', opening_bank: '工商银行临平支行' }

/** Answers the user record and the withdrawals; logs each withdrawal as "path body". */
function cashServer(user: Record<string, unknown>, reply: () => Response = () => ok(null, '提交成功,等待审核')) {
  const log: string[] = []
  const withdraw = (path: string) =>
    http.post(api(path), async ({ request }) => {
      // Logged before the reply is made, so attempts that end in an error count as well.
      log.push(`${path} ${await request.text()}`)
      return reply()
    })
  // Handlers added here take precedence over earlier ones, so a test can call this again to change
  // the replies. Within the record, the user's values are spread last and override the defaults,
  // such as a user_money of 20.00.
  server.use(
    http.get(api('user/centre'), () => ok({ identity: 1, user_money: '20.00', affiliate_points: '5.00', ...BANK, ...user })),
    http.post(api('withdrawal/balance'), () => ok({ money: String(user.user_money ?? '8.50') })),
    http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    http.post(api('file/formImage'), async ({ request }) => {
      // An invoice is a private document.
      if ((await request.formData()).get('document') !== '1') return fail('发票须作为证件上传')
      return ok({ uri: 'uploads/invoice-1.png' }, '上传成功')
    }),
    withdraw('withdrawal/withdrawal'),
    withdraw('user/affiliatePointsWithdraw'),
    ...homeHandlers(),
  )
  return log
}

async function openCash(query = '') {
  const page = await mountPage('/pages/login/login')
  // The token is set before navigating, as the page asks for the user record only when signed in.
  // The login page stays underneath as the place to go back to.
  useAppStore().token = 't'
  await page.nav.navigateTo(`/${CASH}${query}`)
  await page.nav.settled()
  // Looked up again on each call, so a test sees the page as it is now and not an earlier state.
  const top = () => page.wrapper.find(`.page-host[data-page="${CASH}"]`)
  // The form is offered only after loading has finished; typing sooner would find no fields.
  await until(() => expect(top().find('.user-cash__wait').exists()).toBe(false))
  const type = async (id: string, value: string) => {
    await top().find(`#${id}`).setValue(value)
    await flush(1)
  }
  const submit = async () => {
    await top().find('form').trigger('submit')
    await flush()
  }
  const errorsShown = () => top().findAll('.van-field__error-message, .user-cash__error').map((e) => e.text())
  return { ...page, top, type, submit, errorsShown }
}

afterEach(() => {
  // Toast and dialog elements can outlive their page in the body, and a leftover indicator would
  // mislead the next test.
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('withdrawal page', () => {
  it('should fill the kept bank details and refuse a bad card number without sending', async () => {
    const log = cashServer({ identity: 2 })
    const { top, type, submit, errorsShown } = await openCash()
    expect((top().find('#cash-bank').element as HTMLInputElement).value).toBe('6222021234567890')
    expect((top().find('#cash-username').element as HTMLInputElement).value).toBe('王小岚')
    await type('cash-price', '5')
    // The leading 0 is the only thing wrong: 5 lies within the balance of 20.00 and the names are
    // prefilled, so exactly one message is expected.
    await type('cash-bank', '0222021234567890')
    await submit()
    expect(errorsShown()).toEqual(['请输入正确的银行卡号!'])
    expect(log).toEqual([])
  })

  it.each([
    ['over the withdrawable balance', '8.51', '提现金额不能大于可提现余额'],
    ['with three decimals', '1.001', '请输入合法的金额'],
  ])('should refuse an amount %s', async (_case, price, message) => {
    // With 8.50 available, 8.51 fails the comparison. 1.001 would be covered by the balance and
    // fails earlier, on its format.
    const log = cashServer({ identity: 2, user_money: '8.50' })
    const { type, submit, errorsShown } = await openCash()
    await type('cash-price', price)
    await submit()
    expect(errorsShown()).toEqual([message])
    expect(log).toEqual([])
  })

  it('should ask a promoter for the invoice and send it once uploaded', async () => {
    const log = cashServer({ identity: 1 })
    const { top, type, submit, errorsShown } = await openCash()
    await type('cash-price', '8.50')
    await submit()
    expect(errorsShown()).toEqual(['请上传发票'])
    const uploader = top().findComponent({ name: 'van-uploader' })
    // The uploader's callback is called directly with a file, which skips the browser's file
    // picker. Awaiting it ensures the returned uri is in the form before the next submit.
    await (uploader.props('afterRead') as (item: unknown) => Promise<void>)({ file: new File(['x'], 'invoice.png', { type: 'image/png' }) })
    expect(toast).toHaveBeenCalledWith({ title: '上传成功', endtime: 1000 })
    await submit()
    await until(() => expect(log).toHaveLength(1))
    // Cutting off the logged path and the space leaves the JSON body. The invoice must be the uri
    // returned by the upload, not the local file name.
    expect(JSON.parse(log[0].slice('withdrawal/withdrawal '.length))).toEqual({
      price: '8.50',
      bank_card_number: '6222021234567890',
      is_save: '1',
      opening_bank: '工商银行临平支行',
      bank_card_number_name: '王小岚',
      type: 1,
      invoice: 'uploads/invoice-1.png',
    })
  })

  it('should ask for the invoice again once the picture is removed, and after a refused upload', async () => {
    // Identity 3 needs an invoice just as identity 1 does.
    const log = cashServer({ identity: 3 })
    const { top, type, submit, errorsShown } = await openCash()
    await type('cash-price', '1')
    const afterRead = top().findComponent({ name: 'van-uploader' }).props('afterRead') as (item: unknown) => Promise<void>
    await afterRead({ file: new File(['x'], 'invoice.png', { type: 'image/png' }) })
    // Deleting empties the image field, so the uri of the successful upload must not be sent any
    // more.
    top().findComponent({ name: 'van-uploader' }).vm.$emit('delete')
    await submit()
    expect(errorsShown()).toEqual(['请上传发票'])
    // Overrides the accepting upload handler from cashServer for the rest of this test.
    server.use(http.post(api('file/formImage'), () => fail('文件类型不支持', 0)))
    await afterRead({ file: new File(['x'], 'invoice.png', { type: 'image/png' }) })
    await submit()
    expect(errorsShown()).toEqual(['请上传发票'])
    expect(log).toEqual([])
  })

  it('should send one request for a burst of taps, and keep the form on a refusal', async () => {
    const log = cashServer({ identity: 2 }, () => fail('余额不足', 0))
    const { top, type, submit } = await openCash()
    await type('cash-price', '8.50')
    // The second radio switches remember from '1' to 0, seen below as is_save.
    await top().find('.user-cash__remember .van-radio:nth-child(2)').trigger('click')
    const form = top().find('form')
    // The three submits are fired without waiting in between, so the later ones meet a submission
    // still running.
    await Promise.all([form.trigger('submit'), form.trigger('submit'), form.trigger('submit')])
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '余额不足', endtime: 1000, type: 'fail' }))
    expect(log).toHaveLength(1)
    expect(JSON.parse(log[0].slice('withdrawal/withdrawal '.length))).toMatchObject({ price: '8.50', is_save: 0, type: 2 })
    // A merchant's image field is prefilled with the placeholder, which must stay out of the body.
    expect(JSON.parse(log[0].slice('withdrawal/withdrawal '.length))).not.toHaveProperty('invoice')
    expect((top().find('#cash-price').element as HTMLInputElement).value).toBe('8.50')
    expect((top().find('#cash-bank').element as HTMLInputElement).value).toBe('6222021234567890')
    // A refusal has to release the one-at-a-time guard; a second deliberate submit reaches the
    // server.
    await submit()
    await until(() => expect(log).toHaveLength(2))
  })

  it('should end the busy button and the indicator when no reply comes, and keep the form', async () => {
    // Response.error() acts as a network failure, so the client never learns whether the
    // withdrawal was taken.
    const log = cashServer({ identity: 2 }, () => Response.error())
    const { top, type, submit } = await openCash()
    await type('cash-price', '8.50')
    await submit()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: OUTCOME_PENDING_TEXT, endtime: 1000, type: 'news' }))
    // Tried three times with one key: whether it went is not known, so it is not called a failure.
    expect(log).toHaveLength(3)
    expect(top().find('.user-cash__submit').classes()).not.toContain('van-button--loading')
    // Passes when the indicator is hidden and also when it was never left in the DOM.
    expect(document.querySelector<HTMLElement>('.van-toast--loading')?.style.display ?? 'none').toBe('none')
    expect((top().find('#cash-price').element as HTMLInputElement).value).toBe('8.50')
  })

  it.each([
    ['a taken withdrawal', () => ok(null, '提交成功,等待审核')],
    ['an HTML error page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'content-type': 'text/html' } })],
  ])('should leave no indicator and say nothing when left before %s arrives', async (_case, reply) => {
    // The handler waits on this promise, which lets the test leave the page while the request is
    // still open and choose when the answer comes.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const log = cashServer({ identity: 2 }, () => held.then(reply) as unknown as Response)
    const { nav, type, submit } = await openCash()
    await type('cash-price', '8.50')
    await submit()
    await until(() => expect(log).toHaveLength(1))
    // Going back ends the page, so the submit handler returns after its wait without reaching the
    // toast.
    await nav.navigateBack()
    await nav.settled()
    release()
    await flush(20)
    // A gateway's error page says nothing of the withdrawal: it is tried again with its key.
    await until(() => expect(log).toHaveLength(_case === 'a taken withdrawal' ? 1 : 3))
    expect(toast).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLElement>('.van-toast--loading')?.style.display ?? 'none').toBe('none')
    expect(nav.top()?.record.path).toBe('pages/login/login')
  })

  it('should withdraw the whole commission in commission mode', async () => {
    // The commission of 5.00 differs from the default balance of 20.00, so the amount sent shows
    // which of the two was used.
    const log = cashServer({ identity: 2, affiliate_points: '5.00' })
    const { top, submit } = await openCash('?type=wcnm')
    await top().findAll('button').find((b) => b.text() === '全部提现')!.trigger('click')
    await submit()
    await until(() => expect(log).toHaveLength(1))
    // Comparing the raw text also pins that 5.00 is sent as a string with its decimals.
    expect(log[0]).toBe(
      'user/affiliatePointsWithdraw {"number":"5.00","bank_card_number":"6222021234567890","is_save":"1","opening_bank":"工商银行临平支行","bank_card_number_name":"王小岚"}',
    )
  })

  it('should say there is nothing to withdraw and empty the amount', async () => {
    cashServer({ identity: 2, user_money: '0.00' })
    const { top, type } = await openCash()
    // Typed first, so the empty field at the end proves that the button cleared it.
    await type('cash-price', '3')
    await top().findAll('button').find((b) => b.text() === '全部提现')!.trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '您没有可提现余额', endtime: 1000, type: 'fail' })
    expect((top().find('#cash-price').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['refused', () => fail('系统繁忙')],
    ['not answered', () => HttpResponse.error()],
  ])('should say the record failed and offer a retry, not refuse a merchant, when the user record is %s', async (_case, reply) => {
    // Only the user record is answered here. Without it the role is unknown, and the page must not
    // present that as a role that may not withdraw.
    server.use(http.get(api('user/centre'), reply))
    const { top } = await openCash()
    expect(top().text()).toContain('加载失败，点击重试')
    expect(top().text()).not.toContain('当前账号暂不支持提现')
    expect(top().find('form').exists()).toBe(false)

    // Replaces the failing reply before the retry, which loads again with the query the page was
    // opened with.
    cashServer({ identity: 2 })
    await top().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await until(() => expect(top().find('form').exists()).toBe(true))
    expect(top().text()).not.toContain('加载失败')
    // The bank details come from the second record, so loading again must also repeat the prefill.
    expect((top().find('#cash-bank').element as HTMLInputElement).value).toBe('6222021234567890')
  })

  it('should not offer a withdrawal to an ordinary user', async () => {
    // Here the record does arrive, and its role 0 is neither promoter-like nor merchant: a
    // verdict, not a load failure, so no form is shown.
    cashServer({ identity: 0 })
    const { top } = await openCash()
    expect(top().text()).toContain('当前账号暂不支持提现')
    expect(top().find('form').exists()).toBe(false)
  })
})
