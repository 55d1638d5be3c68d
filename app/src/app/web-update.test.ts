/*
 * Drives startWebUpdates with fakes for the service worker container, the registration, the calm
 * signal, the remembered version, the question and the reload. A case builds a world, starts it,
 * then moves events by hand: a worker arrives, calm changes, control passes over. Since replies
 * travel through promises, cases that trigger something after the start call settle before they
 * check the result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WorkerLike } from '@/platform/web-worker'
import { startWebUpdates, WORKER_URL } from './web-update'

function fakeWorker(version: string, state = 'installed') {
  const listeners: Array<() => void> = []
  const worker = {
    scriptURL: `https://shop.test${WORKER_URL}`,
    state,
    version,
    postMessage: vi.fn(),
    addEventListener: (_type: 'statechange', listener: () => void) => void listeners.push(listener),
    // Sets the state before calling the listeners, as a browser does, so a listener that reads
    // worker.state sees the new one.
    becomes(next: string) {
      worker.state = next
      listeners.forEach((l) => l())
    },
  }
  return worker
}

interface Setup {
  controlled?: boolean
  waiting?: string
  calm?: boolean
  offered?: string
  answer?: boolean
  versionKnown?: boolean
}

/** A registration, a container and the app's side, all in the test's hands. */
function fakeWorld(setup: Setup = {}) {
  // Listeners are collected here when the code under test subscribes; setCalm and takeOver do
  // nothing until start has run.
  const calmListeners: Array<() => void> = []
  const changeListeners: Array<() => void> = []
  let updateFound: (() => void) | undefined
  const registration = {
    waiting: setup.waiting ? fakeWorker(setup.waiting) : null,
    installing: null as ReturnType<typeof fakeWorker> | null,
    // Keeps just the latest listener, and arrive calls it if there is one.
    addEventListener: (_type: 'updatefound', listener: () => void) => void (updateFound = listener),
    update: vi.fn(async () => undefined),
  }
  const world = {
    registration,
    calm: setup.calm ?? true,
    offered: setup.offered ?? null,
    register: vi.fn(async () => registration),
    ask: vi.fn(async () => setup.answer ?? false),
    reload: vi.fn(),
    setCalm(value: boolean) {
      world.calm = value
      calmListeners.forEach((l) => l())
    },
    /** A new worker arrives and finishes installing. */
    arrive(version: string) {
      // The order follows a real install: the worker is announced while still installing, moves to
      // the waiting slot, and only then reports "installed". A listener for that state therefore
      // already finds it in registration.waiting.
      const worker = fakeWorker(version, 'installing')
      registration.installing = worker
      updateFound?.()
      registration.waiting = worker
      registration.installing = null
      worker.becomes('installed')
      return worker
    },
    takeOver: () => changeListeners.forEach((l) => l()),
    start: () =>
      startWebUpdates({
        container: {
          controller: setup.controlled === false ? null : {},
          register: world.register,
          addEventListener: (_type, listener) => void changeListeners.push(listener),
        },
        calm: { now: () => world.calm, onChange: (listener) => void calmListeners.push(listener) },
        offered: { get: () => world.offered, set: (version) => void (world.offered = version) },
        // Reads the version straight off the fake, or gives null to stand for a worker whose
        // version cannot be told.
        versionOf: async (worker) => (setup.versionKnown === false ? null : (worker as WorkerLike & { version: string }).version),
        ask: world.ask,
        reload: world.reload,
      }),
  }
  return world
}

/** Lets the chain of replies the fakes give run to its end. */
const settle = async () => {
  // Each turn lets one round of queued promise callbacks run. No timer is involved, so a chain of
  // more than ten steps would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('startWebUpdates', () => {
  it('should register the worker for the whole app', async () => {
    const world = fakeWorld()
    await world.start()
    expect(world.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })

  it.each<[string, Setup, boolean]>([
    ['a new version waits on a tab page', { waiting: 'v2' }, true],
    ['the waiting worker is the first install', { waiting: 'v1', controlled: false }, false],
    ['nothing waits', {}, false],
    ['this version was offered before', { waiting: 'v2', offered: 'v2' }, false],
    ['an older version was offered before', { waiting: 'v3', offered: 'v2' }, true],
    ['a payment or a form is on top', { waiting: 'v2', calm: false }, false],
    ['the version cannot be told', { waiting: 'v2', versionKnown: false }, false],
  ])('when %s, should offer it: %s', async (_case, setup, offers) => {
    const world = fakeWorld(setup)
    await world.start()
    // In the case with "v3" waiting and "v2" remembered the question is asked, while "v2" against
    // "v2" stays silent: a remembered version blocks only itself.
    expect(world.ask).toHaveBeenCalledTimes(offers ? 1 : 0)
  })

  it('should offer a version that came during a form once the person is back on a tab page', async () => {
    const world = fakeWorld({ calm: false })
    await world.start()
    world.arrive('v2')
    await settle()
    // Without this check before calm returns, a question asked too early would still satisfy the
    // count of one below.
    expect(world.ask).not.toHaveBeenCalled()

    world.setCalm(true)
    await settle()
    expect(world.ask).toHaveBeenCalledTimes(1)
    expect(world.registration.update).toHaveBeenCalled()
  })

  it('should offer a version once, however often the tab pages show after "稍后"', async () => {
    const world = fakeWorld({ answer: false })
    await world.start()
    const worker = world.arrive('v2')
    await settle()
    // Calm comes back twice here, so an offer that was not remembered would be made again and
    // raise the count above one.
    for (const calm of [false, true, false, true]) world.setCalm(calm)
    await settle()
    expect(world.ask).toHaveBeenCalledTimes(1)
    expect(worker.postMessage).not.toHaveBeenCalled()
    expect(world.reload).not.toHaveBeenCalled()
  })

  it('should hand over to the new worker on "立即更新" and reload once it is in control', async () => {
    const world = fakeWorld({ answer: true })
    await world.start()
    const worker = world.arrive('v2')
    await settle()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Posting the message is not enough: the reload has to wait for the change of control, which
    // takeOver plays next.
    expect(world.reload).not.toHaveBeenCalled()

    world.takeOver()
    expect(world.reload).toHaveBeenCalledTimes(1)
  })
})
