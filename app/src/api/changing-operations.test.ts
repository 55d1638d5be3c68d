/*
 * Checks that a change whose first reply never arrives is sent once more under the same
 * idempotency key, and that the caller gets the second reply. The cases come from
 * CHANGING_OPERATIONS, SENT_BY finds the function that sends each, and answer plays the server and
 * records the keys. A change added to the table is thus tested without further work; if no
 * function bears its name, the first test fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay } from 'msw'
import { CHANGING_OPERATIONS, type ChangingOperation } from '@lanqi/contracts'
import { api, http, HttpResponse, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { TIMEOUT } from '@/utils/request'
import * as account from './account'
import * as cart from './cart'
import * as merchant from './merchant'
import * as order from './order'
import * as promoter from './promoter'
import * as sandbox from './sandbox'
import * as shop from './shop'
import * as user from './user'
import * as wallet from './wallet'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

/**
 * The optional never argument lets functions of different parameters be called with none.
 */
type Call = (arg?: never) => Promise<unknown>
const catalogue = { ...account, ...cart, ...merchant, ...order, ...promoter, ...shop, ...user, ...wallet } as unknown as Record<string, Call>

// The catalogue's function for each change; the platform's review and an order's progress are the sandbox's
// own, sent by journeys and never by the app.
const SENT_BY = (name: ChangingOperation): Call | undefined =>
  name === 'confirmPayment'
    ? () => sandbox.confirmSandboxPayment('WX1')
    : name === 'cancelPayment'
      ? () => sandbox.cancelSandboxPayment('WX1')
      : name === 'reviewApplication' || name === 'advanceOrder'
        ? undefined
        : catalogue[name]

const operations = (Object.keys(CHANGING_OPERATIONS) as ChangingOperation[]).filter((name) => SENT_BY(name))

/** The first try of the operation goes unanswered as `first` says; every later try is answered as done. */
function answer(path: string, first: 'reset' | 'late') {
  const keys: Array<string | null> = []
  server.use(
    http.post(api(path), async ({ request }) => {
      keys.push(request.headers.get('idempotency-key'))
      // The key was pushed just above, so the first request sees a length of 1 and only later ones
      // are answered here.
      if (keys.length > 1) return ok({ order_id: 1 }, '操作成功')
      if (first === 'reset') return HttpResponse.error()
      await delay('infinite')
      return ok()
    }),
  )
  return keys
}

// void keeps the result of freshApp from Vitest, which would run a returned function as a
// teardown.
beforeEach(() => void freshApp())
afterEach(() => vi.useRealTimers())

describe('every change of the catalogue', () => {
  it('should leave no catalogue change out of the table but the sandbox\'s own', () => {
    expect(Object.keys(CHANGING_OPERATIONS).filter((name) => !SENT_BY(name as ChangingOperation))).toEqual(['reviewApplication', 'advanceOrder'])
  })

  it.each(operations)('should send %s again with its key when the first reply is lost, and hand over the reply as done', async (name) => {
    const keys = answer(CHANGING_OPERATIONS[name], 'reset')
    const reply = await SENT_BY(name)!()
    expect(reply).toMatchObject({ code: 1 })
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it.each(operations)('should send %s again with its key after the time-out, and hand over the reply as done', async (name) => {
    const keys = answer(CHANGING_OPERATIONS[name], 'late')
    // Only these two timers are faked; promises and other clocks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let settled: unknown
    void SENT_BY(name)!().then((reply) => (settled = reply))
    // One millisecond short of the limit the first request still stands alone.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    expect(keys).toHaveLength(1)
    // The time-out, the retry's wait and its reply, however many turns they take.
    for (let i = 0; i < 50 && settled === undefined; i++) await vi.advanceTimersByTimeAsync(10)
    // Still undefined here if nothing came back within 500 ms more (50 steps of 10).
    expect(settled).toMatchObject({ code: 1 })
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
