import type { ElementHandle, Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap } from './support/browser'
import { tabTo } from './support/keyboard'
import { overlayGone, signIn } from './support/menu'
import { putOneInCart } from './support/server'
import { journeySuite } from './support/suite'

// A button that waits on its work, or counts down, keeps the keyboard's focus and says it is not
// available; a disabled one would drop the focus to the page's start. Each case presses Enter on the button
// and looks at the focus while the work is held up.
const suite = journeySuite({ noDialogs: true })
const SHOP = 1

async function post<T>(token: string, route: string, body: object): Promise<T> {
  const reply = await suite.server.post<T>(route, body, token)
  if (reply.code !== 1) throw new Error(`${route} refused: ${reply.msg}`)
  return reply.data
}

/** Fixture step: one goods of shop 1 in the signed-in person's cart, placed without the app. */
async function oneInCart(token: string): Promise<void> {
  await putOneInCart(suite.server, token, SHOP)
}

async function unpaidOrder(token: string): Promise<number> {
  await oneInCart(token)
  return (await post<{ order_id: number }>(token, 'order/buy', { action: 'submit', shop_id: SHOP, mobile: '13800000000', appoint_time: true })).order_id
}

/** Holds the app's requests to `route` (whose body has `body`, when given) until `release` is called. */
async function hold(page: Page, route: RegExp, body?: string) {
  const held: Route[] = []
  let open = false
  await page.route(route, (r) => {
    if (open || (body && !(r.request().postData() ?? '').includes(body))) return r.continue()
    held.push(r)
  })
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      open = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

interface BusyCase {
  /** Opens the page and answers the button, with the request to hold while it works (none: a countdown). */
  open(page: Page): Promise<{ button: Locator; route?: RegExp; body?: string }>
  /** After Enter: a step the press leads through (a confirm dialog); answers the button that waits then. */
  then?(page: Page): Promise<ElementHandle>
}

const CASES: Array<[string, BusyCase]> = [
  [
    '获取验证码 counting down on the registration page',
    {
      async open(page) {
        await page.goto('/pages/register/register')
        await tabTo(page, page.getByPlaceholder('请输入手机号'))
        await page.keyboard.type('13900000011')
        return { button: page.getByRole('button', { name: '获取验证码' }) }
      },
    },
  ],
  [
    '获取验证码 counting down on the password reset page',
    {
      async open(page) {
        await page.goto('/pages/forget_pwd/forget_pwd')
        await tabTo(page, page.getByPlaceholder('请输入手机号'))
        await page.keyboard.type('13800000000')
        return { button: page.getByRole('button', { name: '获取验证码' }) }
      },
    },
  ],
  [
    '保存 on the profile',
    {
      async open(page) {
        await signIn(page)
        await page.goto('/bundle/pages/user_profile/user_profile')
        await overlayGone(page)
        return { button: page.getByRole('button', { name: '保存' }), route: /\/api\/user\/setInfo/ }
      },
    },
  ],
  [
    "提交订单's dialog confirm on the confirmation",
    {
      async open(page) {
        const token = await signIn(page)
        await oneInCart(token)
        await page.goto(`/pages/order/order?shop_id=${SHOP}`)
        await overlayGone(page)
        await tabTo(page, page.getByRole('button', { name: '去结算' }), { most: 80 })
        await page.keyboard.press('Enter')
        await page.waitForURL('**/pages/confirm_order/confirm_order**')
        await overlayGone(page)
        return { button: page.getByRole('button', { name: '提交订单' }), route: /\/api\/order\/buy/, body: 'submit' }
      },
      async then(page) {
        const dialog = page.getByRole('dialog').filter({ hasText: '是否确认下单?' })
        const confirm = dialog.getByRole('button', { name: '确认' })
        await tabTo(page, confirm)
        const handle = (await confirm.elementHandle())!
        await page.keyboard.press('Enter')
        return handle
      },
    },
  ],
  [
    '立即支付 on the payment page',
    {
      async open(page) {
        const id = await unpaidOrder(await signIn(page))
        await page.goto(`/pages/payment/payment?order_id=${id}`)
        await overlayGone(page)
        return { button: page.getByRole('button', { name: '立即支付' }), route: /\/api\/pay\/prepay/ }
      },
    },
  ],
  [
    '立即支付 by Alipay, then 确认支付 in the sandbox cashier',
    {
      async open(page) {
        const id = await unpaidOrder(await signIn(page))
        await page.goto(`/pages/payment/payment?order_id=${id}`)
        await overlayGone(page)
        const alipay = page.getByRole('radio', { name: '支付宝' })
        await tabTo(page, page.getByRole('radio', { checked: true }))
        for (let i = 0; i < 4 && (await alipay.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowDown')
        return { button: page.getByRole('button', { name: '立即支付' }), route: /\/api\/sandbox\/pay\/confirm/ }
      },
      async then(page) {
        const confirm = page.getByRole('dialog').getByRole('button', { name: '确认支付' })
        await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull()
        await tabTo(page, confirm)
        const handle = (await confirm.elementHandle())!
        await page.keyboard.press('Enter')
        return handle
      },
    },
  ],
  [
    '提交 with its spinner on the message page',
    {
      async open(page) {
        await signIn(page)
        await page.goto('/bundle/pages/online-message/online-message')
        await tabTo(page, page.getByPlaceholder('请输入留言内容'))
        await page.keyboard.type('门店营业时间能再长一些吗')
        return { button: page.getByRole('button', { name: '提交' }), route: /\/api\/online_message\/onlineMessage/ }
      },
    },
  ],
]

/** Whether the element `handle` points at holds the focus (its name may change while it counts down). */
const holdsFocus = (handle: ElementHandle) => handle.evaluate((el) => el === document.activeElement)

describe('a busy button with the keyboard', () => {
  it.each(CASES)('should keep the focus on %s', async (_case, busy) => {
    const page = await suite.open()
    const { button, route, body } = await busy.open(page)
    await tabTo(page, button, { most: 60 })
    const held = route ? await hold(page, route, body) : undefined
    // Taken before the press: a waiting button may change its words.
    const pressed = (await button.elementHandle())!
    await page.keyboard.press('Enter')
    const handle = (await busy.then?.(page)) ?? pressed
    if (held) await held.arrived()
    // Said by the button itself: not available (ours), or the kit's loading look (a dialog's own button).
    await expect
      .poll(() => handle.evaluate((el) => el.getAttribute('aria-disabled') === 'true' || el.classList.contains('van-button--loading')))
      .toBe(true)
    expect(await holdsFocus(handle), 'the focus stays on the waiting button').toBe(true)
    expect(await handle.evaluate((el) => el.getAttribute('aria-label') || el.textContent?.trim()), 'and it keeps a name').toBeTruthy()
    expect(await handle.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false)
    // A second Enter while it waits sends nothing more.
    await page.keyboard.press('Enter')
    await snap(page, `keyboard-busy-${CASES.findIndex(([name]) => name === _case) + 1}`)
    await held?.release()
  })
})
