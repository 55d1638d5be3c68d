/*
 * Opens real pages signed in, finds a read-only field by its label, and checks that it keeps the
 * focus and that a key opens its picker. Replies are set up and the key listeners installed before
 * the page opens. The label leads to the input through its `for`, and the popup is then looked for
 * in the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'
import { installActionKeys } from './keyboard-actions'

// Every read-only field of the app that opens a picker, on its page: reached by the focus and opened by a key.
const CATEGORIES = () => ok([{ id: 3, name: '餐饮美食' }, { id: 5, name: '休闲娱乐' }])
/**
 * Path, query and label of each field; with two keys each, the six rows make twelve cases. A page
 * with several picker fields has a row for each.
 */
const PICKER_FIELDS = [
  ['pages/user/create-shopCode/create-shopCode', '', '店铺'],
  ['bundle/pages/report-shop/report-shop', '?id=7', '举报类型'],
  ['pages/user/shop-pay/shop-pay', '', '营业开始时间'],
  ['pages/user/shop-pay/shop-pay', '', '营业结束时间'],
  ['pages/user/shop-pay/shop-pay', '', '类别'],
  ['pages/user/shop-pay/index', '', '门店分类'],
] as const

const uninstall: Array<() => void> = []
afterEach(() => {
  uninstall.splice(0).forEach((off) => off())
  // The pages are not unmounted here, so the body is emptied by hand; a popup left over would be
  // found by `shownPopup` in the next case.
  document.body.innerHTML = ''
})

/**
 * A closed popup can stay in the document with `display: none`, so being present is not enough to
 * count as open.
 */
function shownPopup(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
}

describe('picker fields of every page', () => {
  it.each(PICKER_FIELDS.flatMap(([path, query, label]) => ['Enter', ' '].map((key) => [label, path, query, key] as const)))(
    'should keep the focus on "%s" of %s and open its picker with %j',
    async (label, path, query, key) => {
      server.use(
        http.post(api('shop/promotersRecommend'), () => ok([{ id: 7, name: '临平老灶台' }])),
        http.get(api('shop_category/list'), CATEGORIES),
        http.get(api('shop/config'), () => ok([])),
      )
      uninstall.push(installActionKeys())
      const { top } = await openSignedIn(path, { query, userInfo: { mobile: '13800000000' } })
      // A required field carries a `*` in its label, which is taken off before the exact
      // comparison.
      const labelOf = top()
        .findAll('label')
        .find((l) => l.text().replace('*', '').trim() === label)
      // When no label matches, the id is empty and the input is null, so the next check fails with
      // the field's name in its message.
      const input = document.getElementById(labelOf?.attributes('for') ?? '') as HTMLInputElement | null
      expect(input?.readOnly, `a read-only field named ${label}`).toBe(true)
      input!.focus()
      // Time for the page to settle, so a focus dropped late would show.
      await flush()
      expect(document.activeElement).toBe(input)
      input!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      // The picker opens and takes the focus, named for a screen reader.
      await until(() => expect(shownPopup()?.contains(document.activeElement)).toBe(true))
      expect(shownPopup()!.getAttribute('aria-label')).toBeTruthy()
    },
  )
})
