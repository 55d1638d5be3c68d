// The page viewer's frame loads its page here too (from the stand-in below), as it does on a phone.
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, HttpResponse, ok, server } from '@/test/msw'
import { flush } from '@/test/app'
import { mountPage } from '@/test/page'

// Vitest lifts this mock above the imports, so the pages under test receive the same spy as the
// import on the next line, and no real message is shown.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

// The toast spy is shared by the whole run. Without the clearing, a test that compares the
// complete call list would also see messages of the tests before it.
afterEach(() => {
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

async function open(url: string) {
  // The page is looked up again on each call, so after a navigation the helpers work on the new
  // top page without being built anew.
  const page = await mountPage(url)
  // Look only inside the page on top; the pages below stay mounted.
  const top = () => page.wrapper.find(`.page-host[data-page="${page.nav.top()?.record.path}"]`)
  const field = (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`)
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) await field(placeholder).setValue(value)
  }
  const tap = async (text: string) => {
    // The label must match exactly, including the space inside "确 认". A missing button throws with
    // its label rather than failing later on an undefined value.
    const button = top().findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await flush(10)
  }
  return { ...page, top, field, fill, tap }
}

/**
 * Returns the live array: the handler pushes each parsed body before it builds the reply, so a
 * refused request is counted too, and an empty array means that nothing was sent.
 */
function record(path: string, reply = () => ok(null, '注册成功')) {
  const bodies: unknown[] = []
  server.use(
    http.post(api(path), async ({ request }) => {
      bodies.push(await request.json())
      return reply()
    }),
  )
  return bodies
}

describe('registration page', () => {
  it('should ask for the agreement before anything else', async () => {
    const { tap } = await open('/pages/register/register')
    await tap('注册')
    // Comparing the complete call list proves a single message. The fields are empty as well, so
    // this also shows that the agreement is checked before them.
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '请勾选服务协议和隐私政策', type: 'fail' }]])
  })

  // The rows follow the order of the checks in submit, each getting one step further than the row
  // before. The last pair differs in its final letter alone, 'abcdefgh' against 'abcdefgX'.
  it.each([
    [{ 请输入手机号: '' }, '请输入手机号'],
    [{ 请输入手机号: '13900000000' }, '请输入密码'],
    [{ 请输入手机号: '13900000000', 请输入密码: 'abcdefgh' }, '请再次输入密码'],
    [{ 请输入手机号: '13900000000', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgX' }, '两次密码输入不一致'],
  ])('should refuse %j with %s', async (values, message) => {
    const bodies = record('account/register')
    const { fill, tap, wrapper } = await open('/pages/register/register')
    // The agreement has to be ticked first, or submit would stop there and no field message would
    // appear.
    await wrapper.find('.van-checkbox').trigger('click')
    await fill(values)
    await tap('注册')
    expect(toast).toHaveBeenLastCalledWith({ title: message, type: 'fail' })
    expect(bodies).toHaveLength(0)
  })

  it('should send the form without an empty code, toast the reply and keep the fields on a refusal', async () => {
    const bodies = record('account/register', () => fail('验证码错误或已过期', 0))
    const { fill, tap, wrapper, field } = await open('/pages/register/register')
    await wrapper.find('.van-checkbox').trigger('click')
    await fill({ 请输入手机号: '13900000000', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgh' })
    await tap('注册')
    // The form holds code as '' and submit passes it on, yet the body that arrives must lack the
    // key: toEqual would fail on an extra code: ''.
    expect(bodies[0]).toEqual({ mobile: '13900000000', password: 'abcdefgh', password_confirm: 'abcdefgh', client: 4 })
    expect(toast).toHaveBeenLastCalledWith({ title: '验证码错误或已过期', type: 'fail' })
    // A refusal has code 0, so submit does not go back and the form stays on screen with what was
    // typed.
    expect((field('请输入手机号').element as HTMLInputElement).value).toBe('13900000000')
  })
})

describe('SMS code button', () => {
  it('should ask for the mobile number first and not start the countdown', async () => {
    const bodies = record('sms/sendCode')
    const { tap, wrapper } = await open('/pages/register/register')
    await tap('获取验证码')
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入手机号', type: 'fail' })
    expect(bodies).toHaveLength(0)
    expect(wrapper.text()).toContain('获取验证码')
  })

  it('should count down 60 s after any reply, send nothing meanwhile, and offer "重新获取" after', async () => {
    const bodies = record('sms/sendCode', () => fail('发送过于频繁，请稍后再试', 1))
    const { fill, tap, wrapper } = await open('/pages/forget_pwd/forget_pwd')
    await fill({ 请输入手机号: '13900000000' })
    // Just the interval functions are faked, after the page is open and before the tap. The
    // countdown then runs on the test's clock while setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await tap('获取验证码')
      expect(wrapper.text()).toContain('60秒后重新获取')
      // The label now carries the seconds, so tap with its exact match cannot find this button; it
      // is searched for by a part of its text.
      await wrapper.findAll('button').find((b) => b.text().includes('秒后重新获取'))!.trigger('click')
      await flush()
      expect(bodies).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60000)
      expect(wrapper.text()).toContain('重新获取')
      // '重新获取' is also part of '60秒后重新获取', so the check above would pass during the countdown too.
      // The absence of '秒后' is what proves that it has ended.
      expect(wrapper.text()).not.toContain('秒后')
    } finally {
      // Real timers come back even when an expectation throws; otherwise the later tests would run
      // on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('should not start the countdown when no reply comes', async () => {
    // This is a network failure with no reply at all, unlike the refusal in the test above, which
    // does start the countdown.
    server.use(http.post(api('sms/sendCode'), () => HttpResponse.error()))
    const { fill, tap, wrapper } = await open('/pages/forget_pwd/forget_pwd')
    await fill({ 请输入手机号: '13900000000' })
    await tap('获取验证码')
    // A running countdown would read '60秒后重新获取', which does not contain this text, so finding it
    // shows that the button kept its first label.
    expect(wrapper.text()).toContain('获取验证码')
  })
})

describe('password reset page', () => {
  // The last row leaves both the code and the passwords empty and expects the message about the
  // code, which fixes the order of those checks.
  it.each([
    [{ 请输入手机号: '13900000000', 请输入验证码: '123456', 请输入密码: 'abcdefgh' }, '请再次输入密码'],
    [{ 请输入手机号: '13900000000', 请输入验证码: '123456', 请输入密码: 'abcdefgh', 请确认密码: 'x' }, '两次密码输入不一致'],
    [{ 请输入手机号: '13900000000' }, '请输入验证码'],
  ])('should refuse %j with %s', async (values, message) => {
    const { fill, tap } = await open('/pages/forget_pwd/forget_pwd')
    await fill(values)
    await tap('确 认')
    expect(toast).toHaveBeenLastCalledWith({ title: message, type: 'fail' })
  })

  it('should go back 1.5 s after a refusal as after a success', async () => {
    const bodies = record('account/resetPassword', () => fail('验证码错误或已过期', 1))
    // The login page is opened first so that the reset page has a page below it to go back to.
    const page = await open('/pages/login/login')
    await page.nav.navigateTo('/pages/forget_pwd/forget_pwd')
    await page.nav.settled()
    await flush(10)
    await page.fill({ 请输入手机号: '13900000000', 请输入验证码: '111111', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgh' })
    // Opening and filling the page are finished before setTimeout is faked, so just the submit and
    // its delay run on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await page.tap('确 认')
      // These 10 ms give the reply time to arrive but are far short of the delay, so the reset
      // page must still be on top. The 1500 ms that follow complete the wait.
      await vi.advanceTimersByTimeAsync(10)
      expect(bodies[0]).toEqual({ mobile: '13900000000', code: '111111', password: 'abcdefgh', repassword: 'abcdefgh' })
      expect(page.nav.top()?.record.path).toBe('pages/forget_pwd/forget_pwd')
      await vi.advanceTimersByTimeAsync(1500)
    } finally {
      vi.useRealTimers()
    }
    await page.nav.settled()
    expect(page.nav.top()?.record.path).toBe('pages/login/login')
  })
})

describe('page viewer', () => {
  // The addresses are percent-encoded as in a real query, for example 'javascript%3Aalert(1)' for
  // 'javascript:alert(1)'. An expected null means no frame at all, with a message in its place.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fservice.html', 'https://example.com/service.html'],
    ['javascript%3Aalert(1)', null],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E', null],
    ['file%3A%2F%2F%2Fetc%2Fpasswd', null],
  ])('should show %s as %s', async (url, expected) => {
    // Page loading in frames is switched on for this file, so the frame really requests its
    // address; this handler answers without the network.
    server.use(http.get('https://example.com/service.html', () => HttpResponse.html('<p>服务协议</p>')))
    const { wrapper } = await open(`/pages/webview/webview?url=${url}`)
    const frame = wrapper.find('iframe')
    if (expected) expect(frame.attributes('src')).toBe(expected)
    else {
      expect(frame.exists()).toBe(false)
      expect(wrapper.text()).toContain('只支持网页地址')
    }
  })
})

/** A reply that waits until the test lets it go. */
function heldReply(path: string, reply = () => ok(null, '成功')) {
  const bodies: unknown[] = []
  // The promise runs its callback at once, so release is assigned before the function returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  server.use(
    http.post(api(path), async ({ request }) => {
      // The body is recorded before the wait, so a test can count requests while their replies are
      // still held. One release frees them together, and a later request no longer waits.
      bodies.push(await request.json())
      await released
      return reply()
    }),
  )
  return { bodies, release }
}

describe('one tap, one request', () => {
  it.each([
    ['/pages/login/login', 'account/login', '登录'],
    ['/pages/register/register', 'account/register', '注册'],
    ['/pages/forget_pwd/forget_pwd', 'account/resetPassword', '确 认'],
    ['/pages/register/register', 'sms/sendCode', '获取验证码'],
  ])('should send one request for a double tap on %s "%s"', async (url, path, label) => {
    server.use(...homeHandlers())
    const held = heldReply(path)
    const page = await open(url)
    const checkbox = page.wrapper.find('.van-checkbox')
    if (checkbox.exists()) await checkbox.trigger('click')
    // The login page names its phone field differently from the others, and filling a field that
    // does not exist would throw.
    await page.fill(
      url.includes('login')
        ? { 手机号: '13900000000', 请输入密码: 'abcdefgh' }
        : { 请输入手机号: '13900000000', 请输入验证码: '111111', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgh' },
    )
    const button = page.wrapper.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    // Awaiting a trigger waits for the page to update, not for the reply, so this second click
    // falls while the first request is still held.
    await button.trigger('click')
    // The login can also be sent by submitting the form, so that way is tried twice as well; the
    // total must remain one request.
    if (url.includes('login')) {
      await page.wrapper.find('form').trigger('submit')
      await page.wrapper.find('form').trigger('submit')
    }
    await vi.waitFor(() => expect(held.bodies).toHaveLength(1))
    held.release()
    await flush(10)
    // Counted again after the release, because a second tap that had merely been queued would send
    // its request just now.
    expect(held.bodies).toHaveLength(1)
  })
})

describe('a reply or a delay that outlives its page', () => {
  // The delay is the time in milliseconds a page waits between a good reply and its navigation;
  // for registration it matches the 1500 in useRegister.
  const flows = {
    login: { url: '/pages/login/login', path: 'account/login', label: '登录', delay: 300, values: { 手机号: '13900000000', 请输入密码: 'abcdefgh' } },
    reset: {
      url: '/pages/forget_pwd/forget_pwd',
      path: 'account/resetPassword',
      label: '确 认',
      delay: 1500,
      values: { 请输入手机号: '13900000000', 请输入验证码: '111111', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgh' },
    },
    register: {
      url: '/pages/register/register',
      path: 'account/register',
      label: '注册',
      delay: 1500,
      values: { 请输入手机号: '13900000000', 请输入验证码: '111111', 请输入密码: 'abcdefgh', 请确认密码: 'abcdefgh' },
    },
  }

  it.each([
    ['login', 'its reply'],
    ['login', 'its delay'],
    ['reset', 'its reply'],
    ['reset', 'its delay'],
    ['register', 'its reply'],
    ['register', 'its delay'],
  ] as const)('should leave the pages below alone when %s is left during %s', async (name, during) => {
    const flow = flows[name]
    server.use(
      ...homeHandlers(),
      http.get(api('user/centre'), () => ok({ identity: 0 })),
      http.get(api('user/expiringPoints'), () => ok({ expiring_points_number: 0 })),
    )
    const held = heldReply(flow.path, () => ok({ token: 'T1' }, '成功'))
    // Home, a search, then a login with something typed in it, then the page under test.
    const page = await open('/pages/index/index')
    await page.nav.navigateTo('/pages/search-page/search-page')
    await page.nav.settled()
    await page.nav.navigateTo('/pages/login/login')
    await page.nav.settled()
    await flush(10)
    await page.fill({ 手机号: '13800000000' })
    if (name !== 'login') {
      await page.nav.navigateTo(flow.url)
      await page.nav.settled()
      await flush(10)
    }
    // The expected stack is everything under the tested page: home and search for the login, and
    // home, search and login for the other two.
    const below = page.nav.stack.slice(0, -1).map((p) => p.record.path)
    const checkbox = page.top().find('.van-checkbox')
    if (checkbox.exists()) await checkbox.trigger('click')
    await page.fill(flow.values)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      if (name === 'login') await page.top().find('form').trigger('submit')
      else await page.top().findAll('button').find((b) => b.text() === flow.label)!.trigger('click')
      await vi.waitFor(() => expect(held.bodies).toHaveLength(1))
      // Leaving before the release tests a reply that finds its page gone. In the other branch the
      // reply is handled first, and the page is left while its faked delay is still pending.
      if (during === 'its reply') {
        await page.nav.navigateBack()
        held.release()
        await flush(10)
      } else {
        held.release()
        await flush(10)
        await page.nav.navigateBack()
      }
      // Runs 10 ms past the delay, 310 ms for the login and 1510 ms for the others, so that a
      // navigation left pending would have happened by now.
      await vi.advanceTimersByTimeAsync(flow.delay + 10)
    } finally {
      vi.useRealTimers()
    }
    await page.nav.settled()
    await flush(5)
    // A late step back would remove a page the user had returned to: after leaving registration it
    // would close the login and show the search.
    expect(page.nav.stack.map((p) => p.record.path)).toEqual(below)
    // The typed number shows that the login page below is untouched. In the login case that page
    // is the one that was left, so there is nothing to read.
    if (name !== 'login') expect((page.field('手机号').element as HTMLInputElement).value).toBe('13800000000')
  })
})
