import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, fail, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { events } from '@/app/events'
import { useAppStore } from '@/store'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'pages/user/shop-pay/index'

interface Replies {
  checkIdCard?: () => Response
  shopApply?: () => Response | Promise<Response>
  ocr?: (body: Record<string, unknown>) => Response | Promise<Response>
}

function applyServer(replies: Replies = {}) {
  const sent = { checks: [] as Record<string, unknown>[], applications: [] as Record<string, unknown>[], uploads: [] as string[], ocr: [] as Record<string, unknown>[] }
  let n = 0
  server.use(
    http.get(api('shop_category/list'), () => ok([{ id: 3, name: '餐饮美食' }, { id: 5, name: '休闲娱乐' }])),
    http.get(api('shop/config'), () => ok([{ id: 9, price: '999.00', actual_price: '599.00', give_day: 30 }, { id: 10, price: '1999.00', actual_price: '999.00', give_day: 60 }])),
    http.post(api('file/formImage'), async ({ request }) => {
      const form = await request.formData()
      sent.uploads.push(String(form.get('upshengpay')))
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

async function openApply() {
  const page = await mountPage('/pages/login/login')
  const store = useAppStore()
  store.token = 't'
  store.userInfo = { mobile: '13800000000' }
  await useNavigator().navigateTo(`/${PATH}`)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const input = (field: string) => top().find<HTMLInputElement>(`#onboard-${field}`)
  const type = async (values: Record<string, string>) => {
    for (const [field, value] of Object.entries(values)) await input(field).setValue(value)
  }
  const tap = async (label: string) => {
    const button = top()
      .findAll('button')
      .find((b) => b.text() === label)
    if (!button) throw new Error(`no button ${label}`)
    await button.trigger('click')
    await flush()
  }
  const row = (label: string) => {
    const found = top()
      .findAll('.van-field')
      .find((f) => f.find('.onboard-field__label').text().replace('*', '') === label)
    if (!found) throw new Error(`no row ${label}`)
    return found
  }
  /** Picks rows of a popup picker by their texts, column by column, and confirms. */
  async function pick(popup: string, texts: string[]) {
    await flush()
    const picker = () => document.querySelector<HTMLElement>(popup)!
    for (const [column, label] of texts.entries()) {
      const items = picker().querySelectorAll<HTMLElement>('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')
      Array.from(items)
        .find((i) => i.textContent?.trim() === label)!
        .click()
      await flush()
    }
    picker().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flush()
  }
  async function upload(box: string) {
    const el = document.querySelector<HTMLInputElement>(`${box} input[type="file"]`)!
    Object.defineProperty(el, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    el.dispatchEvent(new Event('change'))
    await until(() => expect(document.querySelector(`${box} .van-uploader__preview`)).not.toBeNull())
    await flush()
  }
  async function fillStep1() {
    await type({ sn: 'P1001', name: '岚栖小馆', contact: '张三', address: '文一西路1号' })
  }
  async function fillStep2() {
    await type({ contactEmail: 'a@b.cn', merchantName: '岚栖餐饮', licenseNumber: '91330100', idDocName: '张三', idDocNumber: '330102199001011234', idDocAddress: '杭州' })
    await choosePeriod('执照有效期', ['2020-05-01', '2030-05-01'])
    await choosePeriod('证件有效期', ['2019-01-01', '2039-01-01'])
    await upload('.onboard-doc-licence')
  }
  async function fillStep3() {
    await type({ bankName: '工商银行', accountName: '岚栖餐饮', bankAccount: '6222020202020202' })
  }
  /** Sets the open date columns to the given days (one for the single date) and confirms. */
  async function choosePeriod(label: string, days: string[]) {
    await row(label).trigger('click')
    await flush()
    const pickers = page.wrapper.findAllComponents({ name: 'van-date-picker' })
    expect(pickers).toHaveLength(days.length)
    days.forEach((d, i) => pickers[i].vm.$emit('update:modelValue', d.split('-')))
    await flush()
    document.querySelector<HTMLElement>('.onboard-calendar .van-picker__confirm')!.click()
    await flush()
  }
  return { ...page, top, input, type, tap, row, pick, upload, fillStep1, fillStep2, fillStep3, choosePeriod }
}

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
    expect(top().findAll('.onboard-steps__item.is-on')).toHaveLength(1)
    expect(input('phone').element.value).toBe('13800000000')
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
})
