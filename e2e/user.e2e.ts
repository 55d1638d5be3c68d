/*
 * Drives the user centre in a real browser and compares what the page shows with what the server
 * answers. A signed-in test opens a page from the shared suite, and where it needs the server's
 * own record it keeps the token that signIn returns and passes it to direct requests. From there
 * toUserTab leads to the menu and the test follows one entry to its end. The order of steps
 * matters: each tap needs the screen the previous wait has confirmed, and file choosers are
 * listened for before the tap that opens them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newMobile } from './support/app'
import { snap } from './support/browser'
import { CUSTOMER, MERCHANT, overlayGone, PROMOTER, signIn, toast } from './support/menu'
import { latestSmsCode } from './support/server'
import { journeySuite } from './support/suite'

const USER = '/pages/user/user'
// A 1 × 1 PNG, enough for the cropper, the uploader and the server's picture check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Pages and direct requests both go through this one suite, so a token obtained in the browser is
 * valid for the requests made from Node.
 */
const suite = journeySuite({ noDialogs: true })

/** A 200 × 200 red photo, drawn by the phone itself; big enough for the cropper's frame. */
async function redSquare(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where a canvas exists without any image library. Only
  // serialisable values can come back from it, so the picture returns as a data URL string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 200
    const g = canvas.getContext('2d')!
    g.fillStyle = '#f00'
    g.fillRect(0, 0, 200, 200)
    return canvas.toDataURL('image/png')
  })
  // A data URL reads "data:image/png;base64,<payload>". The base64 alphabet has no comma, so part
  // 1 of the split is the whole payload.
  return Buffer.from(url.split(',')[1], 'base64')
}

/**
 * Sends a GET with the token in a header and returns only the reply's data part. T is a cast, not
 * a check, so callers must name the shape the route really sends.
 */
async function api<T>(token: string, route: string, query: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(`/api/${route}`, suite.server.url)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value))
  // A server that hangs fails this call after ten seconds instead of using up the whole test's
  // time.
  const res = await fetch(url, { headers: { token }, signal: AbortSignal.timeout(10_000) })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the code in the JSON body, with 1 as the accepted value; the HTTP status
  // is not consulted.
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/** The "我的" tab from the bottom bar. */
async function toUserTab(page: Page): Promise<void> {
  // The entry is accepted as a link, a button or a tab. If several of them match, first() keeps
  // Playwright's strict mode from rejecting the tap.
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().tap()
  await page.waitForURL(`**${USER}`)
  await page.getByRole('heading', { name: '我的' }).waitFor()
  await overlayGone(page)
}

/**
 * allInnerTexts reads whatever is there at that moment and does not wait, so the caller must first
 * see the page filled. Trimming matters because toContain on an array compares whole entries.
 */
function menuTexts(page: Page): Promise<string[]> {
  return page.locator('.user__menu').getByRole('button').allInnerTexts().then((t) => t.map((s) => s.trim()))
}

describe('user centre', () => {
  it('should send a signed-out person to the login page after "请先登录"', async () => {
    const page = await suite.open('/')
    await page.getByRole('heading', { name: '商家列表' }).waitFor()
    await toUserTab(page)
    await page.getByRole('button', { name: '去登录' }).waitFor()
    await snap(page, 'user-1-signed-out')
    await page.getByRole('button', { name: '在线留言' }).tap()
    // The toast is awaited before the address because it is short-lived; waiting for the login
    // page first could miss it.
    await toast(page, '请先登录').waitFor()
    await page.waitForURL('**/pages/login/login')
    await page.getByPlaceholder('手机号').waitFor()
  })

  // Each row lists entries that must appear and entries that must not. The customer may still
  // apply for both roles, while the promoter and the merchant are offered neither application.
  it.each([
    { who: 'customer', mobile: CUSTOMER, has: ['我的订单', '每日返利', '商家入驻申请', '申请推广人员'], not: ['商家中心', '商家续费', '生成推广二维码'] },
    { who: 'promoter', mobile: PROMOTER, has: ['我的订单', '每日返利', '生成推广二维码'], not: ['商家中心', '商家入驻申请', '申请推广人员'] },
    { who: 'merchant', mobile: MERCHANT, has: ['我的订单', '每日返利', '商家中心', '商家续费'], not: ['商家入驻申请', '申请推广人员', '生成推广二维码'] },
  ])('should show the $who its own menu and figures', async ({ who, mobile, has, not }) => {
    const page = await suite.open()
    const token = await signIn(page, mobile)
    await toUserTab(page)
    const centre = await api<Record<string, string>>(token, 'user/centre')
    // Seeing the server's nickname on screen shows that the record has arrived. Only then is the
    // menu read, since menuTexts takes a single reading.
    await page.locator('.user__name').getByText(String(centre.nickname), { exact: true }).waitFor()
    const menu = await menuTexts(page)
    // The five entries added here are expected for every role; who is the message that tells which
    // row failed.
    for (const text of [...has, '在线留言', '服务协议', '隐私政策', '注销账号', '退出']) expect(menu, who).toContain(text)
    for (const text of not) expect(menu, who).not.toContain(text)
    await snap(page, `user-2-${who}`)
    // The button's accessible name can hold the number as well as the label, so the label is
    // matched as a part of it and the number is taken from the strong element.
    const figure = (label: string) => page.getByRole('button', { name: new RegExp(label) }).locator('strong').innerText()
    if (who === 'customer') await expect.poll(() => figure('会员积分'), { timeout: 10_000 }).toBe(centre.spending_points)
    else {
      // The turnover shown is what may be withdrawn now.
      const withdrawable = await fetch(new URL('/api/withdrawal/balance', suite.server.url), {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
      }).then((r) => r.json() as Promise<{ data: { money: string } }>)
      await expect.poll(() => figure('营业额'), { timeout: 10_000 }).toBe(withdrawable.data.money)
    }
    // No timeout is given here, so the ten seconds set for polls in the vitest config apply.
    if (who === 'merchant') await expect.poll(() => figure('佣金收入')).toBe(centre.affiliate_points)
    await snap(page, `user-2-${who}-counted`)
  })

  it('should open a figure with its detail rows', async () => {
    const page = await suite.open()
    await signIn(page, MERCHANT)
    await toUserTab(page)
    await page.getByText('营业额', { exact: true }).first().tap()
    await page.waitForURL('**/bundle/pages/money-detail/money-detail?**')
    await overlayGone(page)
    await page.getByRole('heading', { name: '营业额' }).waitFor()
    // Any of these three texts means the list has finished loading. The count further down then
    // rules out the empty one.
    await page.getByText('加载更多').or(page.getByText('没有更多了')).or(page.getByText('暂无明细记录')).first().waitFor()
    await snap(page, 'user-3-money-detail')
    expect(await page.getByText('暂无明细记录').count()).toBe(0)
    for (const type of [0, 1, 2]) {
      await page.goto(`/bundle/pages/balance_details/balance_details?type=${type}`)
      await overlayGone(page)
      // Nothing is asserted for these pages; the pause only lets the content settle before the
      // picture is taken.
      await page.waitForTimeout(500)
      await snap(page, `user-4-balance-details-${type}`)
    }
  })

  it('should keep a new nickname and a cropped avatar after a reload', async () => {
    const page = await suite.open()
    const token = await signIn(page, PROMOTER)
    await toUserTab(page)
    await page.locator('.user__who').tap()
    await page.waitForURL('**/bundle/pages/user_profile/user_profile')
    await page.getByPlaceholder('请输入昵称').waitFor()
    await snap(page, 'user-5-profile')
    // The listener is set up before the tap and awaited afterwards. Started later, it could miss
    // the event and wait until it times out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /点击修改头像/ }).tap()
    const sheet = page.getByRole('button', { name: '从相册选择' }).or(page.getByText('从相册选择', { exact: true }))
    // count() does not wait, so the sheet is optional: when there is no album entry to tap, the
    // step is skipped and the chooser is awaited directly.
    if (await sheet.count()) await sheet.first().tap()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: await redSquare(page) })
    await page.waitForURL('**/pages/user/cropper/cropper**')
    // The cropper lays its own copy of the picture over the original.
    await page.getByRole('img', { name: '待裁剪的图片' }).first().waitFor({ state: 'attached' })
    await snap(page, 'user-6-cropper')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL('**/bundle/pages/user_profile/user_profile')
    // A missing src becomes an empty string, because toMatch needs text; the poll then goes on
    // until the avatar has an address.
    await expect.poll(async () => (await page.getByRole('img', { name: '头像' }).getAttribute('src')) ?? '', { timeout: 10_000 }).toMatch(/upload|http|\/uploads?\//)
    await page.getByPlaceholder('请输入昵称').fill('岚栖新昵称')
    await page.getByRole('button', { name: '保存' }).tap()
    await toast(page, /成功/).waitFor()
    await snap(page, 'user-7-profile-saved')
    await page.reload()
    // The reload throws away what was typed, and the field is filled again only once the profile
    // has loaded, hence the poll.
    await expect.poll(() => page.getByPlaceholder('请输入昵称').inputValue(), { timeout: 10_000 }).toBe('岚栖新昵称')
    // Asking the server directly shows that the name was stored there and not merely remembered by
    // the browser.
    const info = await api<{ nickname: string; avatar: string }>(token, 'user/centre')
    expect(info.nickname).toBe('岚栖新昵称')
    expect(await page.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(info.avatar)
    // What was saved is the cropped picture itself: a 300 × 300 square of the red photo.
    const saved = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // Drawing before the image is decoded would leave the canvas blank, so decode() has to
      // finish first.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Reads one pixel from the middle of the expected 300 × 300 picture. The browser refuses
      // this for a canvas holding an image from another origin, so the avatar must come from the
      // page's own.
      const [r, gr, b] = g.getImageData(150, 150, 1, 1).data
      return { width: img.naturalWidth, height: img.naturalHeight, r, g: gr, b }
    }, info.avatar)
    expect(saved).toMatchObject({ width: 300, height: 300 })
    // The photo is pure red, 255 and 0, but scaling and re-encoding may shift colours slightly, so
    // limits are used instead of exact values.
    expect(saved.r).toBeGreaterThan(200)
    expect(saved.g).toBeLessThan(60)
  })

  // The account must not have taken its rebate yet that day, since the test starts from the button
  // that still offers it.
  it('should give the daily rebate once a day', async () => {
    const page = await suite.open()
    await signIn(page, CUSTOMER)
    await toUserTab(page)
    await page.getByRole('button', { name: '每日返利' }).tap()
    await page.waitForURL('**/bundle/pages/sign-in/sign-in')
    await overlayGone(page)
    await snap(page, 'user-8-sign-in')
    await page.getByRole('button', { name: '获取返利' }).tap()
    await page.getByRole('button', { name: '已返利' }).waitFor()
    await snap(page, 'user-9-signed-in')
    // The button stays tappable after the rebate; the second tap has to give the refusal and not a
    // second credit.
    await page.getByRole('button', { name: '已返利' }).tap()
    await toast(page, '您今天已经获取过返利了').waitFor()
  })

  it('should count the coupons in the tab titles', async () => {
    const page = await suite.open()
    const token = await signIn(page, CUSTOMER)
    await toUserTab(page)
    await page.getByRole('button', { name: '优惠券' }).tap()
    await page.waitForURL('**/bundle/pages/user_coupon/user_coupon')
    await page.getByRole('tab').first().waitFor()
    await page.waitForTimeout(800)
    // The titles are read once without waiting, which is why the pause comes first: the counts may
    // arrive after the tabs are drawn.
    const tabs = await page.getByRole('tab').allInnerTexts()
    expect(tabs).toHaveLength(3)
    // A title with a zero count passes too, because any digit will do.
    expect(tabs.every((t) => /\d/.test(t))).toBe(true)
    await snap(page, 'user-10-coupons')
    for (const [i] of tabs.entries()) {
      await page.getByRole('tab').nth(i).tap()
      await page.waitForTimeout(500)
      await snap(page, `user-11-coupons-${i}`)
    }
    void token
  })

  it('should send an online message of 200 characters', async () => {
    const page = await suite.open()
    await signIn(page, CUSTOMER)
    await toUserTab(page)
    await page.getByRole('button', { name: '在线留言' }).tap()
    await page.waitForURL('**/bundle/pages/online-message/online-message')
    // Each of these characters is one UTF-16 unit, so the string's length in JavaScript is exactly
    // 200.
    await page.getByPlaceholder('请输入留言内容').fill('好'.repeat(200))
    await snap(page, 'user-12-message')
    await page.getByRole('button', { name: '提交' }).tap()
    await toast(page, /成功/).waitFor()
    await snap(page, 'user-13-message-sent')
  })

  it('should report a shop with a picture', async () => {
    const page = await suite.open()
    await signIn(page, CUSTOMER)
    await page.getByRole('list').getByRole('link').first().tap()
    await page.waitForURL('**/pages/order/order?**')
    await overlayGone(page)
    await page.getByRole('button', { name: '举报商家' }).tap()
    await page.waitForURL('**/bundle/pages/report-shop/report-shop?id=**')
    await page.getByPlaceholder('请输入举报理由').fill('菜品与图片严重不符')
    // No option is tapped in the picker, so 确认 takes the one already standing there.
    await page.getByPlaceholder('请输入举报类型').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await page.getByPlaceholder('请输入你的手机号').fill(CUSTOMER)
    const chooser = page.waitForEvent('filechooser')
    // The label is a separate element from its uploader. The XPath steps to the element right
    // after the label, so another uploader on the page cannot be hit.
    await page.getByText('上传图片', { exact: true }).locator('xpath=following-sibling::*[1]').locator('.van-uploader__upload').tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '上传成功').waitFor()
    await snap(page, 'user-14-report')
    await page.getByRole('button', { name: '提交' }).tap()
    // Submitting asks for confirmation first. Searching inside the dialog keeps the tap away from
    // any other button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
    await toast(page, '举报成功').waitFor()
    await snap(page, 'user-15-reported')
  })

  // Two registrations with the wait between them can outlast the default 60 seconds, so this test
  // has its own limit of 150.
  it('should delete the account and let the number register again', async () => {
    const mobile = newMobile(81)
    const page = await suite.open('/pages/login/login')
    let sentAt = 0
    const register = async (password: string) => {
      // One code a minute per number: the second registration waits out the first code's minute.
      const wait = sentAt + 61_000 - Date.now()
      // If the first code was requested 20 seconds ago, wait is 41,000 ms. On the first call
      // sentAt is 0 and there is no pause.
      if (sentAt && wait > 0) await page.waitForTimeout(wait)
      sentAt = Date.now()
      await page.getByRole('link', { name: '注册账号' }).tap()
      await page.waitForURL('**/pages/register/register')
      await page.getByRole('textbox', { name: '手机号', exact: true }).fill(mobile)
      await page.getByRole('button', { name: '获取验证码' }).tap()
      // The countdown shows that the code request went through. Reading the messages earlier could
      // pick up the code from the previous registration.
      await page.getByRole('button', { name: /秒后重新获取/ }).waitFor()
      const code = await latestSmsCode(suite.server, mobile)
      await page.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code)
      await page.getByLabel('设置密码', { exact: true }).fill(password)
      await page.getByLabel('确认密码', { exact: true }).fill(password)
      const agreement = page.getByRole('checkbox', { name: '同意协议' })
      await agreement.tap()
      await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true')
      await page.getByRole('button', { name: '注册', exact: true }).tap()
      await toast(page, '注册成功').waitFor()
      await page.waitForURL('**/pages/login/login')
    }
    await register('lanqi-2026')
    const token = await signIn(page, mobile, 'lanqi-2026')
    await toUserTab(page)
    await page.getByRole('button', { name: '注销账号' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要注销当前账号吗?' })
    await dialog.waitFor()
    await snap(page, 'user-16-delete')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await toast(page, '注销成功').waitFor()
    await page.waitForURL('**/pages/login/login')
    // Uses fetch directly because api throws on any code other than 1, and here a refusal of the
    // old token is the expected outcome.
    const after = await fetch(new URL('/api/user/centre', suite.server.url), { headers: { token } }).then((r) => r.json() as Promise<{ code: number }>)
    expect(after.code).not.toBe(1)
    // The same number registers with a different password, so the sign-in that follows can only
    // succeed with the new account's password.
    await register('lanqi-2027')
    await signIn(page, mobile, 'lanqi-2027')
  }, 150_000)
})
