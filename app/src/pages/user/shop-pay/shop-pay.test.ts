/*
 * Tests the short merchant application, first its rules alone and then the whole page on a mocked
 * server. merchantServer records the uploads and application bodies and answers with the reply a
 * test chooses. openForm mounts the page and returns helpers that fill and submit it as a user
 * would. Each page test sets up the server before opening the form, then compares the recorded
 * bodies, the toasts and the page on top. Toasts, timers and the document body are shared, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, homeHandlers, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { events } from '@/app/events'
import { errorsOf } from '@/components/onboard-form/form-rules'
import { useAppStore } from '@/store'
import { MERCHANT_FORM_RULES, emptyMerchantForm, type MerchantForm } from './shop-pay-form'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/user/shop-pay/shop-pay'
/**
 * A form that passes every rule, from which each row below spoils one field. The region ids stay
 * empty, as only cityData is checked.
 */
const GOOD: MerchantForm = {
  ...emptyMerchantForm(),
  username: '张三',
  phone: '13800000000',
  shopName: '岚栖小馆',
  cityData: '北京市 市辖区 东城区',
  address: '文一西路1号',
  startTime: '09:05',
  endTime: '21:00',
  category: '休闲娱乐',
  spread: 'P1001',
  image: 'http://up.test/a.png',
}

describe('short merchant application rules', () => {
  it.each<[string, Partial<MerchantForm>, string]>([
    ['username', { username: ' ' }, '请输入姓名!'],
    ['phone', { phone: '1380000' }, '手机号码不正确'],
    ['shopName', { shopName: '' }, '请输入商户名称!'],
    ['cityData', { cityData: '' }, '请选择城市!'],
    ['address', { address: '' }, '请输入详细地址!'],
    ['startTime', { startTime: '' }, '请选择开始营业时间!'],
    ['endTime', { endTime: '' }, '请选择结束营业时间!'],
    ['category', { category: '' }, '请选择类别!'],
    ['spread', { spread: '' }, '请输入推广人编号!'],
    ['weekDays', { weekDays: [] }, '请选择营业周天!'],
    ['image', { image: '' }, '请上传封面图!'],
  ])('should stop at %s', (field, change, message) => {
    // Shows first that the base form is valid, so the single error on the next line can only come
    // from the changed field. A blank space counts as empty, as the username row shows.
    expect(errorsOf(MERCHANT_FORM_RULES, GOOD)).toEqual({})
    expect(errorsOf(MERCHANT_FORM_RULES, { ...GOOD, ...change })).toEqual({ [field]: message })
  })
})

function merchantServer(reply: () => Response = () => ok(null, '提交成功')) {
  const bodies: Record<string, unknown>[] = []
  const uploads: string[][] = []
  server.use(
    http.get(api('shop_category/list'), () => ok([{ id: 3, name: '餐饮美食' }, { id: 5, name: '休闲娱乐' }])),
    http.post(api('file/formImage'), async ({ request }) => {
      // Keeps only the names of the fields sent, so a test can see that a cover goes up as file
      // and nothing else.
      uploads.push([...(await request.formData()).keys()])
      return ok({ uri: 'http://up.test/cover.png' }, '上传成功')
    }),
    http.post(api('shop/apply'), async ({ request }) => {
      // Recorded before the reply is made, so refused and repeated attempts are counted as well.
      bodies.push((await request.json()) as Record<string, unknown>)
      return reply()
    }),
  )
  return { bodies, uploads }
}

/** The form over the login page, or `alone` as opened from its address (the only way in). */
async function openForm({ alone = false } = {}) {
  const page = await mountPage(alone ? `/${PATH}` : '/pages/login/login')
  const store = useAppStore()
  // Set before the form is opened over the login page, which lets it start with the user's mobile.
  // With alone the form is already mounted by now, so that test types the phone itself.
  store.token = 't'
  store.userInfo = { mobile: '13800000000' }
  if (!alone) {
    await useNavigator().navigateTo(`/${PATH}`)
    await useNavigator().settled()
  }
  await flush(10)
  // A function, so that each use searches the page as it is now and finds nothing stale after a
  // redraw.
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const field = (id: string) => top().find<HTMLInputElement>(`#shop-pay-${id}`)
  async function pick(popup: string, texts: string[]) {
    await flush()
    // One label per column, from left to right: ['09', '05'] picks the hour 09 and the minute 05.
    // A label that is not in its column throws at the click.
    for (const [column, label] of texts.entries()) {
      const items = Array.from(document.querySelectorAll(popup)[0].querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item'))
      items.find((i) => i.textContent?.trim() === label)!.click()
      await flush()
    }
    document.querySelector<HTMLElement>(`${popup} .van-picker__confirm`)!.click()
    await flush()
  }
  const day = (name: string) => top().findAll('.shop-pay__day').find((d) => d.text() === name)!
  // Fills everything but the phone and leaves the days as they are.
  async function fill() {
    await field('username').setValue('张三')
    await field('shopName').setValue('岚栖小馆')
    await field('address').setValue('文一西路1号')
    await field('spread').setValue('P1001')
    await top().find('.k-region').trigger('click')
    await until(() => expect(document.querySelector('.k-region__picker .van-picker__confirm')).not.toBeNull())
    document.querySelector<HTMLElement>('.k-region__picker .van-picker__confirm')!.click()
    await flush()
    await field('startTime').trigger('click')
    await pick('.shop-pay__time', ['09', '05'])
    await field('endTime').trigger('click')
    await pick('.shop-pay__time', ['21', '00'])
    await field('category').trigger('click')
    await pick('.shop-pay__categories', ['休闲娱乐'])
    const input = top().find<HTMLInputElement>('.shop-pay__cover input[type="file"]').element
    // Script cannot put a made-up File into a file input the normal way, so the property is
    // redefined on the element, and the change event is then sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    // The preview shows that the cover was taken; submitting before that could miss the image.
    await until(() => expect(top().findAll('.shop-pay__cover .van-uploader__preview')).toHaveLength(1))
    await flush()
  }
  const submit = () => top().find('form').trigger('submit')
  return { ...page, top, field, pick, day, fill, submit }
}

afterEach(() => {
  // A test that fails halfway through would otherwise leave its fake timers to the next one.
  vi.useRealTimers()
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('short merchant application', () => {
  it('should send the application once, reset the form, then go back and tell the user centre', async () => {
    const { bodies, uploads } = merchantServer()
    const created = vi.fn()
    events.on('createShopSuccess', created)
    const f = await openForm()
    expect(f.field('phone').element.value).toBe('13800000000')
    await f.fill()
    expect(f.field('startTime').element.value).toBe('09:05')
    // Unticks Sunday, so the days sent end at '6'.
    await f.day('周日').find('.van-checkbox__icon').trigger('click')
    await flush()
    // Faked only after the form is filled, and only these two functions, so that the wait before
    // leaving stands still while promises go on resolving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Two submits in the same turn must lead to one application.
    await Promise.all([f.submit(), f.submit()])
    // Polls by flushing, for at most 50 rounds, as the clock is stopped. If the toast never comes,
    // the checks below fail instead of hanging.
    for (let i = 0; i < 50 && !vi.mocked(toast).mock.calls.some(([t]) => t.title === '申请成功!'); i++) await flush()
    expect(uploads).toEqual([['file']])
    expect(bodies).toEqual([
      {
        name: '岚栖小馆',
        image: 'http://up.test/cover.png',
        contact: '张三',
        phone: '13800000000',
        province_id: 110000,
        city_id: 110100,
        district_id: 110101,
        address: '文一西路1号',
        longitude: 121.4737,
        latitude: 31.2304,
        business_start_time: '09:05',
        business_end_time: '21:00',
        weekdays: ['1', '2', '3', '4', '5', '6'],
        sn: 'P1001',
        category_id: 5,
      },
    ])
    expect(toast).toHaveBeenCalledWith({ title: '提交成功', endtime: 1000, type: 'news' })
    expect(toast).toHaveBeenLastCalledWith({ title: '申请成功!', endtime: 1000 })
    // A tap between the answer and leaving belongs to the action done: the emptied form is not checked.
    await f.submit()
    expect(toast).toHaveBeenLastCalledWith({ title: '申请成功!', endtime: 1000 })
    expect(bodies).toHaveLength(1)
    for (const id of ['username', 'shopName', 'address', 'startTime', 'endTime', 'category', 'spread']) expect(f.field(id).element.value).toBe('')
    // The user's own mobile is put back after the reset, while the other text fields are empty.
    expect(f.field('phone').element.value).toBe('13800000000')
    expect(f.top().findAll('.shop-pay__day .van-checkbox__icon--checked')).toHaveLength(5)
    expect(f.day('周六').find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(f.top().findAll('.shop-pay__cover .van-uploader__preview')).toHaveLength(0)
    expect(f.top().find('.k-region').text()).toContain('请选择省市区')

    // The page leaves 1300 ms after success: at 1299 it is still there and no event has been sent,
    // and the next millisecond sets it off.
    vi.advanceTimersByTime(1299)
    expect(created).not.toHaveBeenCalled()
    expect(f.nav.top()?.record.path).toBe(PATH)
    vi.advanceTimersByTime(1)
    // Going back needs a running clock again, and so does the wait below.
    vi.useRealTimers()
    await until(() => expect(f.nav.top()?.record.path).toBe('pages/login/login'))
    expect(created).toHaveBeenCalledTimes(1)
    events.off('createShopSuccess', created)
  })

  it.each([
    ['a taken application', () => ok(null, '提交成功'), 1],
    ['an HTML error page', () => new HttpResponse('<html>500</html>', { status: 500, headers: { 'content-type': 'text/html' } }), 3],
  ])('should say nothing on the page below when left before %s arrives', async (_case, reply, tries) => {
    // Holds the answer back until the page has been left.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The cast satisfies the synchronous type of reply. The handler is async, so the promise it
    // returns is awaited all the same.
    const { bodies } = merchantServer(() => held.then(reply) as unknown as Response)
    const created = vi.fn()
    events.on('createShopSuccess', created)
    const f = await openForm()
    await f.fill()
    vi.mocked(toast).mockClear()
    await f.submit()
    // The request has to be on its way before the user goes back.
    await until(() => expect(bodies).toHaveLength(1))
    await f.nav.navigateBack()
    await f.nav.settled()
    release()
    await flush(20)
    // A taken application is sent once. The HTML error page is tried again although the form has
    // gone, which makes three bodies.
    await until(() => expect(bodies).toHaveLength(tries))
    expect(toast).not.toHaveBeenCalled()
    // The user centre reads the user again when it shows; nothing of the gone page acts.
    expect(created).not.toHaveBeenCalled()
    expect(f.nav.top()?.record.path).toBe('pages/login/login')
    events.off('createShopSuccess', created)
  })

  it('should leave for the home page after success when it was opened from its address', async () => {
    // The home page loads its own data when it opens, so its replies are needed too.
    server.use(...homeHandlers())
    merchantServer()
    const f = await openForm({ alone: true })
    await f.field('phone').setValue('13800000000')
    await f.fill()
    await f.submit()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '申请成功!', endtime: 1000 }))
    // Timers are real here and the page waits 1300 ms before it leaves, hence the longer limit.
    await until(() => expect(f.nav.top()?.record.path).toBe('pages/index/index'), 3000)
  })

  it('should ask for a day and for the cover once they are taken away', async () => {
    const { bodies } = merchantServer()
    const f = await openForm()
    await f.fill()
    // All seven boxes start ticked, so one click on each leaves no day.
    for (const name of ['周一', '周二', '周三', '周四', '周五', '周六', '周日']) await f.day(name).find('.van-checkbox__icon').trigger('click')
    await f.top().find('.shop-pay__cover .van-uploader__preview-delete').trigger('click')
    await flush()
    // Both messages show as soon as the values are gone, before any submit.
    expect(f.top().text()).toContain('请选择营业周天!')
    expect(f.top().text()).toContain('请上传封面图!')
    await f.submit()
    await flush()
    // The toast names one problem only, the first in the order of the rules: weekDays stands
    // before image.
    expect(toast).toHaveBeenCalledWith({ title: '请选择营业周天!', type: 'fail' })
    expect(bodies).toEqual([])
  })

  it('should keep the form as typed when the application is refused', async () => {
    const { bodies } = merchantServer(() => fail('推广人编号不存在'))
    const f = await openForm()
    await f.fill()
    await f.submit()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '推广人编号不存在', endtime: 1000, type: 'fail' }))
    expect(bodies).toHaveLength(1)
    expect(f.field('spread').element.value).toBe('P1001')
    expect(f.top().findAll('.shop-pay__cover .van-uploader__preview')).toHaveLength(1)
    expect(f.nav.top()?.record.path).toBe(PATH)
    // A second submit with nothing retyped reaches the server, so the refusal has freed the form
    // as well as kept it.
    await f.submit()
    await until(() => expect(bodies).toHaveLength(2))
  })
})
