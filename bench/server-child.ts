// One server of the server bench in a process of its own, so that its memory and its event loop are its
// own: `app` is the stand-in on a fresh file database with the demo world, `floor` a trivial Fastify server.
// The bench drives it through IPC messages (see ChildCommand) and loads it over HTTP.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { seedDemoWorld } from '../server/src/db/seed'
import { loadSettings } from '../server/src/settings'

export type ChildCommand =
  | { cmd: 'memory' }
  | { cmd: 'users'; count: number; moneyCents: number }
  | { cmd: 'stock'; shopId: number }
  | { cmd: 'unpaid'; count: number; shopId: number; expired: boolean }
  | { cmd: 'sweep' }
  | { cmd: 'count-unpaid' }

export interface Memory {
  rss: number
  /** Highest RSS sampled every 20 ms since the last `memory` command. */
  peakRss: number
}

export interface SweepResult {
  closed: number
  wallMs: number
  /** monitorEventLoopDelay's max over the sweep, resolution 1 ms. */
  longestBlockMs: number
}

const mode = process.argv[2] === 'floor' ? 'floor' : 'app'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lanqi-bench-${mode}-`))

let peakRss = process.memoryUsage.rss()
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss())
}, 20).unref()

async function buildFloor(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  app.get('/ping', async () => ({ code: 1, msg: '', data: null }))
  app.post('/ping', async () => ({ code: 1, msg: '', data: null }))
  return app
}

async function buildApp(): Promise<FastifyInstance> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  const app = await buildServer({ settings, db: path.join(dataDir, 'lanqi.sqlite'), print: () => {} })
  await seedDemoWorld(app.db, Date.now(), settings.DEMO_PASSWORD, () => {})
  return app
}

const app = mode === 'floor' ? await buildFloor() : await buildApp()

let usersMade = 0

function createUsers(count: number, moneyCents: number): string[] {
  const insert = app.db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, sn, user_money_cents, created_at) VALUES (?, 'bench', ?, ?, ?, ?)`,
  )
  const tokens: string[] = []
  for (let n = 0; n < count; n++) {
    const i = usersMade++
    const id = Number(insert.run(`199${String(i).padStart(8, '0')}`, `bench ${i}`, `B${i}`, moneyCents, Date.now()).lastInsertRowid)
    tokens.push(app.ctx.sessions.create(id, 4, undefined))
  }
  return tokens
}

/** Unpaid orders of one filler customer, each with a line of the shop's first item. */
function insertUnpaid(count: number, shopId: number, expired: boolean): number {
  const db = app.db
  const item = db.prepare<[number], { id: number; goods_id: number }>(
    'SELECT i.id, i.goods_id FROM goods_items i JOIN goods g ON g.id = i.goods_id WHERE g.shop_id = ? ORDER BY i.id LIMIT 1',
  ).get(shopId)!
  const [token] = createUsers(1, 0)
  const userId = app.ctx.sessions.find(token)!.userId
  const order = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, goods_num, goods_amount_cents, order_amount_cents, cancel_seconds, created_at)
     VALUES (?, ?, ?, 0, 1, 100, 100, 900, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, item_id, name, image, unit_cents, num) VALUES (?, ?, ?, 'bench', '', 100, 1)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Expired ones closed 15 to 25 minutes ago; the others close in 15 minutes and stay unpaid through the bench.
      const createdAt = expired ? now - 1_800_000 - (i % 600_000) : now + i
      const id = Number(order.run(`BENCH${expired ? 'X' : 'U'}${now}${i}`, userId, shopId, createdAt).lastInsertRowid)
      line.run(id, item.goods_id, item.id)
    }
  })()
  return count
}

async function sweep(): Promise<SweepResult> {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  // The histogram's first tick only starts its clock: let it tick before the sweep starts from a timer, as it does in the server.
  await new Promise((resolve) => setTimeout(resolve, 30))
  const started = performance.now()
  const closed = await new Promise<number>((resolve, reject) =>
    setTimeout(() => app.sweepExpiredOrders().then(resolve, reject), 0),
  )
  const wallMs = performance.now() - started
  await new Promise((resolve) => setTimeout(resolve, 30))
  delay.disable()
  return { closed, wallMs, longestBlockMs: delay.max / 1e6 }
}

async function answer(command: ChildCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'memory': {
      const memory: Memory = { rss: process.memoryUsage.rss(), peakRss }
      peakRss = memory.rss
      return memory
    }
    case 'users':
      return createUsers(command.count, command.moneyCents)
    case 'stock':
      return app.db.prepare('UPDATE goods_items SET stock = 100000000 WHERE goods_id IN (SELECT id FROM goods WHERE shop_id = ?)').run(command.shopId).changes
    case 'unpaid':
      return insertUnpaid(command.count, command.shopId, command.expired)
    case 'sweep':
      return sweep()
    case 'count-unpaid':
      return app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 0').pluck().get()
  }
}

process.on('message', (message: { id: number; command: ChildCommand }) => {
  answer(message.command).then(
    (result) => process.send!({ id: message.id, result }),
    (error: Error) => process.send!({ id: message.id, error: error.stack ?? error.message }),
  )
})
process.on('disconnect', () => {
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.send!({ ready: typeof address === 'object' && address ? address.port : 0 })
