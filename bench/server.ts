// The stand-in server under load, beside a trivial Fastify server in the same run: the large menu signed
// out and signed in with a cart, create+pay with 13,000 unpaid orders present, the sweep of expired
// orders, and the memory a burst of 200 connections leaves behind. `npm run bench:server`.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { ChildCommand, Memory, SweepResult } from './server-child'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const RESULTS_DIR = path.join(HERE, 'results')
const BIG_SHOP = 37
/**
 * Bulk rows added before the create+pay runs. They are made as not yet expired, so the later sweep
 * has to tell them from the expired ones.
 */
const UNPAID_ORDERS = 13_000
const EXPIRED_ORDERS = 13_000
const SECONDS = 5
const CONNECTIONS = 50
const BURST_CONNECTIONS = 200
const FLOW_WORKERS = 16
const FLOW_RUNS = 3
/**
 * Credit for each create+pay customer, who pays every order of every run from it; a balance that
 * ran dry would turn flows into failures.
 */
const BALANCE_CENTS = 1_000_000_000

interface Child {
  url: string
  pid: number
  ask<T>(command: ChildCommand): Promise<T>
  stop(): Promise<void>
}

/**
 * Forks one server and returns once it has reported its port. Commands and their results then
 * travel over IPC, while the load itself goes over HTTP.
 */
async function startChild(mode: 'app' | 'floor'): Promise<Child> {
  const child: ChildProcess = fork(path.join(HERE, 'server-child.ts'), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SANDBOX: 'true' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // Commands awaiting a reply, by id. The child answers each as it finishes, so replies can come
  // back in another order than the commands went out.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let next = 0
  const port = await new Promise<number>((resolve, reject) => {
    // A child that dies before it listens fails the start here instead of leaving it waiting. Once
    // the port is known this promise is settled and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited (${code})`)))
    child.on('message', (message: { ready?: number; id?: number; result?: unknown; error?: string }) => {
      // The ready message carries a port and no id, so it has to be handled before the lookup by
      // id.
      if (message.ready !== undefined) return resolve(message.ready)
      const asked = waiting.get(message.id!)
      waiting.delete(message.id!)
      // The child sends its error as text, the stack where there is one, and it becomes an Error
      // again for the caller.
      if (message.error) asked?.reject(new Error(message.error))
      else asked?.resolve(message.result)
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    ask<T>(command: ChildCommand) {
      const id = next++
      return new Promise<T>((resolve, reject) => {
        // Registered before the send, so that a reply finds its entry.
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
        child.send({ id, command })
      })
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Listen for the exit first, then disconnect: the child takes the disconnect as its signal
        // to close the server, delete its data folder and exit. Waiting for the exit means that
        // work is over.
        child.once('exit', () => resolve())
        child.disconnect()
      }),
  }
}

interface Load {
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

async function cannon(url: string, connections: number, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } })
  // Replies outside 2xx count as errors too, so a fast stream of refusals does not pass for
  // throughput unnoticed.
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: result.errors + result.non2xx }
}

/**
 * Connections are kept and reused, so the flows measure requests rather than TCP handshakes. Each
 * worker has one request open at a time, far below the socket limit.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

/**
 * Resolves with the parsed body whatever the HTTP status, so callers judge success by `code`. A
 * failed connection or a body that is not JSON rejects.
 */
function call(base: string, apiPath: string, body: unknown, token?: string): Promise<{ code: number; data: any; msg: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${apiPath}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) },
      },
      (response) => {
        // Joined as bytes before decoding, since a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = []
        response.on('data', (c: Buffer) => chunks.push(c))
        response.on('end', () => {
          // A throw inside this event handler would not reach the promise by itself, so a parse
          // error is passed to reject.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

interface FlowRun {
  flowsPerSecond: number
  requestsPerSecond: number
  failures: number
}

/** Each worker, as its own customer, puts one goods in the cart, orders it and pays from the balance, again and again. */
async function createAndPay(base: string, tokens: string[], itemId: number): Promise<FlowRun> {
  const until = performance.now() + SECONDS * 1000
  let flows = 0
  let failures = 0
  const started = performance.now()
  await Promise.all(
    tokens.map(async (token) => {
      // The deadline is checked between flows only: one begun just before it still runs to its
      // end.
      while (performance.now() < until) {
        const added = await call(base, '/api/cart/add', { shop_id: BIG_SHOP, item_id: itemId, num: 1, material_ids: [] }, token)
        const bought = await call(base, '/api/order/buy', { action: 'submit', shop_id: BIG_SHOP, mobile: '13900000000' }, token)
        // A refused order has no id to pay, so its reply stands in for the payment's and the flow
        // counts as failed.
        const paid = bought.code === 1 ? await call(base, '/api/pay/prepay', { from: 'order', order_id: bought.data.order_id, pay_way: 2 }, token) : bought
        if (added.code === 1 && paid.code === 1) flows += 1
        else failures += 1
      }
    }),
  )
  // Real elapsed time, as the last flows overrun the deadline: 1,000 flows in 5.1 s give 196
  // flows/s and 588 requests/s. Requests of failed flows are left out.
  const seconds = (performance.now() - started) / 1000
  return { flowsPerSecond: flows / seconds, requestsPerSecond: (flows * 3) / seconds, failures }
}

/** The same loop of three POSTs against the floor. */
async function floorFlow(base: string): Promise<FlowRun> {
  const until = performance.now() + SECONDS * 1000
  let flows = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: FLOW_WORKERS }, async () => {
      while (performance.now() < until) {
        // One after another, as the three calls of a real flow wait for each other.
        for (let i = 0; i < 3; i++) await call(base, '/ping', { shop_id: BIG_SHOP })
        flows += 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  return { flowsPerSecond: flows / seconds, requestsPerSecond: (flows * 3) / seconds, failures: 0 }
}

const mib = (bytes: number) => bytes / 1024 / 1024
const pad = (cells: Array<string | number>, widths: number[]) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ')
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a')
const settle = () => new Promise((resolve) => setTimeout(resolve, 2000))

async function main() {
  const floor = await startChild('floor')
  const app = await startChild('app')
  try {
    // Raises the shop's stock first, so that the create+pay runs do not sell it out.
    await app.ask({ cmd: 'stock', shopId: BIG_SHOP })
    const menuUrl = `${app.url}/api/goods/shopGoods?shop_id=${BIG_SHOP}`
    const menu = (await (await fetch(menuUrl)).json()) as { data: Array<{ goods: Array<{ goods_item: Array<{ id: number }> }> }> }
    // The first item of each goods, in menu order across the categories.
    const items = menu.data.flatMap((c) => c.goods.map((g) => g.goods_item[0].id))
    const [shopper] = await app.ask<string[]>({ cmd: 'users', count: 1, moneyCents: 0 })
    // A few goods spread over the menu, as a customer fills a cart.
    for (const item of [items[0], items[Math.floor(items.length / 2)], items[items.length - 1]]) {
      await call(app.url, '/api/cart/add', { shop_id: BIG_SHOP, item_id: item, num: 2, material_ids: [] }, shopper)
    }

    const floorGet = await cannon(`${floor.url}/ping`, CONNECTIONS)
    const signedOut = await cannon(menuUrl, CONNECTIONS)
    const withCart = await cannon(menuUrl, CONNECTIONS, { token: shopper })

    // Reading the memory also resets the child's peak to its current RSS, so the peak read after
    // the burst covers the time since this call.
    const before = await app.ask<Memory>({ cmd: 'memory' })
    const floorBefore = await floor.ask<Memory>({ cmd: 'memory' })
    const burst = await cannon(menuUrl, BURST_CONNECTIONS, { token: shopper })
    const floorBurst = await cannon(`${floor.url}/ping`, BURST_CONNECTIONS)
    const during = await app.ask<Memory>({ cmd: 'memory' })
    const floorDuring = await floor.ask<Memory>({ cmd: 'memory' })
    // Two idle seconds before the last reading, which then shows what the burst leaves behind
    // rather than its height.
    await settle()
    const after = await app.ask<Memory>({ cmd: 'memory' })
    const floorAfter = await floor.ask<Memory>({ cmd: 'memory' })

    await app.ask({ cmd: 'unpaid', count: UNPAID_ORDERS, shopId: BIG_SHOP, expired: false })
    const tokens = await app.ask<string[]>({ cmd: 'users', count: FLOW_WORKERS, moneyCents: BALANCE_CENTS })
    const flows: FlowRun[] = []
    const floorFlows: FlowRun[] = []
    // Floor and app take turns, so each app run is compared with the floor run just before it,
    // under similar machine conditions.
    for (let i = 0; i < FLOW_RUNS; i++) {
      floorFlows.push(await floorFlow(floor.url))
      flows.push(await createAndPay(app.url, tokens, items[1]))
    }
    // Counts every order with status 0, so flows that ordered but failed to pay add to the
    // inserted ones.
    const unpaidLeft = await app.ask<number>({ cmd: 'count-unpaid' })

    // Inserted only after the flows and the count, so neither includes them.
    await app.ask({ cmd: 'unpaid', count: EXPIRED_ORDERS, shopId: BIG_SHOP, expired: true })
    const sweep = await app.ask<SweepResult>({ cmd: 'sweep' })
    // Equals the count before the sweep when exactly the expired orders were closed.
    const unpaidAfterSweep = await app.ask<number>({ cmd: 'count-unpaid' })

    // Shared by the three tables; a row with fewer cells uses the first widths.
    const w = [44, 12, 10, 12, 8]
    console.info(`\nserver bench: ${SECONDS} s per load, brotli accepted; floor = a trivial Fastify server in the same run`)
    console.info(pad(['load', 'req/s', 'p99 ms', 'floor req/s', 'ratio'], w))
    const line = (name: string, load: Load, base: Load) =>
      console.info(pad([name, load.requestsPerSecond.toFixed(0), load.p99Ms.toFixed(0), base.requestsPerSecond.toFixed(0), ratio(load.requestsPerSecond, base.requestsPerSecond)], w))
    line(`menu shop ${BIG_SHOP}, signed out, ${CONNECTIONS} conn`, signedOut, floorGet)
    line(`menu shop ${BIG_SHOP}, signed in with a cart, ${CONNECTIONS} conn`, withCart, floorGet)
    line(`menu with a cart, ${BURST_CONNECTIONS} conn`, burst, floorBurst)
    console.info(`menu with a cart / signed out: ${ratio(withCart.requestsPerSecond, signedOut.requestsPerSecond)}`)
    for (const l of [signedOut, withCart, burst]) if (l.errors) console.info(`  errors: ${l.errors}`)

    console.info(`\ncreate+pay (cart/add, order/buy, pay/prepay), ${FLOW_WORKERS} customers, ${UNPAID_ORDERS} other unpaid orders present`)
    console.info(pad(['run', 'flows/s', 'req/s', 'floor req/s', 'ratio'], w))
    flows.forEach((f, i) => {
      console.info(pad([`run ${i + 1}${f.failures ? ` (${f.failures} failed)` : ''}`, f.flowsPerSecond.toFixed(0), f.requestsPerSecond.toFixed(0), floorFlows[i].requestsPerSecond.toFixed(0), ratio(f.requestsPerSecond, floorFlows[i].requestsPerSecond)], w))
    })
    console.info(`unpaid orders after the runs: ${unpaidLeft}`)

    console.info(`\nsweep of ${EXPIRED_ORDERS} expired orders (with ${unpaidLeft} unpaid ones not yet due)`)
    console.info(`closed ${sweep.closed}, took ${sweep.wallMs.toFixed(0)} ms, longest event-loop block ${sweep.longestBlockMs.toFixed(1)} ms (target ≤ 50); unpaid left ${unpaidAfterSweep}`)

    console.info(`\nresident memory (MiB): before, peak during, 2 s after a ${BURST_CONNECTIONS}-connection burst of the menu with a cart`)
    console.info(pad(['server', 'before', 'peak', 'after', ''], w))
    // The peak comes from the reading right after the burst, because that reading reset it for the
    // next one.
    console.info(pad(['stand-in', mib(before.rss).toFixed(0), mib(during.peakRss).toFixed(0), mib(after.rss).toFixed(0), ''], w))
    console.info(pad(['floor', mib(floorBefore.rss).toFixed(0), mib(floorDuring.peakRss).toFixed(0), mib(floorAfter.rss).toFixed(0), ''], w))
    console.info('')

    fs.mkdirSync(RESULTS_DIR, { recursive: true })
    const results = {
      at: new Date().toISOString(),
      menu: { floorGet, signedOut, withCart, burst, floorBurst },
      memory: { before, during, after, floorBefore, floorDuring, floorAfter },
      createAndPay: { runs: flows, floorRuns: floorFlows, unpaidLeft },
      sweep: { ...sweep, unpaidAfterSweep },
    }
    // Overwritten by each completed bench, so it holds the latest figures only.
    fs.writeFileSync(path.join(RESULTS_DIR, 'server-latest.json'), JSON.stringify(results, null, 2) + '\n')
  } finally {
    // Drops the pooled connections before the servers are asked to close.
    agent.destroy()
    await app.stop()
    await floor.stop()
  }
}

await main()
