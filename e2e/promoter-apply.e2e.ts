/*
 * Drives two promoter application forms in a real browser against the suite's server: a three-step
 * form fed with document pictures, and a short one asking for a name and an ID number. Both tests
 * start from newUser, which registers a fresh number through the API and then signs in through the
 * page, so no earlier application can colour the result. The longer test goes on after submitting:
 * it approves the application through the sandbox endpoints and checks that the user tab now
 * offers the promoter's buttons. The expected field values come from the server's own sample
 * constants.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SAMPLE_ID_CARD, SAMPLE_LICENCE } from '../server/src/db/samples.ts'
import { newMobile } from './support/app'
import { expectNoSeriousAxeViolations } from './support/axe'
import { snap } from './support/browser'
import { overlayGone, signIn, toast } from './support/menu'
import { journeySuite } from './support/suite'

const PASSWORD = 'lanqi-2026'
const suite = journeySuite({ noDialogs: true })
// A narrow phone: the forms' long labels and the document boxes must still fit.
const NARROW = { viewport: { width: 360, height: 780 } }

/** A number registered just now, signed in on a fresh phone; the home page is showing. */
async function newUser(base: number): Promise<{ page: Page; mobile: string; token: string }> {
  // The two tests pass different bases, so their numbers differ within one worker as well: base
  // 310 in worker 2 adds 2310 to the starting number, base 320 adds 2320.
  const mobile = newMobile(base)
  // The order matters: the code must be requested before the sandbox can return it as the latest
  // message for this number, and registration then needs that code.
  await suite.server.post('sms/sendCode', { mobile })
  const sms = await suite.server.get<{ code: string }>('sandbox/sms/latest', { mobile })
  const registered = await suite.server.post('account/register', { mobile, code: sms.data.code, password: PASSWORD, password_confirm: PASSWORD, client: 4 })
  // The server's msg is the assertion message, so a refused registration shows its reason and not
  // just a wrong code.
  expect(registered.code, registered.msg).toBe(1)
  const page = await suite.open('/pages/login/login', NARROW)
  return { page, mobile, token: await signIn(page, mobile, PASSWORD) }
}

async function toUserTab(page: Page): Promise<void> {
  // The tab is accepted as a link, a button or a tab. first() is needed because Playwright refuses
  // to tap when a locator matches several elements.
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
  await page.waitForURL('**/pages/user/user')
  await overlayGone(page)
}

/** Chooses a sample document in the box whose add picture names it. */
async function chooseSample(page: Page, box: string, sample: string): Promise<void> {
  const res = await fetch(new URL(`/samples/${sample}`, suite.server.url), { signal: AbortSignal.timeout(10_000) })
  const buffer = Buffer.from(await res.arrayBuffer())
  // The box's file input lies over its add picture, as the phone's picker opens from it.
  const input = page.locator('.van-uploader', { has: page.getByRole('img', { name: `上传${box}` }) }).locator('input[type="file"]')
  // The bytes go straight into the input, so no native file chooser opens and no file has to exist
  // on disk.
  await input.setInputFiles({ name: sample, mimeType: 'image/png', buffer })
}

/**
 * Without exact, a role name matches as a substring, so one label could also find a field whose
 * longer label contains it.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true })
// The documents are read by real OCR, which may take its time.
const READ = { timeout: 60_000 }

describe('promoter application', () => {
  // The limit of 180 seconds at the end equals the three READ waits of 60 seconds below, one per
  // picture.
  it('should take the three-step application with the sample documents, and make a promoter once approved', async () => {
    const { page, mobile } = await newUser(310)
    await toUserTab(page)
    await page.getByRole('button', { name: '申请推广人员' }).tap()
    await page.waitForURL('**/pages/user/spread-proxy/index')
    await page.getByRole('heading', { name: '申请推广人员' }).waitFor()
    // The page fills in the mobile by itself. It is polled because the value may arrive after the
    // heading is visible.
    await expect.poll(() => page.getByPlaceholder('请填写联系手机').inputValue()).toBe(mobile)

    // Step 1: the contact person is asked for first.
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('请填写联系人!').first().waitFor()
    await page.getByPlaceholder('请填写联系人').fill(SAMPLE_ID_CARD.name)
    await page.getByPlaceholder('请填写详细地址').fill(SAMPLE_LICENCE.address)
    await snap(page, 'promoter-apply-1-basic')
    await page.getByRole('button', { name: '下一步' }).tap()

    // Step 2: the documents fill what they show.
    await page.getByRole('heading', { name: '商户信息' }).waitFor()
    await chooseSample(page, '营业执照', 'licence.png')
    // The long wait is spent on the first field taken from a picture. Once that one is filled the
    // reading is over, so the next field from the same picture gets the default wait.
    await expect.poll(() => field(page, '执照编号').inputValue(), READ).toBe(SAMPLE_LICENCE.creditCode)
    await expect.poll(() => field(page, '执照有效期').inputValue()).toBe('2015-03-14 - 2199-12-31')
    await chooseSample(page, '身份证人像面', 'idcard-front.png')
    await expect.poll(() => field(page, '证件号码').inputValue(), READ).toBe(SAMPLE_ID_CARD.idNumber)
    await expect.poll(() => field(page, '法人名称').inputValue()).toBe(SAMPLE_ID_CARD.name)
    await chooseSample(page, '身份证国徽面', 'idcard-back.png')
    await expect.poll(() => field(page, '证件有效期').inputValue(), READ).toBe('2016-05-01 - 2036-05-01')
    // No polling here: other fields from the licence and from the front of the ID card have
    // already been seen filled, so their remaining values can be read once.
    expect(await field(page, '执照商户名称').inputValue()).toBe(SAMPLE_LICENCE.name)
    expect(await field(page, '证件居住地').inputValue()).toBe(SAMPLE_ID_CARD.address)
    await field(page, '手机号/邮箱').fill(mobile)
    await snap(page, 'promoter-apply-2-documents')
    // The scan takes the page as it stands, so the toast has to go first; otherwise the form would
    // be judged with a message lying over it.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectNoSeriousAxeViolations(page, 'the documents step')
    await page.getByRole('button', { name: '下一步' }).tap()

    // Step 3: the settlement account.
    await page.getByRole('heading', { name: '结算信息' }).waitFor()
    await field(page, '开户银行').fill('中国银行')
    await field(page, '银行账号').fill(SAMPLE_ID_CARD.name)
    await field(page, '银行卡号').fill('6222020202020202')
    await snap(page, 'promoter-apply-3-settlement')
    await page.getByRole('button', { name: '提交申请' }).tap()
    await page.getByText('您的申请正在审核中，请耐心等待').waitFor()
    await snap(page, 'promoter-apply-4-under-review')

    // The platform approves it.
    const pending = await suite.server.get<Array<{ id: number; kind: string; name: string }>>('sandbox/applications', { mobile, state: 0 })
    // Comparing the whole list also proves that submitting created a single pending application; a
    // double submission would show up as a second pair. It makes the index 0 below certain to
    // exist.
    expect(pending.data.map((a) => [a.kind, a.name])).toEqual([['promoter', SAMPLE_ID_CARD.name]])
    const approved = await suite.server.post('sandbox/applications/review', { id: pending.data[0].id, approve: true })
    expect(approved.code, approved.msg).toBe(1)

    await page.goBack()
    await page.waitForURL('**/pages/user/user')
    // The approval happened on the server without the page knowing, so the page is loaded again to
    // fetch the user's new standing.
    await page.reload()
    await overlayGone(page)
    await page.getByRole('button', { name: '生成推广二维码' }).waitFor()
    await page.getByRole('button', { name: '推广记录' }).waitFor()
    // count() does not wait. It means something here because the promoter's two buttons are
    // already showing, so the page has settled in its new state.
    expect(await page.getByRole('button', { name: '申请推广人员' }).count()).toBe(0)
    await snap(page, 'promoter-apply-5-promoter-centre')
  }, 180_000)

  it('should refuse a name with a Latin letter on the short form, then apply with a valid one', async () => {
    const { page } = await newUser(320)
    await page.goto('/pages/user/spread-proxy/spread-proxy')
    await page.getByRole('heading', { name: '申请推广人员' }).waitFor()
    await page.getByPlaceholder('请输入你的姓名').fill('Lin晓岚')
    // The ID number is the valid sample, so the refusal can be put down to the name. It stays in
    // its field, and the second attempt changes nothing but the name.
    await page.getByPlaceholder('请输入你的身份证号').fill(SAMPLE_ID_CARD.idNumber)
    await page.getByRole('button', { name: '提交' }).tap()
    await page.getByText('姓名不能包含字母').waitFor()
    await snap(page, 'promoter-apply-6-short-form-refused')

    await page.getByPlaceholder('请输入你的姓名').fill(SAMPLE_ID_CARD.name)
    await page.getByRole('button', { name: '提交' }).tap()
    // A valid form is not sent at once: an in-page dialog asks first, and the success toast is
    // expected after its 确认.
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认成为推广代理?' })
    await dialog.waitFor()
    await snap(page, 'promoter-apply-7-short-form-confirm')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await toast(page, '提交成功').waitFor()
    await snap(page, 'promoter-apply-8-short-form-sent')
  })
})
