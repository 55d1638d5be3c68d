/*
 * Drives the stepped promoter form through its page and checks what reaches a mocked server.
 * promoterServer installs the endpoints and returns a record that fills up as requests arrive;
 * openForm then opens the page and adds toSubmit, which walks to a completed third step. Tests set
 * up the server before the page, act through labels and buttons, then compare the record, the
 * toast spy and the visible step.
 */
import { OUTCOME_PENDING_TEXT } from '@/utils/request'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openOnboardForm } from '@/test/onboard-form'
import { events } from '@/app/events'

// Vitest hoists this call above the imports, so the page gets the spies too, and the import below
// hands the tests the same toast spy.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/user/spread-proxy/index'

interface Replies {
  spreadProxy?: () => Response
  ocr?: (body: Record<string, unknown>) => Response
}

function promoterServer(replies: Replies = {}) {
  const sent = { checks: [] as Record<string, unknown>[], applications: [] as Record<string, unknown>[], categories: 0 }
  let n = 0
  server.use(
    http.get(api('shop_category/list'), () => {
      // Counted so that a test can show this list is never requested.
      sent.categories++
      return ok([{ id: 3, name: '餐饮美食' }])
    }),
    http.get(api('shop/config'), () => ok([{ id: 9, price: '999.00', actual_price: '599.00', give_day: 30 }])),
    http.post(api('file/formImage'), () => {
      // Uploads are numbered in order, so the first one returns m1 and p1.png. The expected
      // application body relies on the licence being the first upload of its test.
      n++
      return ok({ uri: `http://assets.test/uploads/p${n}.png`, mediaid: `m${n}`, base_uri: `uploads/p${n}.png` })
    }),
    http.post(api('file/ocr'), async ({ request }) => (replies.ocr ? replies.ocr((await request.json()) as Record<string, unknown>) : fail('识别失败'))),
    http.post(api('user/checkIdCard'), async ({ request }) => {
      sent.checks.push((await request.json()) as Record<string, unknown>)
      return ok(null, '验证通过')
    }),
    http.post(api('user/applicationPromoters'), async ({ request }) => {
      // Recorded before the reply is chosen, so refused and failed attempts count as well.
      sent.applications.push((await request.json()) as Record<string, unknown>)
      return replies.spreadProxy ? replies.spreadProxy() : ok({ id: 1 }, '提交成功')
    }),
  )
  return sent
}

async function openForm() {
  const f = await openOnboardForm(PATH, { identity: 0, mobile: '13800000000' })
  const { type, tap, choosePeriod, upload } = f
  async function fillStep2() {
    await type({ contactEmail: 'a@b.cn', merchantName: '岚栖推广', licenseNumber: '91330100', idDocName: '王五', idDocNumber: '330102199001011234', idDocAddress: '杭州' })
    await choosePeriod('执照有效期', ['2020-05-01', '2030-05-01'])
    await choosePeriod('证件有效期', ['2019-01-01', '2039-01-01'])
    await upload('.onboard-doc-licence')
  }
  /** Steps 1 and 2 filled and passed, step 3 filled: ready to submit. */
  async function toSubmit() {
    // The mobile is not typed here: it comes from the signed-in user that openForm sets up.
    await type({ name: '王五', address: '文一西路1号' })
    await tap('下一步')
    await fillStep2()
    await tap('下一步')
    await type({ bankName: '工商银行', accountName: '王五', bankAccount: '6222020202020202' })
  }
  return { ...f, toSubmit }
}

afterEach(() => {
  // The spy is shared by all tests here, so a call left over from one could satisfy an assertion
  // in the next.
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('promoter application form', () => {
  it('should open on its own first step with the user mobile, and load no shop categories', async () => {
    const sent = promoterServer()
    const f = await openForm()
    expect(f.top().find('h1').text()).toBe('申请推广人员')
    expect(f.top().text()).toContain('【简单三步即可入驻签约】')
    expect(f.labels()).toEqual(['联系人', '联系手机', '门店地址', '具体地址'])
    expect(f.input('mobile').element.value).toBe('13800000000')
    expect(f.input('name').attributes('placeholder')).toBe('请填写联系人')
    expect(sent.categories).toBe(0)
  })

  it.each([
    [{ address: '文一西路1号' }, '请填写联系人!'],
    [{ name: '王五', address: '文一西路1号', mobile: '1380000' }, '手机号码不正确'],
    [{ name: '王五' }, '请填写详细地址!'],
  ])('should keep step 1 when %o leaves a field wrong', async (values, message) => {
    promoterServer()
    const f = await openForm()
    // Each row leaves one field wrong. The rows without a mobile pass that rule through the
    // prefilled number, and the middle row overwrites it with a short one.
    await f.type(values)
    await f.tap('下一步')
    expect(toast).toHaveBeenCalledWith({ title: message, type: 'fail' })
    expect(f.top().text()).toContain(message)
    expect(f.stepTitle()).toBe('基本信息')
  })

  it('should treat both periods as long-term until their start dates are set', async () => {
    promoterServer({ ocr: () => ok({ ocr_data: { back: { data: { validPeriod: '2020.01.02' } } } }) })
    const f = await openForm()
    await f.type({ name: '王五', address: '文一西路1号' })
    await f.tap('下一步')
    for (const label of ['执照有效期', '证件有效期']) {
      // The form already holds a long-term end date for both periods, yet a row with no start date
      // must look empty.
      expect(f.row(label).find('input').element.value).toBe('')
      expect(f.row(label).find('input').attributes('placeholder')).toBe('请选择')
    }
    // A card back read with only a start date ends at the long-term end already held.
    await f.upload('.onboard-doc-back')
    // The dots in the date that was read become dashes, and the held end date is joined on.
    await until(() => expect(f.row('证件有效期').find('input').element.value).toBe('2020-01-02 - 2199-12-31'))
  })

  it('should send one application with the contact as name and mobile, keeping a branch typed before 对私', async () => {
    const sent = promoterServer()
    const created = vi.fn()
    // The events object outlives the test, so the same function is passed to off at the end.
    events.on('createShopSuccess', created)
    const f = await openForm()
    await f.toSubmit()
    await f.row('账号类型').trigger('click')
    await f.pick('.onboard-picker-account', ['对公'])
    await f.type({ bankCityId: '1001', bankBranchName: '文三路支行' })
    await f.row('账号类型').trigger('click')
    await f.pick('.onboard-picker-account', ['对私'])
    // The branch input is gone after the switch to 对私, but its value is not cleared: bankCityId
    // '1001' is still expected in the body below.
    expect(f.top().find('#onboard-bankCityId').exists()).toBe(false)
    const submit = f.top().findAll('button').find((b) => b.text() === '提交申请')!
    // Both clicks are fired before either is awaited, so the second lands while the first is being
    // handled. One check and one application then prove that the double tap was absorbed.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await until(() => expect(f.top().text()).toContain('您的申请正在审核中，请耐心等待'))
    // Gives a wrongly sent second request time to show up before the counts are compared.
    await flush()
    expect(sent.checks).toEqual([{ id_card: '330102199001011234', name: '王五', mobile: '13800000000' }])
    // The whole body is compared, so an extra field with a value fails too. Type 'C' follows from
    // picking 对私, and payMethod 9 is the id of the one package the mocked config returns.
    expect(sent.applications).toEqual([
      {
        name: '王五',
        mobile: '13800000000',
        address: '文一西路1号',
        contactEmail: 'a@b.cn',
        merchantName: '岚栖推广',
        licenseNumber: '91330100',
        licensePeriodBegin: '2020-05-01',
        licensePeriodEnd: '2030-05-01',
        licenseCopy: 'm1',
        licenseCopy_url: 'http://assets.test/uploads/p1.png',
        idDocType: 'RESIDENT_ID_CARD',
        idDocName: '王五',
        idDocNumber: '330102199001011234',
        idDocAddress: '杭州',
        docPeriodBegin: '2019-01-01',
        docPeriodEnd: '2039-01-01',
        bankAccountType: 'C',
        bankName: '工商银行',
        accountName: '王五',
        bankAccount: '6222020202020202',
        bankCityId: '1001',
        bankBranchName: '文三路支行',
        payMethod: 9,
      },
    ])
    expect(created).toHaveBeenCalledTimes(1)
    events.off('createShopSuccess', created)
  })

  it.each([
    ['a refused application', () => fail('您的申请正在审核中，请耐心等待', 0), '您的申请正在审核中，请耐心等待', 'fail'],
    ['no reply at all', () => HttpResponse.error(), OUTCOME_PENDING_TEXT, 'news'],
  ])('should stay on step 3 with every value after %s, and say why', async (_case, reply, message, type) => {
    const sent = promoterServer({ spreadProxy: reply })
    const created = vi.fn()
    events.on('createShopSuccess', created)
    const f = await openForm()
    await f.toSubmit()
    await f.tap('提交申请')
    // A refusal shows the server's own words as a failure; with no reply the outcome is unknown,
    // so the pending text appears as news.
    await until(() => expect(toast).toHaveBeenCalledWith({ title: message, type }))
    expect(f.stepTitle()).toBe('结算信息')
    expect(f.top().find('.onboard-page__audit').exists()).toBe(false)
    expect(f.top().findAll('.onboard-steps__item.is-on')).toHaveLength(3)
    expect(f.input('bankAccount').element.value).toBe('6222020202020202')
    expect(created).not.toHaveBeenCalled()
    // A refusal is an answer and is sent once, while a request without a reply goes out three
    // times per tap.
    const tries = _case === 'no reply at all' ? 3 : 1
    await until(() => expect(sent.applications).toHaveLength(tries))
    await f.tap('提交申请')
    // The second tap must work again after either outcome, giving 2 requests after a refusal and 6
    // without a reply.
    await until(() => expect(sent.applications).toHaveLength(2 * tries))
    events.off('createShopSuccess', created)
  })
})
