/*
 * Runs the application routes end to end against one seeded test server: applicants register,
 * upload pictures, send a form, and a reviewer approves or rejects it. The form builders return
 * bodies that pass as they stand, and the tests override single fields or send them whole. Results
 * are read from the replies, the sandbox listing, the database rows and the recorded pushes. The
 * server, its database and its clock are shared by all the tests and nothing is reset between
 * them, so tests that file an application work with an applicant of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MERCHANT_CATEGORIES, SANDBOX_SECRET_HEADER } from '@lanqi/contracts'
import { DEMO_PROMOTED_SHOP_IDS } from '../db/demo-extras.ts'
import { api, buildTestServer, get, post, register, type TestServer } from '../test/helpers.ts'
import {
  ALREADY_MERCHANT, ALREADY_PROMOTER, CHECK_IDENTITY_FIRST, IDENTITY_PASSED, NAME_WRONG, PROMOTER_CANNOT_BE_MERCHANT, SUBMITTED, UNDER_REVIEW,
} from './application.ts'

const PASSWORD = 'secret-pass'
/**
 * The number of the seeded promoter, whose account is 13800000001; the last test in this file
 * holds the two together.
 */
const PROMOTER_SN = '10000002'
/**
 * The eight-byte PNG signature followed by 120 filler bytes: enough for the upload to be taken as
 * a PNG, though it is no picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120, 7)])
/**
 * Taken from the shared list rather than written out, so the forms stay valid when the categories
 * change.
 */
const MCC = MERCHANT_CATEGORIES.find((g) => g.children.length > 0)!.children[0].value
/**
 * Ends in the right check digit, 8. The cases that end in 9 are this same number with a wrong one.
 */
const GOOD_ID = '330102198001010018'
const DAY_MS = 24 * 60 * 60 * 1000

let server: TestServer
/**
 * Counts up so that no two applicants share a number; registering a number twice would fail.
 */
let nextMobile = 13700000000

beforeAll(async () => {
  // The seed brings the promoter, shops, categories and packages that the forms refer to.
  server = await buildTestServer({ seed: true })
})
afterAll(() => server.app.close())

/**
 * Everything a test needs to act as one person: the account's number, its session, its push id and
 * a way to upload as that person.
 */
interface Applicant {
  mobile: string
  token: string
  cid: string
  upload: () => Promise<{ uri: string; mediaid: string }>
}

/** A freshly registered user, signed in on an installation with its own push client id. */
async function applicant(): Promise<Applicant> {
  const mobile = String(nextMobile++)
  expect(await register(server.app, mobile, PASSWORD)).toMatchObject({ code: 1 })
  const cid = `applicantcid-${mobile}`
  // Registering returns no session, so a login follows. Passing client_cid here ties the push id
  // to the account, which pushed() depends on.
  const login = await post(server.app, '/api/account/login', { mobile, password: PASSWORD, client: 4, client_cid: cid })
  const token = login.data.token as string
  // Bound to this applicant's token, so whatever it uploads belongs to them. The multipart body is
  // put together by hand, and its boundary must match the one in the header exactly.
  const upload = async () => {
    const boundary = '----application-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upshengpay"\r\n\r\n1\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/file/formImage',
      payload,
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // The uri goes into the address fields of a form and the mediaid into the media fields; both
    // name the same upload.
    return reply.json().data as { uri: string; mediaid: string }
  }
  return { mobile, token, cid, upload }
}

const applyMerchant = (who: Applicant, body: object) => post(server.app, '/api/shop/apply', body, who.token)
const applyPromoter = (who: Applicant, body: object = {}) => post(server.app, '/api/user/applicationPromoters', body, who.token)
const checkIdCard = (who: Applicant, body: object) => post(server.app, '/api/user/checkIdCard', body, who.token)
// The review as the developer runs it: with the secret the server printed at start.
const reviewer = () => ({ [SANDBOX_SECRET_HEADER]: server.app.ctx.settings.SANDBOX_SECRET })
/**
 * The headers come from a function because the server does not exist until beforeAll has run; a
 * constant would read it too early.
 */
const review = (body: object) => api(server.app, { method: 'POST', url: '/api/sandbox/applications/review', payload: body, headers: reviewer() })
const listApplications = (query: Record<string, string>) =>
  api(server.app, { method: 'GET', url: '/api/sandbox/applications', query, headers: reviewer() })
/**
 * The tests below see 0 for an ordinary user, 1 for a promoter and 2 for a merchant.
 */
const identityOf = async (who: Applicant) => (await get(server.app, '/api/user/centre', {}, who.token)).data.identity
/**
 * Reads from position 0, so it returns what has been pushed to this applicant since they signed
 * in, not just the latest message.
 */
const pushed = (who: Applicant) => server.app.ctx.push.since(who.cid, server.app.ctx.users.findByMobile(who.mobile)!.id, 0)

/**
 * A valid short form with a newly uploaded cover. Ids are sent both as numbers and as text, and
 * the position as text, since the reader accepts either.
 */
async function shortForm(who: Applicant) {
  const { uri } = await who.upload()
  return {
    name: '新开小馆', image: uri, contact: '张三', phone: '13912345678',
    province_id: 330000, city_id: 330100, district_id: '330113', address: '临平大道1号',
    longitude: '120.301', latitude: '30.421', business_start_time: '09:00', business_end_time: '21:30',
    weekdays: ['1', '2', '3', '4', '5'], sn: PROMOTER_SN, category_id: 2,
  }
}

// One set of pictures per applicant, as a person keeps theirs while fixing the form's fields.
const documentsOf = new WeakMap<Applicant, Promise<Array<{ uri: string; mediaid: string }>>>()

async function onboardingForm(who: Applicant) {
  // The promise is stored, not its result, so calls that overlap wait for the same six uploads
  // instead of starting their own.
  if (!documentsOf.has(who)) documentsOf.set(who, Promise.all(Array.from({ length: 6 }, () => who.upload())))
  // The order is only a convention of this function; each upload serves one picture, as a media id
  // and for some also as an address.
  const [licence, front, back, entrance, desk, indoor] = await documentsOf.get(who)!
  // Has no weekdays, opening hours, position or package, so an approved shop has to get those from
  // defaults. 长期 and the spaced card number are there to be normalised.
  return {
    sn: PROMOTER_SN, category_id: 3, name: '岚栖甜品屋', contact: '李四', phone: '13912345679',
    province_id: '110000', city_id: '110100', district_id: '110101', address: '东城区某街1号',
    subjectType: 'INDIVIDUAL', mcc: MCC, contactEmail: 'shop@example.com',
    idDocType: 'RESIDENT_ID_CARD', idDocName: '李四', idDocNumber: GOOD_ID,
    idDocCopy: front.mediaid, idDocCopy_url: front.uri, idDocNational: back.mediaid, idDocNational_url: back.uri,
    docPeriodBegin: '2020-05-01', docPeriodEnd: '长期', idDocAddress: '北京市东城区某街1号',
    merchantName: '东城区岚栖甜品店', licenseNumber: '92110101MA00000001',
    licenseCopy: licence.mediaid, licenseCopy_url: licence.uri, licensePeriodBegin: '2015-03-14', licensePeriodEnd: '2199-12-31',
    bankAccountType: 'C', accountName: '李四', bankAccount: '6222 0000 1111 2222', bankName: '中国银行',
    storeEntrancePic: entrance.mediaid, image: entrance.uri, frontDeskPic: desk.mediaid, indoorPic: indoor.mediaid,
    storeCountyId: '110101', storeAddress: '东城区某街1号', cityData: '北京市 市辖区 东城区',
  }
}

async function promoterForm(who: Applicant) {
  // Drops the keys that belong to the merchant form, leaving the details and settlement fields
  // both forms share.
  const { sn: _sn, category_id: _category, contact: _contact, phone: _phone, ...rest } = await onboardingForm(who)
  // In this form name is the person rather than the shop, and the phone number goes under mobile.
  return { ...rest, name: '王五', mobile: '13912345670' }
}

const FORMS = { short: shortForm, onboarding: onboardingForm, promoter: promoterForm }

// One applicant serves the whole refusal table. That works because a refused form files nothing; a
// case that got through would leave an open application and change the answers of the cases after
// it.
describe('the application forms', () => {
  let who: Applicant
  beforeAll(async () => {
    who = await applicant()
  })

  // Each row spoils one thing in a form that otherwise passes, so the message can come from that
  // change alone. Undefined stands for a field left out. Some values are real but out of place:
  // district 110101 exists, just not under city 330100. The identity number with birth year 3000
  // has a correct check digit, so its date is what fails.
  it.each([
    { form: 'short', change: { name: '' }, msg: '请输入商户名称!' },
    { form: 'short', change: { phone: '1391234567' }, msg: '手机号码不正确' },
    { form: 'short', change: { province_id: undefined, city_id: undefined, district_id: undefined }, msg: '请选择城市!' },
    { form: 'short', change: { district_id: '110101' }, msg: '城市不正确' },
    { form: 'short', change: { province_id: '990000' }, msg: '城市不正确' },
    { form: 'short', change: { business_start_time: undefined }, msg: '请选择开始营业时间!' },
    { form: 'short', change: { business_end_time: '24:00' }, msg: '营业时间不正确' },
    { form: 'short', change: { business_start_time: '9:5' }, msg: '营业时间不正确' },
    { form: 'short', change: { weekdays: [] }, msg: '请选择营业周天!' },
    { form: 'short', change: { weekdays: ['1', '8'] }, msg: '营业周天不正确' },
    { form: 'short', change: { sn: undefined }, msg: '请输入推广人编号!' },
    { form: 'short', change: { sn: '10000001' }, msg: '推广员ID不存在' },
    { form: 'short', change: { category_id: undefined }, msg: '请选择类别!' },
    { form: 'short', change: { category_id: 999 }, msg: '类别不存在' },
    { form: 'short', change: { image: undefined }, msg: '请上传封面图!' },
    { form: 'short', change: { image: 'https://elsewhere.example/a.png' }, msg: '封面图无效，请重新上传' },
    { form: 'onboarding', change: { sn: '' }, msg: '请填写推广员ID!' },
    { form: 'onboarding', change: { name: '店'.repeat(51) }, msg: '门店名称不能超过50个字' },
    { form: 'onboarding', change: { category_id: 999 }, msg: '门店分类不存在' },
    { form: 'onboarding', change: { district_id: undefined }, msg: '门店地址不正确' },
    { form: 'onboarding', change: { subjectType: 'COMPANY' }, msg: '商户类型不正确' },
    { form: 'onboarding', change: { mcc: '0000' }, msg: '行业类目不正确' },
    { form: 'onboarding', change: { contactEmail: 'shop-at-example' }, msg: '手机号/邮箱格式不正确' },
    { form: 'onboarding', change: { licensePeriodBegin: '2023-02-30' }, msg: '执照有效期不正确' },
    { form: 'onboarding', change: { licensePeriodBegin: '2031-01-01', licensePeriodEnd: '2030-01-01' }, msg: '执照有效期不正确' },
    { form: 'onboarding', change: { licenseCopy: undefined }, msg: '请上传营业执照!' },
    { form: 'onboarding', change: { licenseCopy: 'no-such-media' }, msg: '营业执照无效，请重新上传' },
    { form: 'onboarding', change: { idDocNumber: '330102198001010019' }, msg: '身份证号校验位不正确' },
    { form: 'onboarding', change: { docPeriodEnd: undefined }, msg: '请选择证件有效期!' },
    { form: 'onboarding', change: { bankAccountType: 'A' }, msg: '账号类型不正确' },
    { form: 'onboarding', change: { bankAccount: '6222-0000' }, msg: '银行卡号不正确' },
    // The lifelong package is the platform's to give, not one to apply for.
    { form: 'onboarding', change: { payMethod: 1 }, msg: '套餐不存在' },
    { form: 'promoter', change: { name: undefined }, msg: '请填写联系人!' },
    { form: 'promoter', change: { mobile: '23912345670' }, msg: '手机号码不正确' },
    { form: 'promoter', change: { city_id: '330100' }, msg: '门店地址不正确' },
    { form: 'promoter', change: { idDocNumber: '330113300001011237' }, msg: '出生日期不正确' },
  ] as const)('should refuse the $form form with "$msg"', async ({ form, change, msg }) => {
    // The change is spread last so that it wins over the valid value.
    const body = { ...(await FORMS[form](who)), ...change }
    // Both merchant forms go to the same address, where their fields decide which one was sent.
    const reply = form === 'promoter' ? await applyPromoter(who, body) : await applyMerchant(who, body)
    // Compares the whole reply, so an extra or missing key fails as well.
    expect(reply).toEqual({ code: 0, show: 1, msg, data: null })
    // A refusal must leave no application behind, not even a rejected one.
    expect((await listApplications({ mobile: who.mobile })).data).toEqual([])
  })

  // Covers both ways of naming an upload, by media id and by address, since each goes through its
  // own lookup.
  it.each([
    ['licenseCopy', 'mediaid'],
    ['storeEntrancePic', 'mediaid'],
    ['licenseCopy_url', 'uri'],
    ['image', 'uri'],
  ] as const)('should refuse another user\'s upload as %s', async (field, part) => {
    const other = await applicant()
    // A real, stored upload, so the refusal can only be about who owns it.
    const theirs = await other.upload()
    const reply = await applyMerchant(who, { ...(await onboardingForm(who)), [field]: theirs[part] })
    expect(reply.code).toBe(0)
    // The start of the message names the picture and differs by field, so only its end is matched.
    expect(reply.msg).toMatch(/无效，请重新上传$/)
  })
})

describe('merchant approval', () => {
  it('should open a listed shop with an empty menu for an approved short application', async () => {
    const who = await applicant()
    const form = await shortForm(who)
    // The extra key must neither be refused nor turn the body into an onboarding form.
    const reply = await applyMerchant(who, { ...form, unknown_key: 'ignored' })
    expect(reply).toMatchObject({ code: 1, msg: SUBMITTED })
    const id = reply.data.id as number
    // The space after the id keeps application 1 from matching a line about application 12.
    expect(server.printed.some((line) => line.includes(`application ${id} `) && line.includes('sandbox/applications/review'))).toBe(true)
    // While one application is open, a second is turned away, even with the same content.
    expect(await applyMerchant(who, form)).toMatchObject({ code: 0, msg: UNDER_REVIEW })
    // The mobile listed is the account's, not the contact phone typed into the form.
    expect((await listApplications({ mobile: who.mobile, state: '0' })).data).toEqual([
      expect.objectContaining({ id, kind: 'merchant_short', state: 0, mobile: who.mobile, name: '新开小馆' }),
    ])

    const approved = await review({ id, approve: true })
    expect(approved).toMatchObject({ code: 1, data: { state: 1 } })
    const shopId = approved.data.shop_id as number
    expect(await identityOf(who)).toBe(2)

    // The large page keeps the new shop from falling onto a later page behind the seeded ones.
    const listed = await get(server.app, '/api/shop/lists', { city_code: '330100', page_no: '1', page_size: '200' })
    expect(listed.data.list.map((s: { id: number }) => s.id)).toContain(shopId)
    expect((await get(server.app, '/api/goods/shopGoods', { shop_id: String(shopId) })).data).toEqual([])

    // Read straight from the table, because the row holds columns the public listing need not
    // show.
    const shop = server.app.db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as Record<string, unknown>
    const promoter = server.app.ctx.users.findByMobile('13800000001')!
    // Shows what approval converts: the position sent as text is stored as numbers, the weekdays
    // become one comma-separated text, and the promoter's number becomes that user's id.
    expect(shop).toMatchObject({
      user_id: server.app.ctx.users.findByMobile(who.mobile)!.id,
      name: '新开小馆', category_id: 2, city_code: '330100', district_code: '330113', address: '临平大道1号',
      latitude: 30.421, longitude: 120.301, business_start_time: '09:00', business_end_time: '21:30',
      business_days: '1,2,3,4,5', promoter_id: promoter.id, status: 1,
    })
    // The address that was sent is stored as a relative path.
    expect(shop.image).toMatch(/^uploads\/[a-f0-9]{32}\.png$/)
    // The short form names no package, so the shop is expected to get the first one listed.
    const firstPackage = server.app.ctx.renewals.listPackages()[0]
    expect(shop.packages_id).toBe(firstPackage.id)
    // Period and bonus days are added together and counted from the moment of approval. The test
    // clock stands still unless it is advanced, which makes an exact comparison possible.
    expect(shop.end_at).toBe(server.clock.now() + (firstPackage.period_days! + firstPackage.give_day) * DAY_MS)

    // Matching the full array also proves that filing the application pushed nothing and approval
    // pushed once.
    expect(pushed(who)).toEqual([
      expect.objectContaining({ title: '入驻审核通过', content: '您的商家入驻申请已通过审核', event: 'createShopSuccess' }),
    ])
    // A decision is final: neither a repeated approval nor a late rejection is taken, so no second
    // shop can come of it.
    expect(await review({ id, approve: true })).toMatchObject({ code: 0, msg: '该申请已审核' })
    expect(await review({ id, approve: false })).toMatchObject({ code: 0, msg: '该申请已审核' })
    // The reason changes from an open application to the role the applicant now has.
    expect(await applyMerchant(who, form)).toMatchObject({ code: 0, msg: ALREADY_MERCHANT })
  })

  it('should place an onboarding shop at its district with the chosen package and its shop-front photo', async () => {
    const who = await applicant()
    const form = await onboardingForm(who)
    // Sends the package as text and the identity number with a small x, both to be normalised.
    const reply = await applyMerchant(who, { ...form, payMethod: '3', idDocNumber: '11010519491231002x' })
    expect(reply).toMatchObject({ code: 1, msg: SUBMITTED })
    const stored = server.app.ctx.db.prepare('SELECT kind, payload FROM applications WHERE id = ?').get(reply.data.id) as { kind: string; payload: string }
    expect(stored.kind).toBe('merchant')
    // What is stored is the checked form, not the body: 长期 became a date, the x a capital and the
    // card number lost its spaces.
    expect(JSON.parse(stored.payload)).toMatchObject({ docPeriodEnd: '2199-12-31', idDocNumber: '11010519491231002X', bankAccount: '6222000011112222' })

    const { data } = await review({ id: reply.data.id, approve: true })
    const shop = server.app.db.prepare('SELECT * FROM shops WHERE id = ?').get(data.shop_id) as Record<string, unknown>
    // The form carries no position, so the shop is expected at the coordinates of its district.
    const district = server.app.ctx.regions.find((r) => r.level === 3 && r.code === '110101')!
    const pack = server.app.ctx.renewals.findPackage(3)!
    // With no weekdays in the form the shop opens on all seven, and its end date follows package 3
    // rather than the first one.
    expect(shop).toMatchObject({
      city_code: '110100', latitude: district.lat, longitude: district.lng, phone: '13912345679', packages_id: 3,
      end_at: server.clock.now() + (pack.period_days! + pack.give_day) * DAY_MS, business_days: '1,2,3,4,5,6,7',
    })
    // The shop-front photo was a private upload; the open shop shows it to everyone.
    const name = new URL(form.image).pathname.split('/').pop()
    expect(shop.image).toBe(`uploads/${name}`)
    // Sent without a token, as a visitor would fetch it.
    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    // The public copy must hold the same bytes as the applicant's upload, fetched by its original
    // address with the query string kept.
    expect(served.rawPayload).toEqual((await server.app.inject({ method: 'GET', url: new URL(form.image).pathname + new URL(form.image).search })).rawPayload)
  })

  it('should keep the reason of a rejection, tell the applicant and let them apply again', async () => {
    const who = await applicant()
    const form = await shortForm(who)
    const { data } = await applyMerchant(who, form)
    // A rejection has state 2 and opens no shop.
    expect(await review({ id: data.id, approve: false, reason: '门店照片不清晰' })).toMatchObject({ code: 1, data: { state: 2, shop_id: null } })
    expect(await identityOf(who)).toBe(0)
    expect((await listApplications({ mobile: who.mobile })).data).toEqual([
      expect.objectContaining({ state: 2, reason: '门店照片不清晰' }),
    ])
    // The reason is added to the message after a colon, and the event is empty, unlike the one
    // sent on approval.
    expect(pushed(who)).toEqual([
      expect.objectContaining({ title: '入驻审核未通过', content: '您的商家入驻申请未通过审核：门店照片不清晰', event: '' }),
    ])
    // A rejected application does not block the next one, and the picture already uploaded can be
    // used again.
    expect(await applyMerchant(who, form)).toMatchObject({ code: 1 })
  })

  it('should file one application for a double tap', async () => {
    const who = await applicant()
    // Built before sending, so both requests carry the very same body and no upload separates
    // them.
    const form = await shortForm(who)
    // Both requests are started before either is answered.
    const replies = await Promise.all([applyMerchant(who, form), applyMerchant(who, form)])
    // Which of the two wins is not fixed, so both sides are sorted before comparing.
    expect(replies.map((r) => r.msg).sort()).toEqual([SUBMITTED, UNDER_REVIEW].sort())
    expect((await listApplications({ mobile: who.mobile })).data).toHaveLength(1)
  })

  it('should answer the review operations on this machine only', async () => {
    // Carries the correct secret, so the forwarded address from elsewhere is the one thing that
    // can cause the refusal.
    const reply = await server.app.inject({ method: 'GET', url: '/api/sandbox/applications', headers: { 'x-forwarded-for': '203.0.113.9', ...reviewer() } })
    expect(reply.statusCode).toBe(403)
  })

  // The headers are sent as they stand, without the review helper, which would add the right
  // secret.
  it.each([
    ['no session and no secret', {}],
    ['a wrong secret', { [SANDBOX_SECRET_HEADER]: 'x'.repeat(32) }],
    ['a token that is no session', { token: 'not-a-session-token' }],
  ])('should refuse a review with %s, so a page on this machine cannot approve itself', async (_case, headers) => {
    const who = await applicant()
    const { id } = (await applyMerchant(who, await shortForm(who))).data as { id: number }
    // Listing and reviewing are tried in turn, since each is an operation of its own.
    for (const [method, url, payload] of [
      ['GET', '/api/sandbox/applications', undefined],
      ['POST', '/api/sandbox/applications/review', { id, approve: true }],
    ] as const) {
      const reply = await server.app.inject({ method, url, payload, headers })
      // These refusals use the HTTP status as well as the reply's code, so both are checked.
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toMatchObject({ code: 0, msg: '请先登录，或带上服务启动时打印的沙箱口令' })
    }
    // Read back with the real secret: the application is still open, so the refused approval had
    // no effect.
    expect((await listApplications({ mobile: who.mobile })).data).toEqual([expect.objectContaining({ id, state: 0 })])
  })

  it('should let any signed-in caller on this machine review', async () => {
    const who = await applicant()
    const { id } = (await applyMerchant(who, await shortForm(who))).data as { id: number }
    // Goes through the plain post helper with a session token and no secret, which shows that
    // either one is enough.
    expect(await post(server.app, '/api/sandbox/applications/review', { id, approve: false, reason: '照片不清晰' }, who.token)).toMatchObject({ code: 1 })
  })
})

describe('promoter applications', () => {
  it('should apply with the identity check just passed when the short form sends no body', async () => {
    const who = await applicant()
    // Without a check passed beforehand, an empty body has nothing to apply with.
    expect(await applyPromoter(who)).toMatchObject({ code: 0, msg: CHECK_IDENTITY_FIRST })
    expect(await checkIdCard(who, { id_card: GOOD_ID, name: '赵六', mobile: who.mobile })).toMatchObject({ code: 1, msg: IDENTITY_PASSED })
    const reply = await applyPromoter(who)
    expect(reply).toMatchObject({ code: 1, msg: SUBMITTED })
    const stored = server.app.db.prepare('SELECT kind, payload FROM applications WHERE id = ?').get(reply.data.id) as { kind: string; payload: string }
    // Name, mobile and identity number come from the check, as the application itself sent
    // nothing. The kind is one of its own, apart from the three-step promoter form.
    expect({ kind: stored.kind, payload: JSON.parse(stored.payload) }).toEqual({
      kind: 'promoter_short',
      payload: { name: '赵六', mobile: who.mobile, idCard: GOOD_ID },
    })

    // Approving a promoter changes the role but opens no shop.
    expect(await review({ id: reply.data.id, approve: true })).toMatchObject({ code: 1, data: { shop_id: null } })
    expect(await identityOf(who)).toBe(1)
    expect(pushed(who)).toEqual([expect.objectContaining({ title: '推广员审核通过' })])
    expect(await applyPromoter(who)).toMatchObject({ code: 0, msg: ALREADY_PROMOTER })

    // The new promoter's own number now brings in shops.
    const sn = (await get(server.app, '/api/user/centre', {}, who.token)).data.sn as string
    // A second person is needed here, because a promoter cannot apply as a merchant.
    const merchant = await applicant()
    expect(await applyMerchant(merchant, { ...(await shortForm(merchant)), sn })).toMatchObject({ code: 1 })
  })

  // Two ways for a pass to lapse: a later failed check cancels it, and so does time, with 31
  // minutes just over the half hour. The clock is shared and is not turned back, so tests after
  // this one run at the later time.
  it.each([
    ['a failed check after it', async (who: Applicant) => void (await checkIdCard(who, { id_card: '330102198001010019', name: '赵六', mobile: who.mobile }))],
    ['half an hour', async () => server.clock.advance(31 * 60 * 1000)],
  ])('should not apply with a passed check once %s has gone by', async (_case, after) => {
    const who = await applicant()
    await checkIdCard(who, { id_card: GOOD_ID, name: '赵六', mobile: who.mobile })
    await after(who)
    // The same answer as for someone who never took the check.
    expect(await applyPromoter(who)).toMatchObject({ code: 0, msg: CHECK_IDENTITY_FIRST })
  })

  it('should make a promoter of an approved three-step application', async () => {
    const who = await applicant()
    const reply = await applyPromoter(who, await promoterForm(who))
    expect(reply).toMatchObject({ code: 1, msg: SUBMITTED })
    await review({ id: reply.data.id, approve: true })
    // Ends in the same role as the short application, though it came with its own form and without
    // an identity check before it.
    expect(await identityOf(who)).toBe(1)
  })

  it('should take the three-step form as the app sends it: numbers, long-term ends and branch values under 对私', async () => {
    const who = await applicant()
    const form = await promoterForm(who)
    // Region codes are sent as numbers here and expected back as text, while the package id stays
    // a number, because the reader stores each in one fixed type.
    const body = {
      ...form,
      province_id: 110000, city_id: 110100, district_id: 110101, storeCountyId: 110101, payMethod: 2,
      licensePeriodEnd: '2199-12-31', docPeriodEnd: '2199-12-31',
      bankAccountType: 'C', bankCityId: '1001', bankBranchName: '文三路支行',
    }
    const reply = await applyPromoter(who, body)
    expect(reply).toMatchObject({ code: 1, msg: SUBMITTED })
    const stored = server.app.db.prepare('SELECT kind, payload FROM applications WHERE id = ?').get(reply.data.id) as { kind: string; payload: string }
    expect(stored.kind).toBe('promoter')
    // The bank city and branch are kept although the account type is C; the reader does not tie
    // them to the type.
    expect(JSON.parse(stored.payload)).toMatchObject({
      name: '王五', mobile: '13912345670', province_id: '110000', city_id: '110100', district_id: '110101', storeCountyId: '110101',
      licensePeriodEnd: '2199-12-31', docPeriodEnd: '2199-12-31', bankAccountType: 'C', bankCityId: '1001', bankBranchName: '文三路支行', payMethod: 2,
    })
  })

  it('should refuse a merchant application of the demo promoter and keep its role', async () => {
    const token = (await post(server.app, '/api/account/login', { mobile: '13800000001', password: 'demo123456', client: 4 })).data.token
    // The body would fail as a form, so getting this message shows that the role is looked at
    // before any field is read.
    expect(await post(server.app, '/api/shop/apply', { name: 'x' }, token)).toMatchObject({ code: 0, msg: PROMOTER_CANNOT_BE_MERCHANT })
  })
})

describe('checkIdCard', () => {
  // Shared by all the cases: a check can be repeated as often as needed and files no application.
  let who: Applicant
  beforeAll(async () => {
    who = await applicant()
  })

  // Each bad row is wrong in one respect. The numbers with 30 February and with the unknown region
  // have correct check digits, so those messages cannot come from the checksum. Names of one and
  // of 21 characters fail, while a middle dot inside a name is accepted. The mobile in the passing
  // rows is not the applicant's own, so the check does not demand that.
  it.each([
    { body: { id_card: GOOD_ID, name: '赵六', mobile: '13912345678' }, code: 1, msg: IDENTITY_PASSED },
    { body: { id_card: '33011319900307123x', name: '欧阳·娜娜', mobile: '13912345678' }, code: 1, msg: IDENTITY_PASSED },
    { body: { id_card: '', name: '赵六', mobile: '13912345678' }, code: 0, msg: '请输入身份证号' },
    { body: { id_card: '330102198001010019', name: '赵六', mobile: '13912345678' }, code: 0, msg: '身份证号校验位不正确' },
    { body: { id_card: '330113199002301232', name: '赵六', mobile: '13912345678' }, code: 0, msg: '出生日期不正确' },
    { body: { id_card: '990101199001011230', name: '赵六', mobile: '13912345678' }, code: 0, msg: '身份证号地区码不正确' },
    { body: { id_card: GOOD_ID, name: '赵', mobile: '13912345678' }, code: 0, msg: NAME_WRONG },
    { body: { id_card: GOOD_ID, name: '赵'.repeat(21), mobile: '13912345678' }, code: 0, msg: NAME_WRONG },
    { body: { id_card: GOOD_ID, name: '赵六', mobile: '1391234567' }, code: 0, msg: '请输入正确的手机号' },
  ])('should answer "$msg" for $body.id_card, $body.name, $body.mobile', async ({ body, code, msg }) => {
    expect(await checkIdCard(who, body)).toMatchObject({ code, msg })
  })

  it('should want a signed-in caller', async () => {
    // Code -1 stands for a missing session and differs from the 0 of an ordinary refusal.
    expect((await post(server.app, '/api/user/checkIdCard', { id_card: GOOD_ID, name: '赵六', mobile: '13912345678' })).code).toBe(-1)
  })
})

describe('the demo world', () => {
  it('should have the demo promoter bring in shops under its number', () => {
    const promoter = server.app.ctx.users.findByMobile('13800000001')!
    // Ties the constant the forms use to the account they mean; if the seed changed, this would
    // point to the cause.
    expect(promoter.sn).toBe(PROMOTER_SN)
    const shops = server.app.db.prepare('SELECT id FROM shops WHERE promoter_id = ? ORDER BY id').pluck().all(promoter.id)
    // Asks that the seeded shops be among those found, not that they be the only ones, because
    // approvals earlier in this file add shops under the same promoter.
    expect(shops).toEqual(expect.arrayContaining(DEMO_PROMOTED_SHOP_IDS))
  })
})
