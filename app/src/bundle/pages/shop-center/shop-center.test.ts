/*
 * Drives the merchant centre page against a fake platform and checks which list requests go out,
 * which rows stay on screen and how unbinding a member ends. centreServer answers both lists and
 * returns a log that cases compare as a whole, so an extra request fails them just as a missing
 * one does. openCentre opens the page signed in and returns lookups by tab, while pullDown and
 * drag stand in for the finger. A removal shows on reload only because unbindServer and
 * centreServer are given the same members array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'
import { OUTCOME_PENDING_TEXT } from '@/utils/request'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

const PATH = 'bundle/pages/shop-center/shop-center'

const member = (id: number) => ({ user_id: id, user: { avatar: '', nickname: `会员${id}` }, pay_total_price: `${id}.50` })
/**
 * Status 0 is an unpaid order, so its pay_time is empty; other statuses get a payment one minute
 * after creation.
 */
const order = (n: number, status = 3) => ({
  total_amount: `${n}.00`,
  order_status: status,
  create_time: '2026-12-23 12:00:00',
  pay_time: status === 0 ? '' : '2026-12-23 12:01:00',
  order_sn: `SN${n}`,
})

/**
 * Pages the given members and orders as the platform does (limit and page in, data/per_page/current_page/
 * total out); logs every request as "vip 2" or "history 1". `members` may shrink as unbinding removes them.
 */
function centreServer(members: Array<ReturnType<typeof member>>, orders: Array<ReturnType<typeof order>> = []) {
  const log: string[] = []
  // The rows are sliced at request time from the array passed in, so a member removed later is
  // missing from the next reply. With 25 rows and a limit of 10, page 3 takes slice(20, 30) and
  // returns 5.
  const paged = (kind: string, rows: unknown[]) => async ({ request }: { request: Request }) => {
    const { limit, page } = (await request.json()) as { limit: number; page: number }
    log.push(`${kind} ${page}`)
    return ok({ data: rows.slice((page - 1) * limit, page * limit), per_page: limit, current_page: page, total: rows.length })
  }
  server.use(
    http.post(api('shop/shopBindUser'), paged('vip', members)),
    http.post(api('order/userShopOrderList'), paged('history', orders)),
  )
  return log
}

async function openCentre() {
  const page = await openSignedIn(PATH)
  const top = page.top
  // Lookups are functions because the page renders again after each load; a wrapper kept from
  // before could point at old rows.
  const pane = (type: string) => top().find(`[role="tabpanel"][data-tab="${type}"]`)
  const rows = (type = 'vip') => pane(type).findAll(type === 'vip' ? '.shop-center__vip' : '.shop-center__order')
  const tabHeaders = () => top().findAll('[role="tab"]')
  /** Pulls the list of a tab down, as a finger would end the pull. */
  const pullDown = (type = 'vip') => {
    // The pull-refresh components are found in tab order, members first and orders second, as in
    // the TABS list of use-shop-center.
    const index = type === 'vip' ? 0 : 1
    const pull = (page.wrapper as VueWrapper).findAllComponents({ name: 'van-pull-refresh' })[index]
    // The model update comes first, as the component does it itself: it marks the tab as
    // refreshing, and the refresh event then asks for the load.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
  }
  return { ...page, top, pane, rows, tabHeaders, pullDown }
}

/** A finger across the lists by `dx` (to the left when negative), as a thumb swipes. */
async function drag(wrapper: VueWrapper, dx: number) {
  const pager = wrapper.find('.paged-tabs__pager')
  // Only clientX differs between start and end: LEFT goes from 200 to 50, RIGHT from 200 to 350.
  // The height stays at 100, so the move is purely sideways.
  await pager.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
  await pager.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 100 }] })
}
const LEFT = -150
const RIGHT = 150

afterEach(() => {
  // The debounce case fakes setTimeout; restoring it here keeps the later cases on the real clock
  // even when that case fails halfway.
  vi.useRealTimers()
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('merchant centre', () => {
  it('should page 25 members as 10, 10 and 5, stop there, and start again from page 1 on a pull-down', async () => {
    const log = centreServer(Array.from({ length: 25 }, (_, i) => member(i + 1)))
    const { rows, pane, pullDown } = await openCentre()
    // Nothing scrolls here: the list itself asks for the next page after each load until it is
    // finished. The flush below gives a fourth request time to reach the log.
    await until(() => expect(rows()).toHaveLength(25))
    await flush(20)
    expect(log).toEqual(['vip 1', 'vip 2', 'vip 3'])
    expect(rows()[0].text()).toContain('会员1')
    expect(rows()[0].text()).toContain('累计消费:￥1.50元')
    expect(rows()[0].find('b').text()).toBe('1.50')

    pullDown()
    await until(() => expect(log).toEqual(['vip 1', 'vip 2', 'vip 3', 'vip 1']))
    // Ten rows stay visible long enough to be seen: loading remains on for LOAD_END_MS (300 ms)
    // after the reply, and the request for page 2 then waits out the 200 ms debounce.
    await until(() => expect(rows()).toHaveLength(10))
    // The rows of the old pages are gone, not kept behind the first ten.
    expect(rows().map((r) => r.find('.shop-center__name').text())).toEqual(Array.from({ length: 10 }, (_, i) => `会员${i + 1}`))
    // The head empties only when the load ends and refreshing goes back to false, which is later
    // than the arrival of the rows.
    await until(() => expect(pane('vip').find('.van-pull-refresh__head').text()).toBe(''))
  })

  it('should send one request for two load requests within 200 ms', async () => {
    const log = centreServer([member(1)])
    const { rows, pullDown } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await flush(20)
    expect(log).toEqual(['vip 1'])

    // Faked only after the first load has ended, so the clock below moves just the debounce of the
    // two pulls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pullDown()
    vi.advanceTimersByTime(150)
    // The second pull at 150 ms restarts the 200 ms wait. At 349 ms nothing has gone out, though
    // the first pull alone would have fired at 200; at 350 ms a single load goes.
    pullDown()
    vi.advanceTimersByTime(199)
    await flush()
    expect(log).toEqual(['vip 1'])
    vi.advanceTimersByTime(1)
    await until(() => expect(log).toEqual(['vip 1', 'vip 1']))
    vi.advanceTimersByTime(1000)
    await flush()
    expect(log).toEqual(['vip 1', 'vip 1'])
  })

  it('should show each order on five lines, no text for a status it does not know, and the empty picture for none', async () => {
    centreServer([], [order(7, 0), order(8, 9)])
    const { rows, pane, tabHeaders } = await openCentre()
    await until(() => expect(pane('vip').text()).toContain('暂无订单信息！'))
    expect(pane('vip').find('.shop-center__empty img').attributes('src')).toMatch(/minipro\/images\/order_null\.png$/)

    // The orders tab was never shown, so even a header tap loads it, and without the debounce.
    await tabHeaders()[1].trigger('click')
    await until(() => expect(rows('history')).toHaveLength(2))
    expect(rows('history')[0].findAll('p').map((p) => p.text())).toEqual([
      '订单金额：￥7.00',
      '订单状态:待付款',
      '订单创建时间:2026-12-23 12:00:00',
      '用户付款时间:',
      '订单编号:SN7',
    ])
    // Status 9 has no entry in STATUS_TEXT, so only the label remains, not "undefined" or a
    // number.
    expect(rows('history')[1].findAll('p')[1].text()).toBe('订单状态:')
  })

  it('should reload only the tab on screen when the page shows again, and keep the rows on a header tap', async () => {
    const log = centreServer([member(1)], [order(1)])
    const { rows, tabHeaders, nav } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await tabHeaders()[1].trigger('click')
    await until(() => expect(rows('history')).toHaveLength(1))
    // Both tabs have been loaded by now, so tapping to and fro only changes the tab on screen and
    // adds nothing to the log.
    await tabHeaders()[0].trigger('click')
    await until(() => expect(tabHeaders()[0].attributes('aria-selected')).toBe('true'))
    await flush(20)
    await tabHeaders()[1].trigger('click')
    await flush(20)
    expect(log).toEqual(['vip 1', 'history 1'])
    expect(rows()).toHaveLength(1)

    // Another page covers the centre and goes away again. The orders tab is on screen then, so the
    // third request is for the orders and the member list is left alone.
    await nav.navigateTo('/pages/login/login')
    await nav.settled()
    await nav.navigateBack()
    await nav.settled()
    await until(() => expect(log).toEqual(['vip 1', 'history 1', 'history 1']))
    await flush(20)
    expect(log).toEqual(['vip 1', 'history 1', 'history 1'])
  })

  it('should reload the tab a swipe brings', async () => {
    const log = centreServer([member(1)], [order(1)])
    const { rows, wrapper } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await drag(wrapper, LEFT)
    await until(() => expect(rows('history')).toHaveLength(1))
    // Unlike a header tap, a swipe reloads a tab that already has rows, hence the second 'vip 1'.
    await drag(wrapper, RIGHT)
    await until(() => expect(log).toEqual(['vip 1', 'history 1', 'vip 1']))
    // A short move of the finger is no swipe.
    await drag(wrapper, LEFT / 5)
    await flush(20)
    expect(log).toEqual(['vip 1', 'history 1', 'vip 1'])
  })

  it('should not leave a list loading when a quick header tap takes the load its swipe asked for', async () => {
    const log = centreServer([member(1)], [order(1)])
    const { rows, wrapper, tabHeaders, pane } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    // A tab's first load goes at once; the later ones are the debounced loads a tap can take over.
    await drag(wrapper, LEFT)
    await until(() => expect(rows('history')).toHaveLength(1))
    await drag(wrapper, RIGHT)
    await until(() => expect(log).toEqual(['vip 1', 'history 1', 'vip 1']))
    await flush(20)
    // The swipe marks the orders as loading and leaves a debounced load waiting. The tap on the
    // members follows before it fires, and load reads the current tab only when it runs, so the
    // request goes out as 'vip 1'.
    await drag(wrapper, LEFT)
    await tabHeaders()[0].trigger('click')
    await until(() => expect(log).toEqual(['vip 1', 'history 1', 'vip 1', 'vip 1']))
    await until(() => expect(tabHeaders()[0].attributes('aria-selected')).toBe('true'))

    // Back on the orders, the old rows are still there and the spinner is gone: the load that went
    // to the members also cleared the loading flag of the orders, which had no load of their own
    // running.
    await tabHeaders()[1].trigger('click')
    await until(() => expect(rows('history')).toHaveLength(1))
    await until(() => expect(pane('history').find('.van-list__loading').exists()).toBe(false))
  })

  it.each([
    ['a refusal', () => fail('您还不是商家')],
    ['a server fault', () => new HttpResponse('oops', { status: 500 })],
  ])('should end the load after %s with a retry line, and load again on the retry', async (_, refuse) => {
    // The handler calls whatever answer holds at that moment, so swapping it below turns the
    // failing endpoint into a working one without registering it again.
    let answer = refuse
    const log: string[] = []
    server.use(
      http.post(api('shop/shopBindUser'), () => {
        log.push('vip')
        return answer()
      }),
    )
    const { pane, rows } = await openCentre()
    await until(() => expect(pane('vip').text()).toContain('加载失败，点击重试'))
    expect(pane('vip').find('.van-list__loading').exists()).toBe(false)
    // A failed load must not look like an empty list, since the member count is simply unknown.
    expect(pane('vip').text()).not.toContain('暂无订单信息！')

    answer = () => ok({ data: [member(1)], per_page: 10, current_page: 1, total: 1 })
    // A failed load does not advance nextPage, so the retry asks for page 1 again. The log shows
    // that nothing was sent between the failure and the tap.
    await pane('vip').find('.van-list__error-text').trigger('click')
    await until(() => expect(rows()).toHaveLength(1))
    expect(log).toEqual(['vip', 'vip'])
  })
})

describe('unbinding a member', () => {
  /** The unbind endpoint: `reply` answers, and a code 1 removes the member from the list. */
  function unbindServer(members: Array<ReturnType<typeof member>>, reply: () => Response) {
    const bodies: unknown[] = []
    server.use(
      http.post(api('shop/shopUserUnbinding'), async ({ request }) => {
        const body = (await request.json()) as { user_id: number }
        bodies.push(body)
        // A response body can be read only once, so the code is read from a clone and the original
        // goes to the page unread. The id sent is expected to be among the members.
        const res = reply()
        const envelope = (await res.clone().json()) as { code: number }
        if (envelope.code === 1) members.splice(members.findIndex((m) => m.user_id === body.user_id), 1)
        return res
      }),
    )
    return bodies
  }
  const dialog = () => document.querySelector('.shop-center__dialog') as HTMLElement | null
  // A closed dialog may be absent from the document or still present with display none; both count
  // as not shown.
  const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none'
  const button = (name: 'confirm' | 'cancel') => dialog()!.querySelector(`.van-dialog__${name}`) as HTMLButtonElement

  it('should ask with the nickname, stay busy until it is done, and reload the list to empty', async () => {
    const members = [member(4)]
    const log = centreServer(members)
    const bodies = unbindServer(members, () => ok(null, '解绑成功'))
    const { rows, pane } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await rows()[0].find('.shop-center__unbind').trigger('click')
    await until(() => expect(dialogShown()).toBe(true))
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.textContent).toContain('你确定移除 会员4 吗?')

    button('confirm').click()
    // The second click lands while the first unbind is still running. Only one run is let through
    // at a time, so bodies holds a single entry.
    button('confirm').click()
    await until(() => expect(button('confirm').querySelector('.van-loading')).not.toBeNull())
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '解绑成功', endtime: 1000, type: 'news' }))
    expect(bodies).toEqual([{ user_id: 4 }])
    await until(() => expect(pane('vip').text()).toContain('暂无订单信息！'))
    // One load on opening and one after the unbind; the second finds the shared array empty, which
    // brings up the empty text.
    expect(log).toEqual(['vip 1', 'vip 1'])
    await until(() => expect(dialogShown()).toBe(false))
  })

  it('should show the refusal and keep the list as it was', async () => {
    const members = [member(4), member(5)]
    const log = centreServer(members)
    unbindServer(members, () => fail('该用户不是本店会员'))
    const { rows } = await openCentre()
    await until(() => expect(rows()).toHaveLength(2))
    await rows()[1].find('.shop-center__unbind').trigger('click')
    await until(() => expect(dialogShown()).toBe(true))
    button('confirm').click()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '该用户不是本店会员', endtime: 1000, type: 'fail' }))
    await until(() => expect(dialogShown()).toBe(false))
    await flush(20)
    expect(rows()).toHaveLength(2)
    // Only a reply with code 1 reloads the list, so the refusal leaves the opening request as the
    // sole entry.
    expect(log).toEqual(['vip 1'])
  })

  it.each([
    ['an HTML error page', false, () => new HttpResponse('<html>500</html>', { status: 500, headers: { 'content-type': 'text/html' } })],
    ['no reply', false, () => HttpResponse.error()],
    ['a taken unbind', true, () => ok(null, '解绑成功')],
    ['no reply', true, () => HttpResponse.error()],
  ])('should close the dialog for %s (page left: %s), and speak or reload only on its own page', async (_case, leave, reply) => {
    // The reply is held back until release is called, so a case can leave the page while the
    // unbind is still in flight.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const log = centreServer([member(4)])
    const bodies: unknown[] = []
    // Each attempt records its body before it waits. Once released, the promise stays resolved, so
    // repeated attempts are answered at once.
    server.use(http.post(api('shop/shopUserUnbinding'), async ({ request }) => (bodies.push(await request.json()), await held, reply())))
    const { rows, nav } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await rows()[0].find('.shop-center__unbind').trigger('click')
    await until(() => expect(dialogShown()).toBe(true))
    button('confirm').click()
    // The first request must have arrived before the page is left; otherwise the case would not
    // cover an unbind in flight.
    await until(() => expect(bodies).toHaveLength(1))
    if (leave) {
      await nav.navigateBack()
      await nav.settled()
    }
    release()
    if (leave) {
      await flush(40)
      // On a page that has ended, the wait before closing yields false, and confirmUnbind returns
      // before any toast or reload.
      expect(toast).not.toHaveBeenCalled()
      expect(dialogShown()).toBe(false)
    } else {
      // Tried three times with one key; still no reply: not known, not failed.
      await until(() => expect(toast).toHaveBeenCalledWith({ title: OUTCOME_PENDING_TEXT, endtime: 1000, type: 'news' }))
      await until(() => expect(dialogShown()).toBe(false))
      expect(rows()).toHaveLength(1)
    }
    // A taken unbind is answered on the first attempt, so one body. The error page and the missing
    // reply are tried three times, and leaving the page does not cut the attempts short.
    await until(() => expect(bodies).toHaveLength(_case === 'a taken unbind' ? 1 : 3))
    // Even the taken unbind adds no reload, because its page is gone by then.
    expect(log).toEqual(['vip 1'])
  })

  it('should send nothing on cancel', async () => {
    const members = [member(4)]
    centreServer(members)
    const bodies = unbindServer(members, () => ok(null, '解绑成功'))
    const { rows } = await openCentre()
    await until(() => expect(rows()).toHaveLength(1))
    await rows()[0].find('.shop-center__unbind').trigger('click')
    await until(() => expect(dialogShown()).toBe(true))
    button('cancel').click()
    await until(() => expect(dialogShown()).toBe(false))
    await flush(20)
    // Cancel only hides the dialog, so neither the endpoint nor the list changes.
    expect(bodies).toEqual([])
    expect(rows()).toHaveLength(1)
  })
})
