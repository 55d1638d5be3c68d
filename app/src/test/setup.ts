import { afterAll, afterEach, beforeAll } from 'vitest'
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
const tick = () => new Promise((r) => realSetTimeout(r, 0))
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
  for (let quiet = 0, i = 0; quiet < 5 && i < 500; i++) {
    quiet = open > 0 ? 0 : quiet + 1
    await tick()
  }
})
// Every mounted app ends with its test: a page left alive would go on asking the server, showing toasts and
// reacting to events inside the next test.
enableAutoUnmount(afterEach)
afterAll(() => server.close())
