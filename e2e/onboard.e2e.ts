/*
 * Files merchant applications through the long three-step form and the short one-page form, then
 * plays the platform's part by approving or refusing them. Each test registers its own account
 * over the API, signs in on the page, fills the form through the picker and upload helpers, and
 * reads the stored applications back by mobile number. That number is the link between page and
 * server, so an account is used by one test only. The order inside a test matters: each refusal is
 * provoked while the form is still incomplete or wrong, before the step that succeeds.
 */
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SAMPLE_ID_CARD, SAMPLE_LICENCE } from '../server/src/db/samples'
import { ID_CHECK_DIGIT_WRONG } from '../server/src/services/id-card'
import { newMobile, serverShops } from './support/app'
import { snap } from './support/browser'
import { overlayGone, signIn, toast } from './support/menu'
import { latestSmsCode } from './support/server'
import { journeySuite } from './support/suite'

const PASSWORD = 'lanqi-2026'
const PROMOTER = '10000002'
const FORM = '/pages/user/shop-pay/index'
const SHORT_FORM = '/pages/user/shop-pay/shop-pay'
const CENTRE = '/bundle/pages/shop-center/shop-center'

const suite = journeySuite({ noDialogs: true })

interface Application {
  id: number
  kind: string
  /**
   * 0 while the application waits for its review, 2 once it has been refused, as the assertions
   * below read it.
   */
  state: number
  mobile: string
  name: string
  /** The form's pictures by field, documents by signed addresses. */
  pictures: Record<string, string>
}

/** A new account made through the server's own registration, with the code its SMS sandbox sent. */
async function newUser(base: number): Promise<string> {
  const mobile = newMobile(base)
  const sent = await suite.server.post('sms/sendCode', { mobile })
  if (sent.code !== 1) throw new Error(`sms refused: ${sent.msg}`)
  // Read only after the send was accepted, because registration needs the code that belongs to
  // this mobile number.
  const code = await latestSmsCode(suite.server, mobile)
  const made = await suite.server.post('account/register', { mobile, code, password: PASSWORD, password_confirm: PASSWORD })
  if (made.code !== 1) throw new Error(`register refused: ${made.msg}`)
  return mobile
}

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
  await page.getByRole('heading', { name: '我的' }).waitFor()
  await overlayGone(page)
}

async function applications(mobile: string): Promise<Application[]> {
  const reply = await suite.server.get<Application[]>('sandbox/applications', { mobile })
  if (reply.code !== 1) throw new Error(`applications refused: ${reply.msg}`)
  return reply.data
}

/**
 * Stands in for the platform's decision. `reason` stays empty on approval and carries the text of
 * a refusal; a rejected call throws, so a test does not wait for a decision that was not taken.
 */
async function review(id: number, approve: boolean, reason = ''): Promise<void> {
  const reply = await suite.server.post('sandbox/applications/review', { id, approve, reason })
  if (reply.code !== 1) throw new Error(`review refused: ${reply.msg}`)
}

async function sample(name: string): Promise<Buffer> {
  const res = await fetch(new URL(`/samples/${name}`, suite.server.url))
  if (!res.ok) throw new Error(`no sample ${name}`)
  return Buffer.from(await res.arrayBuffer())
}

/** A sample as a phone photographs it: a little askew on a grey table, as a JPEG of 1600 px. */
async function photographed(name: string): Promise<Buffer> {
  const margin = 80
  // The border is written into a buffer of its own because sharp does not simply run one
  // pipeline's operations in call order. The second pass then turns the sheet with its border, and
  // the matching background fills the corners the turn opens. PNG in between loses nothing, so
  // only the final JPEG costs quality.
  const onTable = await sharp(await sample(name)).extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#6b6b6b' }).png().toBuffer()
  return sharp(onTable).rotate(3, { background: '#6b6b6b' }).resize(1600).jpeg({ quality: 70 }).toBuffer()
}

/** Taps an upload box's add picture and chooses the file in the phone's file chooser. */
async function upload(page: Page, boxLabel: string, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser')
  // The box's file input lies over its picture and takes the tap.
  await page.getByRole('img', { name: `上传${boxLabel}` }).tap({ force: true })
  // Only a name ending in `.jpg` counts as JPEG, and everything else is sent as PNG, so `.jpeg`
  // would get the wrong type.
  const mimeType = file.name.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
  await (await chooser).setFiles({ name: file.name, mimeType, buffer: file.buffer })
}

/** The text box of a labelled row of the onboarding form. */
function field(page: Page, label: string): Locator {
  // The anchors demand the whole label, with or without the asterisk of a required field: `银行账号`
  // matches `银行账号` and `银行账号*`, but not a longer label that contains it. The label goes into the
  // pattern unescaped, so one with brackets or dots would need escaping.
  return page.locator('.van-field').filter({ has: page.locator('.onboard-field__label', { hasText: new RegExp(`^${label}\\*?$`) }) }).locator('input')
}

/**
 * Chooses an option in an open picker column by tapping the options as a thumb would: a tapped
 * option moves to the middle, so a far one is reached by tapping the nearest visible one on its side.
 */
async function pickIn(page: Page, column: number, text: string): Promise<void> {
  const col = page.locator('.van-popup:visible .van-picker-column').nth(column)
  const items = col.locator('.van-picker-column__item')
  // Waiting for attachment is enough, since a far option may sit outside the visible part of the
  // column. The wait also covers a column that is refilled after a choice in the one before it.
  await items.filter({ hasText: text }).first().waitFor({ state: 'attached' })
  // The bound turns a column that does not settle into an error. A round taps at most two places
  // on and the last round's tap is not checked again, so an option up to 118 places away can be
  // reached.
  for (let i = 0; i < 60; i++) {
    const texts = await items.allInnerTexts()
    // The comparison is exact, unlike the substring filter above, so an option that merely
    // contains the text is not chosen. Texts are read anew each round, as the column may have
    // changed.
    const target = texts.findIndex((t) => t.trim() === text)
    if (target < 0) throw new Error(`no option ${text} in ${texts.join(',')}`)
    const selected = await items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    if (selected === target) return
    // Moves at most two places, which keeps the tapped option among the visible ones. From index 0
    // to 5 the taps land on 2, 4 and 5; from 8 to 5 they land on 6 and 5.
    const step = Math.max(-2, Math.min(2, target - selected))
    await items.nth(selected + step).tap()
    // The next round measures from the selected option, so the column must have settled on the
    // tapped one first.
    await expect.poll(() => items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))).toBe(selected + step)
  }
  throw new Error(`could not reach ${text}`)
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).tap()
  // The next picker is also found through `.van-popup:visible`, so this one has to be gone before
  // another opens, or the two would be confused.
  await expect.poll(() => page.locator('.van-popup:visible .van-picker').count()).toBe(0)
}

/** The region picker of a form, set to 浙江省 杭州市 临平区, near the demo position. */
async function chooseLinping(page: Page, opener: Locator): Promise<void> {
  await opener.tap()
  await page.locator('.van-popup:visible .van-picker').waitFor()
  await pickIn(page, 0, '浙江省')
  // The columns go from left to right, province before city before district, because the later
  // ones list what belongs to the earlier choice.
  await pickIn(page, 1, '杭州市')
  await pickIn(page, 2, '临平区')
  await confirmPicker(page)
}

/** Nothing reaches past the right edge of a small phone's screen. */
async function expectNoSideways(page: Page, where: string): Promise<void> {
  const over = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    return Array.from(document.querySelectorAll('body *'))
      .filter((el) => {
        const box = el.getBoundingClientRect()
        // One pixel of tolerance absorbs rounding: at a width of 360, a right edge of 361 passes
        // and 361.5 is reported. Boxes without width and elements that are themselves fixed are
        // left out.
        return box.width > 0 && box.right > width + 1 && getComputedStyle(el).position !== 'fixed'
      })
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`)
      .slice(0, 5)
  })
  // Comparing with an empty array makes a failure print up to five culprits as tag and first
  // class, rather than a bare false.
  expect(over, `wider than the screen on ${where}`).toEqual([])
}

/**
 * Gives one boolean per step, in the order of the list, so a test can check which steps are lit
 * and how many there are in one comparison.
 */
async function stepBarLit(page: Page): Promise<boolean[]> {
  return page.getByRole('list', { name: '申请进度' }).getByRole('listitem').evaluateAll((els) => els.map((el) => el.classList.contains('is-on')))
}

describe('merchant onboarding', () => {
  it('should take the three-step application with the sample documents, and make a merchant once approved', async () => {
    const mobile = await newUser(11)
    // A small phone: 360 px wide.
    const page = await suite.open(undefined, { viewport: { width: 360, height: 780 } })
    await signIn(page, mobile, PASSWORD)
    await openUserCentre(page)
    await page.getByRole('button', { name: '商家入驻申请' }).tap()
    await page.waitForURL(`**${FORM}`)
    await page.getByRole('heading', { name: '商家入驻申请' }).waitFor()
    // Polled because the heading can appear before the account's number has been filled in.
    await expect.poll(() => field(page, '联系手机').inputValue()).toBe(mobile)
    await snap(page, 'onboard-1-step1-empty')

    // Step 1: a missing field keeps the step with its message.
    await page.getByRole('button', { name: '下一步' }).tap()
    await toast(page, '请填写推广员ID!').waitFor()
    await field(page, '推广员ID').fill(PROMOTER)
    await field(page, '门店名称').fill('临平样本小馆')
    await page.locator('.van-field').filter({ hasText: '门店分类' }).tap()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    // Confirmed without a pick, so the category is whatever option the picker opens on.
    await confirmPicker(page)
    await field(page, '联系人').fill('林晓岚')
    await chooseLinping(page, page.getByRole('button', { name: /请选择|选择地区/ }).first())
    await page.getByText('浙江省 杭州市 临平区').waitFor()
    await page.getByRole('button', { name: '下一步' }).tap()
    // The complaint has moved on from the promoter to the address, which shows that the fields
    // filled in between were accepted.
    await toast(page, '请填写详细地址!').waitFor()
    await field(page, '具体地址').fill('临平大道200号')
    await snap(page, 'onboard-2-step1-filled')
    await expectNoSideways(page, 'onboard-2-step1-filled')
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('商户信息', { exact: true }).waitFor()

    // Step 2: the documents fill what they show; every filled field stays editable.
    await page.getByRole('button', { name: '下一步' }).tap()
    await toast(page, '请填写手机号/邮箱!').waitFor()
    await snap(page, 'onboard-3-step2-empty')
    await field(page, '手机号/邮箱').fill(mobile)
    // The licence and the card's front as photographed, not as drawn.
    await upload(page, '营业执照', { name: 'licence.jpg', buffer: await photographed('licence.png') })
    // The first field of each document gets 30 seconds, as the upload and the reading of the
    // picture happen within that wait. The fields checked next come from the same document and use
    // the default wait.
    await expect.poll(() => field(page, '执照商户名称').inputValue(), { timeout: 30_000 }).toBe(SAMPLE_LICENCE.name)
    await expect.poll(() => field(page, '执照编号').inputValue()).toBe(SAMPLE_LICENCE.creditCode)
    await expect.poll(() => field(page, '执照有效期').inputValue()).toBe('2015-03-14 - 2199-12-31')
    await upload(page, '身份证人像面', { name: 'idcard-front.jpg', buffer: await photographed('idcard-front.png') })
    await expect.poll(() => field(page, '法人名称').inputValue(), { timeout: 30_000 }).toBe(SAMPLE_ID_CARD.name)
    await expect.poll(() => field(page, '证件号码').inputValue()).toBe(SAMPLE_ID_CARD.idNumber)
    await expect.poll(() => field(page, '证件居住地').inputValue()).toBe(SAMPLE_ID_CARD.address)
    await upload(page, '身份证国徽面', { name: 'idcard-back.png', buffer: await sample('idcard-back.png') })
    await expect.poll(() => field(page, '证件有效期').inputValue(), { timeout: 30_000 }).toBe('2016-05-01 - 2036-05-01')
    // What the documents filled no longer carries the messages of the empty step.
    for (const message of ['请填写执照商户名称!', '请填写执照编号!', '请选择执照有效期!', '请填写法人名称!', '请填写证件号码!', '请填写证件居住地!', '请选择证件有效期!']) {
      await expect.poll(() => page.getByText(message, { exact: true }).count()).toBe(0)
    }
    // Overwrites a value that came from the licence, to prove that recognition does not lock the
    // field.
    await field(page, '执照商户名称').fill('林晓岚（经营者）')
    await expect(field(page, '执照商户名称').inputValue()).resolves.toBe('林晓岚（经营者）')
    await snap(page, 'onboard-4-step2-filled')
    await expectNoSideways(page, 'onboard-4-step2-filled')

    // Back to step 1 and on again: the region and the pictures are shown again.
    await page.getByRole('button', { name: '上一步' }).tap()
    await page.getByText('浙江省 杭州市 临平区').waitFor()
    await expect(field(page, '门店名称').inputValue()).resolves.toBe('临平样本小馆')
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('商户信息', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.van-uploader__preview-image').count()).toBe(3)
    // The documents show again, by their private addresses; the public folder does not have them.
    const previews = page.locator('.van-uploader__preview-image img')
    // `naturalWidth` stays 0 until an image has loaded and decoded, so this tells a real picture
    // from a broken preview, which the count of three does not.
    await expect.poll(() => previews.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true])
    const sources = await previews.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    expect(sources.every((source) => source.startsWith('/documents/'))).toBe(true)
    // Only the folder is swapped, `/documents/x` becoming `/uploads/x`, so the request asks for
    // the same file name in the public place. The query was already dropped by taking `pathname`.
    const publicCopy = await page.request.get(sources[0].replace('/documents/', '/uploads/'))
    expect(publicCopy.status()).toBe(404)
    await expect(field(page, '法人名称').inputValue()).resolves.toBe(SAMPLE_ID_CARD.name)
    await snap(page, 'onboard-5-step2-again')
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('结算信息', { exact: true }).first().waitFor()

    // Step 3.
    await page.getByRole('button', { name: '提交申请' }).tap()
    await toast(page, '请填写开户银行!').waitFor()
    await snap(page, 'onboard-6-step3-empty')
    await field(page, '开户银行').fill('中国银行杭州临平支行')
    await field(page, '银行账号').fill('林晓岚')
    await field(page, '银行卡号').fill('6217001234567890123')
    await field(page, '场所详细地址').fill('临平大道200号')
    await snap(page, 'onboard-7-step3-filled')
    await expectNoSideways(page, 'onboard-7-step3-filled')

    // A wrong check digit: the server's refusal, and no application.
    const right = SAMPLE_ID_CARD.idNumber
    // Replaces just the last character: a number ending in 9 gets 8, any other ending, X included,
    // gets 9. The result therefore always differs from the right one, keeps its length, and fails
    // on the check digit alone.
    const wrong = right.slice(0, -1) + (right.endsWith('9') ? '8' : '9')
    await page.getByRole('button', { name: '上一步' }).tap()
    await field(page, '证件号码').fill(wrong)
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('button', { name: '提交申请' }).tap()
    await toast(page, ID_CHECK_DIGIT_WRONG).waitFor()
    // An empty list shows that the refusal stored nothing, which the later check for exactly one
    // application relies on.
    await expect(applications(mobile)).resolves.toEqual([])
    await snap(page, 'onboard-8-identity-refused')

    await page.getByRole('button', { name: '上一步' }).tap()
    await field(page, '证件号码').fill(right)
    await page.getByRole('button', { name: '下一步' }).tap()
    // Waits for the refusal's toast to leave, so that the next submission starts from a clear
    // screen.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0)
    const submit = page.getByRole('button', { name: '提交申请' })
    await submit.waitFor()
    // Two fast taps send one application.
    await submit.evaluate((el: HTMLElement) => {
      // Both clicks run inside one evaluate call, so no network answer or timer can come between
      // them. Two separate taps would leave the page time to react to the first.
      el.click()
      el.click()
    })
    await page.getByText('您的申请正在审核中，请耐心等待').waitFor()
    await expect.poll(() => stepBarLit(page)).toEqual([true, true, true, true])
    await snap(page, 'onboard-9-under-review')
    await expectNoSideways(page, 'onboard-9-under-review')
    const filed = await applications(mobile)
    // A single row is the proof that the double click sent one application; a second one would
    // lengthen the array.
    expect(filed.map((a) => [a.kind, a.state])).toEqual([['merchant', 0]])
    // The review sees the documents the applicant uploaded.
    const reviewer = await page.context().newPage()
    // Inside this loop `field` is the picture's key and hides the helper of the same name.
    for (const field of ['licenseCopy_url', 'idDocCopy_url', 'idDocNational_url']) {
      const shown = await reviewer.goto(filed[0].pictures[field])
      // The key is part of the comparison so that a failure names its document. If `goto` gives no
      // response, the optional chaining yields undefined and the check fails instead of throwing.
      expect([field, shown?.status(), shown?.headers()['cache-control']]).toEqual([field, 200, 'private, no-store'])
    }
    await reviewer.close()

    // Back to the user centre; the platform approves while it is open.
    await page.getByRole('button', { name: /返回/ }).first().tap()
    await page.getByRole('heading', { name: '我的' }).waitFor()
    // Checked before the approval, so that the button's later appearance can only be its result.
    await expect(page.getByRole('button', { name: '商家中心' }).count()).resolves.toBe(0)
    await review(filed[0].id, true)
    // Nothing reloads the page here: the open user centre has to notice the approval by itself,
    // hence the longer wait.
    await page.getByRole('button', { name: '商家中心' }).waitFor({ timeout: 20_000 })
    await snap(page, 'onboard-10-user-centre-merchant')

    await page.getByRole('button', { name: '商家中心' }).tap()
    await page.waitForURL(`**${CENTRE}`)
    await page.getByRole('heading', { name: '商家中心' }).waitFor()
    await page.getByText('暂无订单信息！').first().waitFor()
    await snap(page, 'onboard-11-centre-empty-first')
    // The empty picture sits in the middle, over its text.
    const picture = (await page.locator('.shop-center__empty img').first().boundingBox())!
    // 180 is the middle of the 360 px viewport opened above. A picture 160 px wide starting at x =
    // 100 has its centre at 180 and passes; a shift of more than 2 px fails.
    expect(Math.abs(picture.x + picture.width / 2 - 180)).toBeLessThanOrEqual(2)
    await page.getByRole('tab').nth(1).tap()
    await page.getByRole('tabpanel', { name: '历史订单' }).getByText('暂无订单信息！').waitFor()
    await snap(page, 'onboard-12-centre-empty-second')

    // The new shop is listed around its district.
    const shops = await serverShops(suite.server)
    expect(shops.map((s) => s.name)).toContain('临平样本小馆')
    await page.goto('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await page.getByRole('list').getByRole('link').filter({ hasText: '临平样本小馆' }).first().waitFor()
  })

  it('should take the short application with a cover picture, and let a refused applicant apply again', async () => {
    const mobile = await newUser(12)
    const page = await suite.open()
    await signIn(page, mobile, PASSWORD)
    await page.goto(SHORT_FORM)
    await page.getByPlaceholder('请输入你的电话').waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入你的电话').inputValue()).toBe(mobile)
    await snap(page, 'shop-pay-1-empty')

    await page.getByRole('button', { name: '提交' }).tap()
    await toast(page, '请输入姓名!').waitFor()

    // A picture over 5 MB is refused before anything is sent.
    const uploads: string[] = []
    page.on('request', (r) => {
      // Listening starts before the oversized file is chosen, so an upload request sent before the
      // toast appears would be recorded.
      if (r.url().includes('/file/formImage')) uploads.push(r.url())
    })
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, one more than the limit. The content is no real
    // picture, so the message has to come from the size.
    await upload(page, '封面图', { name: 'big.png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 1) })
    await toast(page, '图片不能超过5M').waitFor()
    expect(uploads).toEqual([])

    // Used for both applications, so it sets each field apart from the phone number, which the
    // form brings along. Each picker is confirmed before the next opens, and the wait for the
    // cover preview at the end keeps the caller from submitting before the picture is shown.
    const fill = async (shop: string) => {
      await page.getByPlaceholder('请输入你的姓名').fill('周小栖')
      await page.getByPlaceholder('请输入你的商户名称').fill(shop)
      await chooseLinping(page, page.locator('.shop-pay__region [role="button"]'))
      await page.getByPlaceholder('请输入详细地址').fill('临平大道300号')
      await page.getByPlaceholder('请选择营业开始时间').tap()
      await page.locator('.van-popup:visible .van-picker').waitFor()
      await pickIn(page, 0, '09')
      await pickIn(page, 1, '05')
      await confirmPicker(page)
      await page.getByPlaceholder('请选择营业结束时间').tap()
      await page.locator('.van-popup:visible .van-picker').waitFor()
      // Only the hour is picked; the minutes stay as the picker opened them.
      await pickIn(page, 0, '21')
      await confirmPicker(page)
      await page.getByPlaceholder('请选择类别').tap()
      await page.locator('.van-popup:visible .van-picker').waitFor()
      await confirmPicker(page)
      await page.getByPlaceholder('请输入推广员的推广编号').fill(PROMOTER)
      await upload(page, '封面图', { name: 'cover.png', buffer: await sample('licence.png') })
      await page.locator('.shop-pay__cover .van-uploader__preview-image').waitFor()
    }
    await fill('临平短表小店')
    await expect(page.getByPlaceholder('请选择营业开始时间').inputValue()).resolves.toBe('09:05')
    await snap(page, 'shop-pay-2-filled')
    await page.getByRole('button', { name: '提交' }).tap()
    await toast(page, '申请成功!').waitFor()
    await snap(page, 'shop-pay-3-success')
    // Opened from its address it stands alone: going back lands on the home page.
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    const first = await applications(mobile)
    expect(first.map((a) => [a.kind, a.state, a.name])).toEqual([['merchant_short', 0, '临平短表小店']])

    // Refused: the applicant may apply again.
    await review(first[0].id, false, '门头照片不清晰')
    // Loading the address again starts a new form, so everything has to be filled in a second
    // time.
    await page.goto(SHORT_FORM)
    await page.getByPlaceholder('请输入你的电话').waitFor()
    await fill('临平短表二店')
    await page.getByRole('button', { name: '提交' }).tap()
    await toast(page, '申请成功!').waitFor()
    const again = await applications(mobile)
    // The new application comes first and waits with state 0, while the refused one keeps its own
    // row with state 2: applying again adds a record and does not reopen the old one.
    expect(again.map((a) => [a.state, a.name])).toEqual([
      [0, '临平短表二店'],
      [2, '临平短表小店'],
    ])
  })
})
