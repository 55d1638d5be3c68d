/*
 * Runs the form in which a promoter picks a shop and asks for a shop code or a table code. The
 * loaded shops feed the picker, and submit turns the form into a request, sends it and opens the
 * poster page with the image path, type and caption in its query. The loading indicator is shared
 * state: a flag records whether this form has one showing, and each way out of submit has to
 * settle it.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import { closeToast as closeLoading, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { createShopCode, getRecommentShopList } from '@/api/promoter'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'

export type CodeKind = '店码' | '桌码'
export const CODE_KINDS: CodeKind[] = ['店码', '桌码']

export interface ShopOption {
  label: string
  value: number | string
}

export interface CodeRequest {
  shop_id: number | string
  type: 0 | 1
  table: number | string
}

/** The request for the chosen kind, or the message that stops it. */
export function codeRequest(form: { shopId: number | string; tableNumber: string }, kind: CodeKind): CodeRequest | { error: string } {
  if (form.shopId === '') return { error: '请选择店铺' }
  if (kind === '店码') return { shop_id: form.shopId, type: 0, table: 0 }
  const table = form.tableNumber.trim()
  if (!table) return { error: '请输入桌台号!' }
  // Digits alone become a number, so ' 8 ' is sent as 8, while a name such as 'A3' stays text.
  return { shop_id: form.shopId, type: 1, table: /^\d+$/.test(table) ? Number(table) : table }
}

/** What the poster says under the code: the shop for a shop code, the table for a table code. */
export function captionOf(request: CodeRequest, shopName: string): string {
  return request.type === 0 ? shopName : `${request.table}号桌`
}

/** The image path as the poster page wants it: without the platform's "/public" in front. */
export function withoutPublic(url: string): string {
  // The lookahead demands a slash after the word without consuming it: '/public/uploads/a.png'
  // becomes '/uploads/a.png', but '/publicity/a.png' is kept.
  return url.replace(/^\/public(?=\/)/, '')
}

export function useCreateShopCode() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const shopList = ref<ShopOption[]>([])
  const formData = reactive({ shopName: '', shopId: '' as number | string, tableNumber: '' })
  const radioValue = ref<CodeKind>('店码')
  const show = ref(false)
  let indicator = false

  function hideIndicator() {
    // The loading toast is shared across the app, so it is closed just when this form put it up;
    // calling this twice does no harm.
    if (indicator) closeLoading()
    indicator = false
  }
  onScopeDispose(hideIndicator)

  async function load() {
    const res = await getRecommentShopList().catch(() => undefined)
    // On a failed or late reply the list stays as it was, at first empty, and openPicker then
    // answers with its message.
    if (timers.ended || res?.code !== 1 || !Array.isArray(res.data)) return
    shopList.value = res.data.map((s) => ({ label: s.name, value: s.id }))
  }

  function openPicker() {
    if (shopList.value.length === 0) return toast({ title: '您没有推广过商家', type: 'fail' })
    show.value = true
  }

  function pick(option: ShopOption | undefined) {
    show.value = false
    if (!option) return
    formData.shopId = option.value
    formData.shopName = option.label
  }

  function chooseKind(kind: CodeKind) {
    radioValue.value = kind
    // Emptied on each choice, so a table number typed earlier cannot return with a later table
    // code.
    formData.tableNumber = ''
  }

  const submit = oneAtATime(async () => {
    indicator = true
    showLoadingToast({ message: '正在提交', forbidClick: true, duration: 0 })
    const request = codeRequest(formData, radioValue.value)
    if ('error' in request) {
      // The message takes the place of the indicator.
      indicator = false
      return toast({ title: request.error })
    }
    const res = await createShopCode(request).catch(() => undefined)
    // Nothing is opened once the page has ended; the indicator is taken down by the dispose hook
    // above.
    if (timers.ended) return
    const url = res?.code === 1 ? res.data?.url : undefined
    if (typeof url !== 'string' || !url) return hideIndicator()
    const name = captionOf(request, formData.shopName)
    // A falsy result means the wait did not run its course, so the poster must not open on top of
    // another page.
    if (!(await timers.wait(300))) return
    hideIndicator()
    await nav.navigateTo(
      `/pages/canvas/canvas?url=${encodeURIComponent(withoutPublic(url))}&type=${request.type}&name=${encodeURIComponent(name)}`,
    )
  })

  return reactive({ shopList, formData, radioValue, show, load, openPicker, pick, chooseKind, submit: submit.run, sending: submit.busy })
}
