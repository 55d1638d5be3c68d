/*
 * Runs createCartSync against a small in-memory cart that applies adds, changes and deletes and
 * logs each one. setup joins the two: find returns the current goods record, and reload copies the
 * server's count and line id into a new one. Tests therefore call current() again after each step,
 * and await idle() before comparing the log with the count shown.
 */
import { describe, expect, it } from 'vitest'
import { delay } from 'msw'
import { api, fail, http, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import type { Goods } from '@/api/goods'
import { createCartSync } from './cart-sync'

/** A server cart for one simple goods (item 7), with a stock and a request log. */
function fakeServer({ stock = 99, slowFirst = false } = {}) {
  const cart = { id: 0, num: 0 }
  const log: string[] = []
  let calls = 0
  const slow = async () => {
    // Holds back the first add or change by 40 ms, long enough for further taps to arrive while it
    // is open.
    if (slowFirst && calls++ === 0) await delay(40)
  }
  server.use(
    http.post(api('cart/add'), async ({ request }) => {
      const body = (await request.json()) as { num: number }
      await slow()
      log.push(`add ${body.num}`)
      if (cart.num + body.num > stock) return fail('库存不足')
      cart.id = cart.id || 501
      cart.num += body.num
      return ok({ cart_id: cart.id })
    }),
    http.post(api('cart/change'), async ({ request }) => {
      const body = (await request.json()) as { num: number }
      await slow()
      log.push(`change ${body.num}`)
      if (body.num > stock) return fail('库存不足')
      cart.num = body.num
      return ok()
    }),
    http.post(api('cart/delete'), async () => {
      log.push('delete')
      cart.id = 0
      cart.num = 0
      return ok()
    }),
  )
  return { cart, log }
}

function setup(options: Parameters<typeof fakeServer>[0] = {}) {
  freshApp()
  const remote = fakeServer(options)
  // Starts without a cart line, so the first count above 0 must be sent as an add of item 70.
  let goods: Goods = { id: 7, name: 'g', image: '', price: '1.00', goods_item: [{ id: 70 } as never], goods_material: [], cart_goods_num: 0, cart_id: 0 }
  const sync = createCartSync({
    find: (id) => (id === goods.id ? goods : undefined),
    shopId: () => 1,
    // A goods reload brings the server's count and line, as a new record.
    reload: async ({ goods: withGoods }) => {
      if (withGoods) goods = { ...goods, cart_goods_num: remote.cart.num, cart_id: remote.cart.id }
    },
  })
  return { sync, remote, current: () => goods }
}

describe('cart sync of the menu steppers', () => {
  it('should take a goods from 0 to 1, 2, back to 1 and 0 with add, change, change and delete', async () => {
    const { sync, remote, current } = setup()
    for (const count of [1, 2, 1, 0]) {
      sync.want(current(), count)
      await sync.idle()
    }
    expect(remote.log).toEqual(['add 1', 'change 2', 'change 1', 'delete'])
    expect(sync.shown(current())).toBe(0)
  })

  it('should collapse quick taps into one request for the last count', async () => {
    const { sync, remote, current } = setup({ slowFirst: true })
    sync.want(current(), 1)
    sync.want(current(), 2)
    sync.want(current(), 3)
    // The wish is shown at once, although the server has not yet answered the first request.
    expect(sync.shown(current())).toBe(3)
    await sync.idle()
    // The first tap went out at once; the next two wait and become one change.
    expect(remote.log).toEqual(['add 1', 'change 3'])
    expect(remote.cart.num).toBe(3)
    expect(sync.shown(current())).toBe(3)
  })

  it('should end at the server count when the server refuses more than its stock', async () => {
    const { sync, remote, current } = setup({ stock: 2 })
    sync.want(current(), 1)
    await sync.idle()
    sync.want(current(), 2)
    // Replaces the wish for 2 while that request is open. The change to 2 succeeds, the one to 3
    // exceeds the stock, and the reload brings back 2.
    sync.want(current(), 3)
    await sync.idle()
    expect(remote.cart.num).toBe(2)
    expect(sync.shown(current())).toBe(2)
  })

  it('should send nothing for 0 on a goods without a cart line', async () => {
    const { sync, remote, current } = setup()
    // With no line and no open wish, want returns before it starts a run, and idle resolves at
    // once.
    sync.want(current(), 0)
    await sync.idle()
    expect(remote.log).toEqual([])
  })

  it('should fall back to the server count after a lost reply', async () => {
    const { sync, current } = setup()
    // Fails at network level. It stands in front of the counting handler, so the fake cart stays
    // at 0 and the reload brings that number.
    server.use(http.post(api('cart/add'), () => Response.error()))
    sync.want(current(), 1)
    await sync.idle()
    expect(sync.shown(current())).toBe(0)
  })
})
