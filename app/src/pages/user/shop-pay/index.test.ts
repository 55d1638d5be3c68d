/*
 * Drives the three-step onboarding form at PATH on a mocked server, and checks both what the user
 * sees and what is sent. applyServer sets the replies and returns the arrays in which each request
 * is recorded; openApply opens the page and adds the helpers that fill one step each. Every test
 * calls applyServer first, so that the replies are in place when the page opens. The fill helpers
 * follow the order of the steps, since each types into the fields of the step on screen. The toast
 * mock and the document body are shared by the tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openOnboardForm } from '@/test/onboard-form'
import { events } from '@/app/events'

// Vitest lifts this call above the imports, so the page gets the mock as well. The factory stands
// for the whole module, which is why closeToast is listed though no test reads it.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/user/shop-pay/index'

/**
 * Replies a test can override. What is left out succeeds, except ocr, which fails by default so
 * that an upload does not fill in fields unasked.
 */
interface Replies {
  checkIdCard?: () => Response
  shopApply?: () => Response | Promise<Response>
  ocr?: (body: Record<string, unknown>) => Response | Promise<Response>
}

/**
 * Registers the handlers and returns the live record of requests. Bodies are recorded before the
 * reply is chosen, so refused requests count too.
 */
function applyServer(replies: Replies = {}) {
  const sent = { checks: [] as Record<string, unknown>[], applications: [] as Record<string, unknown>[], uploads: [] as string[], ocr: [] as Record<string, unknown>[] }
  // Numbers the uploads of one test in order of arrival: the third answers with mediaid m3 and
  // uploads/p3.png. The expected ids in the tests therefore depend on the order in which pictures
  // are uploaded.
  let n = 0
  server.use(
    http.get(api('shop_category/list'), () => ok([{ id: 3, name: '餐饮美食' }, { id: 5, name: '休闲娱乐' }])),
    http.get(api('shop/config'), () => ok([{ id: 9, price: '999.00', actual_price: '599.00', give_day: 30 }, { id: 10, price: '1999.00', actual_price: '999.00', give_day: 60 }])),
    http.post(api('file/formImage'), async ({ request }) => {
      const form = await request.formData()
      // The media id field, and the mark of a private document.
      sent.uploads.push(`${String(form.get('upshengpay'))} ${String(form.get('document'))}`)
      // Raised after the form data is read and with no await before the reply, so that one reply
      // carries the same number in all its fields.
      n++
      return ok({ uri: `http://assets.test/uploads/p${n}.png`, mediaid: `m${n}`, base_uri: `uploads/p${n}.png` }, '上传成功')
    }),
    http.post(api('file/ocr'), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>
      sent.ocr.push(body)
      return replies.ocr ? replies.ocr(body) : fail('识别失败')
    }),
    http.post(api('user/checkIdCard'), async ({ request }) => {
      sent.checks.push((await request.json()) as Record<string, unknown>)
      return replies.checkIdCard ? replies.checkIdCard() : ok(null, '校验通过')
    }),
    http.post(api('shop/apply'), async ({ request }) => {
      sent.applications.push((await request.json()) as Record<string, unknown>)
      return replies.shopApply ? replies.shopApply() : ok(null, '提交成功')
    }),
  )
  return sent
}

/**
 * The default user has a mobile, which the page puts into the phone field. That is why fillStep1
 * types no phone.
 */
async function openApply(userInfo: Record<string, unknown> = { mobile: '13800000000' }) {
  const f = await openOnboardForm(PATH, userInfo)
  const { type, tap, choosePeriod, upload } = f
  async function fillStep1() {
    await type({ sn: 'P1001', name: '岚栖小馆', contact: '张三', address: '文一西路1号' })
  }
  // Only the licence picture is uploaded: the step passes without the front and back of the
  // identity document.
  async function fillStep2() {
    await type({ contactEmail: 'a@b.cn', merchantName: '岚栖餐饮', licenseNumber: '91330100', idDocName: '张三', idDocNumber: '330102199001011234', idDocAddress: '杭州' })
    await choosePeriod('执照有效期', ['2020-05-01', '2030-05-01'])
    await choosePeriod('证件有效期', ['2019-01-01', '2039-01-01'])
    await upload('.onboard-doc-licence')
  }
  /** Steps 1 and 2 filled and passed: the settlement step on screen. */
  async function toStep3() {
    await fillStep1()
    await tap('下一步')
    await fillStep2()
    await tap('下一步')
  }
  // The three fields step 3 insists on. The account type, the store pictures and the store address
  // may be left alone.
  async function fillStep3() {
    await type({ bankName: '工商银行', accountName: '岚栖餐饮', bankAccount: '6222020202020202' })
  }
  return { ...f, fillStep1, fillStep2, fillStep3, toStep3 }
}

/**
 * Kept as one named function because a later test tells this case apart by identity, with reply
 * === okApplication. An equal inline arrow would not match.
 */
const okApplication = () => ok(null, '提交成功')

// The mock outlives a test, so its calls are dropped. The body is emptied because pickers are
// looked up in the whole document, where one left over from the last test would be found first.
afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('onboarding form', () => {
  it('should open with the heading, the step bar and the user mobile', async () => {
    applyServer()
    const { top, input } = await openApply()
    expect(top().find('h1').text()).toBe('商家入驻申请')
    expect(top().text()).toContain('【简单三步即可入驻签约】')
    expect(top().findAll('.onboard-steps__item').map((i) => i.text())).toEqual(['基本信息', '商户/法人信息', '结算信息', '提交成功'])
    // The bar marks the steps reached so far: one here, all four after a successful application.
    expect(top().findAll('.onboard-steps__item.is-on')).toHaveLength(1)
    expect(input('phone').element.value).toBe('13800000000')
  })

  it('should ask for the user record when opened without it', async () => {
    applyServer()
    // Added after applyServer, so these handlers take precedence. The number differs from the
    // default user's, which shows that the value in the field came from this reply.
    server.use(
      http.get(api('user/centre'), () => ok({ identity: 0, mobile: '13900000000' })),
      http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    )
    const { input } = await openApply({})
    await until(() => expect(input('phone').element.value).toBe('13900000000'))
  })

  // Each row leaves one thing out of an otherwise complete step and taps the step's forward button.
  it.each([
    [1, 'sn', '请填写推广员ID!'],
    [1, 'name', '请填写门店名称!'],
    [1, 'contact', '请填写联系人!'],
    [1, 'phone', '手机号码不正确'],
    [1, 'address', '请填写详细地址!'],
    [2, 'contactEmail', '请填写手机号/邮箱!'],
    [2, 'merchantName', '请填写执照商户名称!'],
    [2, 'licenseNumber', '请填写执照编号!'],
    [2, 'idDocName', '请填写法人名称!'],
    [2, 'idDocNumber', '请填写证件号码!'],
    [2, 'idDocAddress', '请填写证件居住地!'],
    [2, 'licensePeriod', '请选择执照有效期!'],
    [2, 'licence', '请上传营业执照!'],
    [2, 'docPeriod', '请选择证件有效期!'],
    [3, 'bankName', '请填写开户银行!'],
    [3, 'accountName', '请填写银行账号!'],
    [3, 'bankAccount', '请填写银行卡号!'],
  ])('should keep step %i and say so when %s is missing', async (step, missing, message) => {
    const sent = applyServer()
    const f = await openApply()
    // The titles as stepTitle gives them, at index step - 1. The second differs from its label in
    // the step bar, 商户/法人信息.
    const sections = ['基本信息', '商户信息', '结算信息']
    if (step > 1) {
      await f.fillStep1()
      await f.tap('下一步')
    }
    if (step > 2) {
      await f.fillStep2()
      await f.tap('下一步')
    }
    if (step === 1) await f.fillStep1()
    // Written out instead of calling fillStep2, because a period or a picture cannot be emptied by
    // typing: the missing one is simply never given.
    if (step === 2) {
      await f.type({ contactEmail: 'a@b.cn', merchantName: '岚栖餐饮', licenseNumber: '91330100', idDocName: '张三', idDocNumber: '330102199001011234', idDocAddress: '杭州' })
      if (missing !== 'licensePeriod') await f.choosePeriod('执照有效期', ['2020-05-01', '2030-05-01'])
      if (missing !== 'docPeriod') await f.choosePeriod('证件有效期', ['2019-01-01', '2039-01-01'])
      if (missing !== 'licence') await f.upload('.onboard-doc-licence')
    }
    if (step === 3) await f.fillStep3()
    // Text fields are emptied after the step was filled; rows without such a field are skipped
    // here. The phone gets seven digits instead, as its row is about a malformed number.
    if (f.top().find(`#onboard-${missing}`).exists()) await f.input(missing).setValue(missing === 'phone' ? '1380000' : '')
    await f.tap(step === 3 ? '提交申请' : '下一步')
    // The message has to appear twice, as a toast and in the text of the page.
    expect(toast).toHaveBeenCalledWith({ title: message, type: 'fail' })
    expect(f.top().text()).toContain(message)
    expect(f.stepTitle()).toBe(sections[step - 1])
    // The identity check is the first request of a submission, so an empty list also shows that
    // step 3 stopped before sending anything.
    expect(sent.checks).toEqual([])
  })

  it('should check the step on screen also when going back', async () => {
    applyServer()
    const { fillStep1, tap, input, stepTitle, top } = await openApply()
    await fillStep1()
    await tap('下一步')
    // Step 2 is still blank, so going back is refused just as going forward would be.
    await tap('上一步')
    expect(top().text()).toContain('请填写法人名称!')
    expect(stepTitle()).toBe('商户信息')
    // Two of the required fields are filled and the others stay empty, so the second attempt to go
    // back must fail too.
    await input('idDocName').setValue('张三')
    await input('contactEmail').setValue('a@b.cn')
    // Still more of step 2 to fill before it lets the user back.
    await tap('上一步')
    expect(stepTitle()).toBe('商户信息')
  })

  it('should move on only when the step on screen passes', async () => {
    applyServer()
    const { fillStep1, fillStep2, tap, top } = await openApply()
    await fillStep1()
    await tap('下一步')
    expect(top().text()).toContain('商户信息')
    await fillStep2()
    await tap('下一步')
    expect(top().text()).toContain('结算信息')
  })

  it('should send one application with what was chosen, and end on the review notice', async () => {
    const sent = applyServer()
    const created = vi.fn()
    // The event bus outlives the page, so the listener is taken off again at the end of the test.
    events.on('createShopSuccess', created)
    const f = await openApply()
    await f.fillStep1()
    await f.row('门店分类').trigger('click')
    // The name is shown in the row, while the application carries the id, here 5.
    await f.pick('.shop-apply__categories', ['休闲娱乐'])
    expect(f.row('门店分类').find('input').element.value).toBe('休闲娱乐')
    await f.row('门店地址').find('.k-region').trigger('click')
    await until(() => expect(document.querySelector('.k-region__picker .van-picker__confirm')).not.toBeNull())
    // Confirming without moving a column takes the first entry of each, which gives 110000, 110100
    // and 110101 in the application.
    document.querySelector<HTMLElement>('.k-region__picker .van-picker__confirm')!.click()
    await f.tap('下一步')
    await f.row('商户类型').trigger('click')
    await f.pick('.onboard-picker-subject', ['个体工商户'])
    await f.row('行业类目').trigger('click')
    // One label per column. The row shows the last one, and its code, 5814, is sent as mcc.
    await f.pick('.onboard-picker-industry', ['饮食保健', '快餐店'])
    expect(f.row('行业类目').find('input').element.value).toBe('快餐店')
    await f.fillStep2()
    // fillStep2 has already uploaded the licence as m1, so the front becomes m2 and the back m3;
    // the entrance and indoor pictures follow as m4 and m5.
    await f.upload('.onboard-doc-front')
    await f.upload('.onboard-doc-back')
    await f.tap('下一步')
    await f.fillStep3()
    await f.row('账号类型').trigger('click')
    await f.pick('.onboard-picker-account', ['对公'])
    // These two fields belong to the 对公 type. They are filled and then hidden by switching to 对私,
    // and neither may turn up in the application.
    await f.type({ bankCityId: '1001', bankBranchName: '文三路支行' })
    await f.row('账号类型').trigger('click')
    await f.pick('.onboard-picker-account', ['对私'])
    expect(f.top().find('#onboard-bankCityId').exists()).toBe(false)
    await f.upload('.onboard-doc-entrance')
    await f.upload('.onboard-doc-indoor')
    await f.type({ storeAddress: '文一西路1号一楼' })
    const submit = f.top().findAll('button').find((b) => b.text() === '提交申请')!
    // Both clicks are fired before either is awaited, as in a quick double tap. Only one check and
    // one application may result.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await until(() => expect(f.top().text()).toContain('您的申请正在审核中，请耐心等待'))
    // Gives a second request the time to show up before the recorded arrays are compared.
    await flush()
    // The check combines the document number and name of step 2 with the phone of step 1.
    expect(sent.checks).toEqual([{ id_card: '330102199001011234', name: '张三', mobile: '13800000000' }])
    expect(sent.uploads).toEqual(Array(5).fill('1 1'))
    // The whole body is compared, so an extra key fails the test as much as a missing one. The
    // district id is sent twice, also as storeCountyId; the address of the entrance picture is
    // sent as image; and payMethod is the id of the first shop/config entry.
    expect(sent.applications).toEqual([
      {
        sn: 'P1001',
        category_id: 5,
        name: '岚栖小馆',
        contact: '张三',
        phone: '13800000000',
        province_id: 110000,
        city_id: 110100,
        district_id: 110101,
        storeCountyId: 110101,
        cityData: '北京市 市辖区 东城区',
        address: '文一西路1号',
        subjectType: 'INDIVIDUAL',
        mcc: '5814',
        contactEmail: 'a@b.cn',
        merchantName: '岚栖餐饮',
        licenseNumber: '91330100',
        licensePeriodBegin: '2020-05-01',
        licensePeriodEnd: '2030-05-01',
        licenseCopy: 'm1',
        licenseCopy_url: 'http://assets.test/uploads/p1.png',
        idDocType: 'RESIDENT_ID_CARD',
        idDocName: '张三',
        idDocNumber: '330102199001011234',
        idDocAddress: '杭州',
        docPeriodBegin: '2019-01-01',
        docPeriodEnd: '2039-01-01',
        idDocCopy: 'm2',
        idDocCopy_url: 'http://assets.test/uploads/p2.png',
        idDocNational: 'm3',
        idDocNational_url: 'http://assets.test/uploads/p3.png',
        bankAccountType: 'C',
        bankName: '工商银行',
        accountName: '岚栖餐饮',
        bankAccount: '6222020202020202',
        storeEntrancePic: 'm4',
        image: 'http://assets.test/uploads/p4.png',
        indoorPic: 'm5',
        storeAddress: '文一西路1号一楼',
        payMethod: 9,
      },
    ])
    expect(created).toHaveBeenCalledTimes(1)
    expect(f.top().findAll('.onboard-steps__item.is-on')).toHaveLength(4)
    expect(f.top().find('.onboard-page__audit img').attributes('src')).toMatch(/minipro\/img\/ico_audit\.png$/)
    events.off('createShopSuccess', created)
  })

  it('should send no application when the identity check fails, and let the user try again', async () => {
    // Read anew for each reply, so that flipping it changes the answer to the second tap without
    // new handlers.
    let pass = false
    const sent = applyServer({ checkIdCard: () => (pass ? ok(null) : fail('身份信息不一致')) })
    const f = await openApply()
    await f.toStep3()
    await f.fillStep3()
    await f.tap('提交申请')
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '身份信息不一致', type: 'fail' }))
    // The application waits for the check to pass. A refusal leaves step 3 on screen with its
    // fields as typed.
    expect(sent.applications).toEqual([])
    expect(f.stepTitle()).toBe('结算信息')
    expect(f.input('bankName').element.value).toBe('工商银行')
    pass = true
    await f.tap('提交申请')
    await until(() => expect(sent.applications).toHaveLength(1))
  })

  it.each([
    ['a refused application', () => fail('推广员不存在')],
    ['no reply at all', () => HttpResponse.error()],
  ])('should keep step 3 and free the button after %s', async (_case, reply) => {
    const sent = applyServer({ shopApply: reply })
    const f = await openApply()
    await f.toStep3()
    await f.fillStep3()
    // No reply: tried three times with one key before the page hears of it; so is the next tap.
    const tries = _case === 'no reply at all' ? 3 : 1
    await f.tap('提交申请')
    // A refusal is an answer and is not repeated, so one request is expected; a broken connection
    // gives three.
    await until(() => expect(sent.applications).toHaveLength(tries))
    await flush()
    expect(f.stepTitle()).toBe('结算信息')
    expect(f.top().text()).not.toContain('您的申请正在审核中')
    await f.tap('提交申请')
    // The second tap reaches the server only if the button was freed. The totals are then 2 for
    // the refusal and 6 for the lost connection.
    await until(() => expect(sent.applications).toHaveLength(2 * tries))
  })

  it.each([
    ['the identity check', 'checkIdCard' as const, () => ok(null)],
    ['the identity check', 'checkIdCard' as const, () => fail('身份信息不一致', 0)],
    ['the identity check', 'checkIdCard' as const, () => HttpResponse.error()],
    ['the application', 'shopApply' as const, okApplication],
    ['the application', 'shopApply' as const, () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'content-type': 'text/html' } })],
  ])('should show nothing and send nothing more once the page is left while %s is awaited', async (_case, which, reply) => {
    // The promise runs its callback at once, so release is set before anything can call it. The
    // assertion tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The handler records the request first and then waits, which lets the test leave the page
    // while the answer is still due.
    const sent = applyServer({ [which]: async () => (await held, reply()) })
    const created = vi.fn()
    events.on('createShopSuccess', created)
    const f = await openApply()
    await f.toStep3()
    await f.fillStep3()
    await f.tap('提交申请')
    // Leaving earlier could cancel the submission before any request was made, and the test would
    // then prove nothing.
    await until(() => expect(sent[which === 'checkIdCard' ? 'checks' : 'applications']).toHaveLength(1))
    // Forgets the toasts shown while the form was filled in, so that the check below covers only
    // the time after leaving.
    vi.mocked(toast).mockClear()
    await f.nav.navigateBack()
    await f.nav.settled()
    // The reply arrives now, with the form already gone and the login page on top.
    release()
    await flush(20)
    // A change with no reply is still tried again with its key once its page has gone; nothing follows it.
    await until(() => expect(sent.applications).toHaveLength(which === 'checkIdCard' ? 0 : reply === okApplication ? 1 : 3))
    expect(toast).not.toHaveBeenCalled()
    expect(created).not.toHaveBeenCalled()
    expect(f.nav.top()?.record.path).toBe('pages/login/login')
    events.off('createShopSuccess', created)
  })

  it('should keep the leading zero of a code, and take nothing from a group without leaves', async () => {
    const sent = applyServer()
    const f = await openApply()
    await f.fillStep1()
    await f.tap('下一步')
    await f.row('行业类目').trigger('click')
    await f.pick('.onboard-picker-industry', ['医疗服务', '兽医服务'])
    await f.row('行业类目').trigger('click')
    // The second 商业服务 group, 13th of the first column, offers no leaf.
    await f.pick('.onboard-picker-industry', [12])
    // Confirming the group without leaves has kept the earlier choice instead of clearing it.
    expect(f.row('行业类目').find('input').element.value).toBe('兽医服务')
    await f.fillStep2()
    await f.tap('下一步')
    await f.fillStep3()
    await f.tap('提交申请')
    await until(() => expect(sent.applications).toHaveLength(1))
    // The code has to stay a string: as a number, 0742 would become 742.
    expect(sent.applications[0].mcc).toBe('0742')
  })

  it('should pick one date for a long-term licence, and show the period', async () => {
    applyServer()
    const f = await openApply()
    await f.fillStep1()
    await f.tap('下一步')
    expect(f.row('执照有效期').find('input').attributes('placeholder')).toBe('请选择')
    // With the box ticked the picker asks for the start only, hence one date below; the end is
    // filled in as 2199-12-31.
    await f.top().find('.onboard-long-licence').trigger('click')
    await f.choosePeriod('执照有效期', ['2020-05-01'])
    expect(f.row('执照有效期').find('input').element.value).toBe('2020-05-01 - 2199-12-31')
    // Unticking brings back the choice of two dates, and the new pair replaces the long-term end.
    await f.top().find('.onboard-long-licence').trigger('click')
    await f.choosePeriod('执照有效期', ['2021-01-01', '2031-01-01'])
    expect(f.row('执照有效期').find('input').element.value).toBe('2021-01-01 - 2031-01-01')
  })

  it('should fill the form from the documents read, even after the step was left', async () => {
    // Starts as an empty function so that TypeScript sees a value assigned before release is
    // called further down.
    let release: () => void = () => {}
    const late = new Promise<void>((r) => (release = r))
    const sent = applyServer({
      ocr: async (body) => {
        // The replies are told apart by upload number: the licence comes first, the back second,
        // the front third. This one has a start date and no end, which the form shows as
        // 2015-03-14 - 2199-12-31.
        if (body.base_uri === 'uploads/p1.png') return ok({ ocr_data: { legalPerson: '岚栖餐饮有限公司', creditCode: '9133', RegistrationDate: '2015年03月14日' } })
        // Dots become dashes, while the word for long-term is shown as it was read: 2020-01-02 -
        // 长期.
        if (body.base_uri === 'uploads/p2.png') return ok({ ocr_data: { back: { data: { validPeriod: '2020.01.02-长期' } } } })
        // Only the front of the document gets this far. Its reading is held back until the user
        // has moved on to step 3.
        await late
        return ok({ ocr_data: { face: { data: { name: '李四', idNumber: '330102199202021234', address: '杭州市西湖区' } } } })
      },
    })
    const f = await openApply()
    await f.fillStep1()
    await f.tap('下一步')
    await f.upload('.onboard-doc-licence')
    await until(() => expect(f.input('merchantName').element.value).toBe('岚栖餐饮有限公司'))
    expect(f.input('licenseNumber').element.value).toBe('9133')
    expect(f.row('执照有效期').find('input').element.value).toBe('2015-03-14 - 2199-12-31')
    // Read as long-term: the next choice is one date, while the box stays unticked.
    expect(f.top().find('.onboard-long-licence .van-checkbox__icon--checked').exists()).toBe(false)
    await f.choosePeriod('执照有效期', ['2016-01-01'])
    await f.upload('.onboard-doc-back')
    await until(() => expect(f.row('证件有效期').find('input').element.value).toBe('2020-01-02 - 长期'))
    // Typed before the late reading arrives, so that the test can tell whether the reading
    // replaces it.
    await f.type({ idDocName: '张三' })
    await f.upload('.onboard-doc-front')
    expect(sent.ocr).toEqual([
      { base_uri: 'uploads/p1.png', ocr: 'BusinessLicense' },
      { base_uri: 'uploads/p2.png', ocr: 'IdCard' },
      { base_uri: 'uploads/p3.png', ocr: 'IdCard' },
    ])
    // Read fields stay editable.
    await f.type({ contactEmail: 'a@b.cn', licenseNumber: '9133-1', idDocNumber: '330102199001011234', idDocAddress: '杭州' })
    // The step passes with the typed values, although the reading of the front is still under way.
    await f.tap('下一步')
    expect(f.stepTitle()).toBe('结算信息')
    release()
    await flush(10)
    // Going back checks the step on screen, so step 3 has to be complete before the tap on 上一步.
    await f.fillStep3()
    await f.tap('上一步')
    // The late reading has replaced the typed name and number. The licence number was edited after
    // its own reading had come in, so that edit stands.
    expect(f.input('idDocName').element.value).toBe('李四')
    expect(f.input('idDocNumber').element.value).toBe('330102199202021234')
    expect(f.input('licenseNumber').element.value).toBe('9133-1')
    // The pictures and the region come back with the step.
    for (const box of ['licence', 'front', 'back']) expect(f.top().findAll(`.onboard-doc-${box} .van-uploader__preview`)).toHaveLength(1)
  })

  it('should show the chosen region again on returning to step 1', async () => {
    applyServer()
    const f = await openApply()
    await f.fillStep1()
    await f.row('门店地址').find('.k-region').trigger('click')
    await until(() => expect(document.querySelector('.k-region__picker .van-picker__confirm')).not.toBeNull())
    document.querySelector<HTMLElement>('.k-region__picker .van-picker__confirm')!.click()
    await f.tap('下一步')
    // Needed only for the way back, since step 2 must pass before it lets the user leave in either
    // direction.
    await f.fillStep2()
    await f.tap('上一步')
    await until(() => expect(f.row('门店地址').text()).toContain('北京市 市辖区 东城区'))
    expect(f.input('sn').element.value).toBe('P1001')
  })
})
