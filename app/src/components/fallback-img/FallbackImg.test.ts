/*
 * Checks the picture component that shows a fallback address when its own is empty or fails to
 * load, first alone and then inside whole screens. The component tests fire the error event
 * themselves and read the `src` that results. The screen tests install server replies, mount the
 * login page, set a token and navigate, then break the drawn icon and expect another picture. The
 * replies go in before the navigation, so they are ready when the opened screen asks.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { api, http, ok, server } from '@/test/msw'
import { until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import FallbackImg from './FallbackImg.vue'

// Empties the body after each test, so a selector in the next one cannot match elements left
// behind.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('fallback picture', () => {
  it.each([
    ['a picture that loads', 'a.png', false, 'a.png'],
    ['a broken picture', 'a.png', true, 'own.svg'],
    ['no picture at all', '', false, 'own.svg'],
  ])('should show %s as %s', async (_case, src, breaks, shown) => {
    const wrapper = mount(FallbackImg, { props: { src, fallback: 'own.svg' }, attrs: { alt: '', width: 48 } })
    // Fired by hand, so the case does not depend on a real download failing.
    if (breaks) await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe(shown)
    // `width` is passed as a plain attribute and must reach the `img` in all three cases, also
    // after the swap to own.svg.
    expect(wrapper.get('img').attributes('width')).toBe('48')
  })

  it('should try a new address again after an old one broke', async () => {
    const wrapper = mount(FallbackImg, { props: { src: 'old.png', fallback: 'own.svg' } })
    await wrapper.get('img').trigger('error')
    await wrapper.setProps({ src: 'new.png' })
    expect(wrapper.get('img').attributes('src')).toBe('new.png')
  })
})

// Every screen that shows a server's picture where a broken one would leave a hole.
describe('screens with server pictures', () => {
  // The replies are wrapped in functions so that they are registered when their own test runs, not
  // while this table is built.
  it.each([
    [
      'the pay ways of the payment',
      'pages/payment/payment?order_id=7',
      '.payment__icon',
      () =>
        server.use(
          http.get(api('pay/payway'), () =>
            ok({ order_amount: '9.00', pay_way: [{ id: 2, name: '余额支付', extra: '', image: '/gone/icon_balance.png', pay_way: 2 }], cancel_time: 0 }),
          ),
        ),
    ],
    [
      'the success mark of the pay result',
      'pages/pay_result/pay_result?id=7',
      '.pay-result__icon',
      () => server.use(http.get(api('pay/result'), () => ok({ order_sn: '1', pay_time: '', pay_way: '余额', order_amount: '9' }))),
    ],
  ])('should draw the app\'s own picture for a broken one in %s', async (_screen, path, selector, replies) => {
    replies()
    const page = await mountPage('/pages/login/login')
    useAppStore().token = 't'
    await useNavigator().navigateTo(`/${path}`)
    await useNavigator().settled()
    // Searched anew on each call, because the icon appears later and may be redrawn. The query is
    // cut off for the match: `pages/payment/payment?order_id=7` looks for `pages/payment/payment`.
    const icon = () => page.wrapper.find(`.page-host[data-page="${path.split('?')[0]}"] ${selector}`)
    await until(() => expect(icon().exists()).toBe(true))
    const served = icon().attributes('src')
    await icon().trigger('error')
    // Compared with the address read before the error, so the test does not depend on the name of
    // the app's picture.
    expect(icon().attributes('src')).not.toBe(served)
    // An empty string means the attribute is there without a value; a missing one would give
    // undefined.
    expect(icon().attributes('data-fallback')).toBe('')
  })
})
