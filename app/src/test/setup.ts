import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
// Toasts load their code on first use; loaded here, a first toast is not slow on a busy machine, and a late
// one never asks for code after the file's environment is gone.
import 'vant/es/toast'
import 'vant/es/toast/style'
import { server } from './msw'

// Requests nobody answers: a page test must never reach the network, nor pass while its page asks for
// something the test did not mean to leave unanswered.
const unanswered: string[] = []
// Imports nothing of the app, so a test's own mocks of app modules still take.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const tick = () => new Promise((r) => realSetTimeout(r, 0))

// Timers set during a test and not yet run. One left by a test's app (a delayed step of a page that is gone)
// would run inside the next test: a store action of the old app there makes the old store the active one,
// and the next test's stores would then be the wrong ones. Faked clocks take over from this and hand back.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>()
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pendingTimers.delete(id)
    handler(...args)
  }, ms)
  pendingTimers.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pendingTimers.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
let open = 0

beforeAll(() =>
  server.listen({
    onUnhandledRequest: (request, print) => {
      const name = `${request.method} ${new URL(request.url).pathname}`
      unanswered.push(name)
      print.error()
      // Fails the request instead of letting it through to the network.
      throw new Error(`no reply for ${name}`)
    },
  }),
)
// A change with no reply is tried again at once in page tests (the waits are the request client's own tests).
beforeEach(async () => {
  const client = await import('@/utils/request')
  client.retryDelays?.splice(0, Infinity, 0, 0)
})
server.events.on('request:start', () => void open++)
server.events.on('request:end', () => void open--)

// After hooks run last-registered first: unmount, then let replies still on the way land, then check.
afterEach(() => {
  server.resetHandlers()
  open = 0
  const missed = unanswered.splice(0)
  if (missed.length) throw new Error(`requests without a reply in this test: ${[...new Set(missed)].join(', ')}`)
})
afterEach(async () => {
  // A page's chain of requests (a reply, then the next request) goes on after its page is gone; let it end
  // here, so it neither lands in the next test nor goes to the network once this file's stand-in is closed.
  // A reply is read some turns after the stand-in answered it, hence the run of quiet turns.
  for (let quiet = 0, i = 0; quiet < 20 && i < 2000; i++) {
    quiet = open > 0 ? 0 : quiet + 1
    await tick()
  }
  for (const id of pendingTimers) realClearTimeout(id)
  pendingTimers.clear()
  // A late reply of this test's app must not end the next test's session (the request client has one).
  const client = await import('@/utils/request')
  client.connectSession?.({ token: () => null, signOut: () => {} })
})

// Every mounted app ends with its test: a page left alive would go on asking the server, showing toasts and
// reacting to events inside the next test.
enableAutoUnmount(afterEach)
afterAll(() => server.close())
