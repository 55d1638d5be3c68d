/*
 * Checks the order-time arithmetic against a fixed instant, then mounts the order card to see that
 * arithmetic as a countdown, along with its expiry event, texts and taps. NOW ties the two halves
 * together: minutesAgo writes creation times relative to it, and the countdown tests set the fake
 * clock to it. Cards are attached to the real document body, so the clock, the toast mock and the
 * body are all reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { OrderRecord } from '@lanqi/contracts'
import { freshApp } from '@/test/app'
import { useNavigator } from '@/app/navigation'
import OrderCard from './OrderCard.vue'
import { cancelSecondsLeft, parsePlatformTime } from './order-time'

// Vitest hoists this above the imports, so the card gets the mock too; the import below fetches
// that same function for the assertions.
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const { toast } = await import('@/utils/toast')

// 12:30 in China, 04:30 UTC.
const NOW = Date.UTC(2026, 11, 23, 4, 30, 0)
const CHINA_MS = 8 * 60 * 60 * 1000
/** The platform's "YYYY-MM-DD HH:mm:ss" text (China time) `minutes` before NOW. */
function minutesAgo(minutes: number): string {
  // Adding eight hours and reading the UTC getters gives China wall-clock digits whatever zone the
  // test runs in: 10 minutes before NOW is 04:20 UTC, written as 12:20:00.
  const d = new Date(NOW - minutes * 60_000 + CHINA_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

function mountCard(data: Partial<OrderRecord>, slots = {}) {
  const { pinia } = freshApp()
  return mount(OrderCard, { props: { data }, slots, global: { plugins: [pinia] }, attachTo: document.body })
}

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
})

describe('order time', () => {
  // Missing seconds count as 0. February 30 fits the text pattern, so its NaN comes from
  // platformTime, while the slash form already fails the pattern.
  it.each([
    // China time, whatever zone the phone is in: 08:05 there is 00:05 UTC, and 02:00 the day before.
    ['2026-12-23 08:05:09', Date.UTC(2026, 11, 23, 0, 5, 9)],
    ['2026-12-23T08:05:09', Date.UTC(2026, 11, 23, 0, 5, 9)],
    ['2026-1-2 8:05', Date.UTC(2026, 0, 2, 0, 5, 0)],
    ['2026-01-01 02:00:00', Date.UTC(2025, 11, 31, 18, 0, 0)],
    ['2026-02-30 10:00:00', Number.NaN],
    ['12/23/2026 08:05', Number.NaN],
    ['', Number.NaN],
  ])('should read %j as a time of the platform', (text, expected) => {
    expect(parsePlatformTime(text)).toBe(expected)
  })

  // 900 s less 600 s leaves 300; 900 less 1200 is negative and becomes 0. The third order would
  // have 840 s left, but its cancel_btn of 0 decides first.
  it.each([
    ['10 minutes old with 900 s', { create_time: minutesAgo(10), order_cancel_time: 900, cancel_btn: 1 }, 300],
    ['20 minutes old with 900 s', { create_time: minutesAgo(20), order_cancel_time: 900, cancel_btn: 1 }, 0],
    ['not cancellable', { create_time: minutesAgo(1), order_cancel_time: 900, cancel_btn: 0 }, 0],
    ['an unreadable time', { create_time: 'soon', order_cancel_time: 900, cancel_btn: 1 }, 0],
  ] as const)('should leave %s that many seconds', (_, order, seconds) => {
    expect(cancelSecondsLeft(order, NOW)).toBe(seconds)
  })
})

describe('order card', () => {
  it.each([
    ['10 minutes ago', 10, '05:00'],
    ['20 minutes ago', 20, null],
  ])('should count down an order created %s with 900 s as %s', (_, minutes, shown) => {
    // Faking Date alone is enough here, since only the first rendered value is read and no tick
    // has to run.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const card = mountCard({ id: 1, create_time: minutesAgo(minutes), order_cancel_time: 900, cancel_btn: 1, order_status_text: '待付款' })
    const countdown = card.find('.van-count-down')
    expect(countdown.exists() ? countdown.text() : null).toBe(shown)
  })

  it('should take the countdown down and ask for the order again at 00:00', async () => {
    // Vant's countdown ticks on animation frames and measures with Date, so both must be faked for
    // advanceTimersByTime to move it.
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(NOW)
    // 3 s left.
    const card = mountCard({ id: 1, create_time: minutesAgo(14.95), order_cancel_time: 900, cancel_btn: 1, order_status_text: '待付款' })
    // 14.95 minutes are 897 of the 900 seconds.
    expect(card.find('.van-count-down').text()).toBe('00:03')
    vi.advanceTimersByTime(2_000)
    await card.vm.$nextTick()
    expect(card.emitted('expired')).toBeUndefined()
    // Together with the 2 s above this makes 3.1 s, just past the end; the event must come once,
    // and not at 2 s.
    vi.advanceTimersByTime(1_100)
    await card.vm.$nextTick()
    expect(card.emitted('expired')).toHaveLength(1)
    expect(card.find('.van-count-down').exists()).toBe(false)
  })

  it('should show the badge for order type 2, the pieces and the amount', () => {
    const card = mountCard({ id: 1, order_type: 2, total_num: 3, order_amount: '28.5', shop: { id: 1, name: '临平面馆', address_detail: '', phone: '' } })
    expect(card.find('.order-card__badge').text()).toBe('外')
    expect(card.text()).toContain('临平面馆')
    expect(card.text()).toContain('共3件')
    expect(card.find('.price-label').text()).toBe('¥28.50')
  })

  it('should open the order on a tap, but not on a button of the page, and tell of a record without id', async () => {
    const card = mountCard({ id: 8 }, { footer: '<button type="button" class="own">去支付</button>' })
    // The stub keeps the tap from really navigating; it works because the card gets the same
    // navigator object from useNavigator.
    const go = vi.spyOn(useNavigator(), 'navigateTo').mockResolvedValue(true)
    // This click bubbles up to the card as well, so the card has to tell slot buttons from its own
    // area.
    await card.find('button.own').trigger('click')
    expect(go).not.toHaveBeenCalled()
    await card.find('.order-card__time').trigger('click')
    expect(go.mock.calls).toEqual([['/pages/order_detail/order_detail?order_id=8']])
    // With the id gone the tap must end in a toast; the single navigation counted below is the
    // earlier one.
    await card.setProps({ data: {} })
    await card.trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '订单已失效～', type: 'fail' })
    expect(go).toHaveBeenCalledTimes(1)
  })
})
