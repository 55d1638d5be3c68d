import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { withoutPublic } from './use-create-shop-code'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
// The poster page opens on top; it draws nothing here.
vi.mock('@/pages/canvas/load-image', () => ({ loadImage: () => Promise.reject(new Error('none')), exportPng: () => Promise.reject(new Error('none')) }))
const { toast } = await import('@/utils/toast')
const { showLoadingToast, closeToast } = await import('vant')

const PATH = 'pages/user/create-shopCode/create-shopCode'
const SHOPS = [
  { id: 7, name: '临平老灶台' },
  { id: 9, name: '街角咖啡' },
]

function codeServer({ shops = SHOPS as unknown[], url = '/public/uploads/qr/a.png', refuse = false } = {}) {
  const sent: unknown[] = []
  server.use(
    http.post(api('shop/promotersRecommend'), () => ok(shops)),
    http.post(api('qr_code/shopCode'), async ({ request }) => {
      sent.push(await request.json())
      return refuse ? fail('只能为您推广的店铺生成二维码') : ok({ url })
    }),
  )
  return sent
}

async function open() {
  const page = await openSignedIn(PATH)
  const top = page.top
  const radio = (name: string) => top().findAll('.van-radio').find((r) => r.text() === name)!
  const pickFirstShop = async () => {
    await top().find('#shop-code-shop').trigger('click')
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
  }
  const submit = async () => {
    await top().find('form').trigger('submit')
    await flush()
  }
  return { ...page, top, radio, pickFirstShop, submit }
}

// The poster page opened at the end cannot draw here; its logged failure is not this page's.
const logError = console.error
vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (args[0] !== 'poster drawing failed') logError(...args)
})

afterEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
  document.body.innerHTML = ''
})

describe('shop code', () => {
  it('should ask for a table code of table 8 and open the poster captioned 8号桌 without "/public"', async () => {
    const sent = codeServer()
    const { top, radio, pickFirstShop, submit } = await open()
    await pickFirstShop()
    expect((top().find('#shop-code-shop').element as HTMLInputElement).value).toBe('临平老灶台')
    await radio('桌码').trigger('click')
    await top().find('#shop-code-table').setValue('8')
    await submit()
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在提交' }))
    await until(() => expect(useNavigator().top()?.record.path).toBe('pages/canvas/canvas'))
    expect(sent).toEqual([{ shop_id: 7, type: 1, table: 8 }])
    expect(useNavigator().top()?.query).toMatchObject({ url: '/uploads/qr/a.png', type: '1', name: '8号桌' })
    expect(closeToast).toHaveBeenCalled()
  })

  it('should empty the table number on switching back to 店码 and caption the poster with the shop', async () => {
    const sent = codeServer({ url: '/uploads/qr/b.png' })
    const { top, radio, pickFirstShop, submit } = await open()
    await pickFirstShop()
    await radio('桌码').trigger('click')
    await top().find('#shop-code-table').setValue('12')
    await radio('店码').trigger('click')
    expect(top().find('#shop-code-table').exists()).toBe(false)
    await radio('桌码').trigger('click')
    expect((top().find('#shop-code-table').element as HTMLInputElement).value).toBe('')
    await radio('店码').trigger('click')
    await submit()
    await until(() => expect(useNavigator().top()?.record.path).toBe('pages/canvas/canvas'))
    expect(sent).toEqual([{ shop_id: 7, type: 0, table: 0 }])
    expect(useNavigator().top()?.query).toMatchObject({ url: '/uploads/qr/b.png', type: '0', name: '临平老灶台' })
  })

  it.each([
    ['no shop chosen', false, '', '请选择店铺'],
    ['a table code without its number', true, '', '请输入桌台号!'],
  ])('should stop at %s with its message in place of the indicator', async (_case, chooseShop, table, message) => {
    const sent = codeServer()
    const { top, radio, pickFirstShop, submit } = await open()
    if (chooseShop) await pickFirstShop()
    await radio('桌码').trigger('click')
    await top().find('#shop-code-table').setValue(table)
    await submit()
    expect(toast).toHaveBeenCalledWith({ title: message })
    expect(sent).toEqual([])
    expect(useNavigator().top()?.record.path).toBe(PATH)
  })

  it('should tell a promoter without shops so, and open no picker', async () => {
    codeServer({ shops: [] })
    const { top } = await open()
    await top().find('#shop-code-shop').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: '您没有推广过商家', type: 'fail' })
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it('should take the indicator down and stay when the code is refused, ready for another try', async () => {
    const sent = codeServer({ refuse: true })
    const { pickFirstShop, submit, top } = await open()
    await pickFirstShop()
    await submit()
    await until(() => expect(closeToast).toHaveBeenCalled())
    expect(useNavigator().top()?.record.path).toBe(PATH)
    expect(top().find('.shop-code__submit').classes()).not.toContain('van-button--loading')
    await submit()
    await until(() => expect(sent).toHaveLength(2))
  })

  it.each([
    ['a code', () => ok({ url: '/uploads/qr/a.png' })],
    ['an HTML error page', () => new HttpResponse('<html>500</html>', { status: 500, headers: { 'content-type': 'text/html' } })],
    ['no reply', () => HttpResponse.error()],
  ])('should ask once for a double tap, and open nothing once left before %s arrives', async (_case, reply) => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const sent: unknown[] = []
    server.use(
      http.post(api('shop/promotersRecommend'), () => ok(SHOPS)),
      http.post(api('qr_code/shopCode'), async ({ request }) => (sent.push(await request.json()), await held, reply())),
    )
    const { nav, pickFirstShop, submit } = await open()
    await pickFirstShop()
    await Promise.all([submit(), submit()])
    await until(() => expect(sent).toHaveLength(1))
    await nav.navigateBack()
    await nav.settled()
    release()
    await flush(20)
    expect(sent).toHaveLength(1)
    expect(nav.top()?.record.path).toBe('pages/login/login')
    expect(closeToast).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['/public/uploads/qr/a.png', '/uploads/qr/a.png'],
    ['/uploads/qr/a.png', '/uploads/qr/a.png'],
    ['/publicity/a.png', '/publicity/a.png'],
    ['https://cdn.example/public/a.png', 'https://cdn.example/public/a.png'],
  ])('should turn the image path %s into %s', (url, expected) => {
    expect(withoutPublic(url)).toBe(expected)
  })
})
