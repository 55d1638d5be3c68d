import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxPayment } from '@lanqi/contracts'
import { api, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { toast } from '@/utils/toast'
import { useCashier } from './cashier-store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

const wxParams = { appid: 'wx1', partnerid: 'p', prepayid: 'WX123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const alipayText = 'app_id=1&out_trade_no=ALI9&sign=x'

function sandbox({ confirmReply = () => ok(null) as Response } = {}) {
  const log: string[] = []
  server.use(
    http.get(api('sandbox/pay/detail'), ({ request }) => {
      const no = new URL(request.url).searchParams.get('payment_no') ?? ''
      log.push(`detail ${no}`)
      const payment: SandboxPayment = { payment_no: no, provider: no.startsWith('ALI') ? 'alipay' : 'wxpay', amount: '36.50', subject: '临平面馆 订单 202612231830001234', status: 0 }
      return ok(payment)
    }),
    http.post(api('sandbox/pay/confirm'), async ({ request }) => {
      log.push(`confirm ${((await request.json()) as { payment_no: string }).payment_no}`)
      return confirmReply()
    }),
    http.post(api('sandbox/pay/cancel'), async ({ request }) => {
      log.push(`cancel ${((await request.json()) as { payment_no: string }).payment_no}`)
      return ok(null)
    }),
  )
  return log
}

const sheet = () => document.querySelector<HTMLElement>('.cashier-sheet')
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const button = (name: 'confirm' | 'cancel') => sheet()!.querySelector<HTMLButtonElement>(`.cashier-sheet__${name}`)!

/** Starts a payment and waits until its sheet shows the amount. */
async function start(provider: 'wxpay' | 'alipay', info: unknown) {
  const answers: string[] = []
  const answered = useCashier()
    .pay(provider, info)
    .then((outcome) => (answers.push(outcome), outcome))
  await until(() => {
    expect(sheet()?.textContent).toContain(provider === 'wxpay' ? '微信支付' : '支付宝')
    expect(sheet()?.textContent).toContain('36.50')
    expect(button('confirm').disabled).toBe(false)
  })
  return { answers, answered }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('sandbox cashier', () => {
  it('should show the provider, amount and subject, and answer "success" once the server confirms', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    expect(sheet()!.textContent).toContain('微信支付')
    expect(sheet()!.textContent).toContain('临平面馆 订单 202612231830001234')
    button('confirm').click()
    button('confirm').click()
    expect(await answered).toBe('success')
    await flush()
    expect(log).toEqual(['detail WX123', 'confirm WX123'])
    expect(answers).toEqual(['success'])
    await until(() => expect(sheetOpen()).toBe(false))
  })

  it('should keep the confirm button busy while its request is out', async () => {
    let reply: (r: Response) => void = () => {}
    sandbox({ confirmReply: () => new Promise<Response>((resolve) => (reply = resolve)) as unknown as Response })
    await mountPage('/pages/login/login')
    const { answered } = await start('alipay', alipayText)
    expect(sheet()!.textContent).toContain('支付宝')
    button('confirm').click()
    await until(() => expect(button('confirm').classList.contains('van-button--loading')).toBe(true))
    // Cancelling now would race the confirmation: it waits.
    button('cancel').click()
    reply(ok(null) as Response)
    expect(await answered).toBe('success')
  })

  it.each([
    ['"取消"', () => button('cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the shade', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('should cancel the sandbox payment and answer "fail" on %s', async (_label, close) => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const { answers, answered } = await start('wxpay', wxParams)
    await flush(5)
    close()
    expect(await answered).toBe('fail')
    await flush()
    expect(log).toEqual(['detail WX123', 'cancel WX123'])
    expect(answers).toEqual(['fail'])
    await until(() => expect(sheetOpen()).toBe(false))
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 0, show: 0, msg: '支付已关闭', data: null }), '支付已关闭'],
    ['a lost request', () => HttpResponse.error(), undefined],
  ])('should answer "fail" on %s of the confirmation', async (_label, reply, message) => {
    sandbox({ confirmReply: reply as () => Response })
    await mountPage('/pages/login/login')
    const { answered } = await start('wxpay', wxParams)
    button('confirm').click()
    expect(await answered).toBe('fail')
    if (message) expect(toast).toHaveBeenCalledWith({ title: message })
    else expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['wxpay', { appid: 'wx1' }],
    ['wxpay', alipayText],
    ['alipay', wxParams],
    ['alipay', 'app_id=1&sign=x'],
  ] as const)('should answer "fail" at once for %s without a payment number in %j', async (provider, info) => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    expect(await useCashier().pay(provider, info)).toBe('fail')
    await flush()
    expect(log).toEqual([])
    expect(sheetOpen()).toBe(false)
  })

  it('should answer each of two payments one after the other once', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const first = await start('wxpay', wxParams)
    button('cancel').click()
    expect(await first.answered).toBe('fail')
    await until(() => expect(sheetOpen()).toBe(false))
    const second = await start('alipay', alipayText)
    button('confirm').click()
    expect(await second.answered).toBe('success')
    await flush()
    expect(first.answers).toEqual(['fail'])
    expect(second.answers).toEqual(['success'])
    expect(log).toEqual(['detail WX123', 'cancel WX123', 'detail ALI9', 'confirm ALI9'])
  })

  it('should give up an open payment when another starts', async () => {
    const log = sandbox()
    await mountPage('/pages/login/login')
    const first = await start('wxpay', wxParams)
    const second = useCashier().pay('alipay', alipayText)
    expect(await first.answered).toBe('fail')
    await until(() => expect(sheet()?.textContent).toContain('支付宝'))
    await until(() => expect(button('confirm').disabled).toBe(false))
    button('confirm').click()
    expect(await second).toBe('success')
    expect(log).toEqual(expect.arrayContaining(['cancel WX123', 'confirm ALI9']))
  })
})
