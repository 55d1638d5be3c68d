import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { FIXED_POSITION, SANDBOX_SECRET_HEADER, type Envelope as ContractEnvelope } from '@lanqi/contracts'
import Database from 'better-sqlite3'

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

/** The demo world's fixed position, as the server seeds it. */
export const DEMO_POSITION = FIXED_POSITION
export const DEMO_PASSWORD = 'demo123456'

export type Envelope<T = any> = ContractEnvelope<T>

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** An operation as the app sends it; with `token`, for that session. */
  get<T = any>(apiPath: string, query?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
  post<T = any>(apiPath: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** What the server printed so far; shown when a start fails. */
  output(): string
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

/** Sends a signal to the server's own process group (tsx runs the server in a child of its own). */
function signal(child: ChildProcess, sig: NodeJS.Signals) {
  if (exited(child) || child.pid === undefined) return
  try {
    process.kill(-child.pid, sig)
  } catch {
    child.kill(sig)
  }
}

/**
 * Starts the stand-in server as a child process on a free port with a fresh data folder,
 * and resolves once it answers the configuration request.
 */
export async function startServer(env: Record<string, string> = {}, startTimeoutMs = 60_000): Promise<RunningServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lanqi-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // The review of applications needs a session or this secret; the helper speaks as the developer.
  const sandboxSecret = randomBytes(24).toString('base64url')
  let log = ''
  const child = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SANDBOX_SECRET: sandboxSecret, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const keep = (chunk: Buffer) => {
    log += chunk.toString()
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  // A test process that dies early must not leave its server behind.
  const killOnExit = () => signal(child, 'SIGKILL')
  process.once('exit', killOnExit)

  const stop = async () => {
    process.off('exit', killOnExit)
    signal(child, 'SIGTERM')
    if (!(await waitForExit(child, 5_000))) {
      signal(child, 'SIGKILL')
      await waitForExit(child, 5_000)
    }
    await fs.rm(dataDir, { recursive: true, force: true })
  }

  const api = async <T>(method: 'GET' | 'POST', apiPath: string, query?: Record<string, string | number>, body?: unknown, token?: string) => {
    const address = new URL(`/api/${apiPath.replace(/^\/+/, '')}`, url)
    for (const [k, v] of Object.entries(query ?? {})) address.searchParams.set(k, String(v))
    const res = await fetch(address, {
      method,
      headers: { 'content-type': 'application/json', [SANDBOX_SECRET_HEADER]: sandboxSecret, ...(token ? { token } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    return (await res.json()) as Envelope<T>
  }

  const deadline = Date.now() + startTimeoutMs
  for (;;) {
    if (exited(child)) {
      await stop()
      throw new Error(`the server exited while starting (code ${child.exitCode}):\n${log}`)
    }
    try {
      const reply = await api('GET', 'setting/config')
      if (reply.code === 1) break
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not answer /api/setting/config within ${startTimeoutMs} ms:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    dataDir,
    get: (apiPath, query, token) => api('GET', apiPath, query, undefined, token),
    post: (apiPath, body, token) => api('POST', apiPath, undefined, body, token),
    output: () => log,
    stop,
  }
}

/** The latest sandbox SMS code of a number; waits briefly for it to be delivered. */
export async function latestSmsCode(server: RunningServer, mobile: string): Promise<string> {
  let last: Envelope | undefined
  for (let i = 0; i < 50; i++) {
    last = await server.get<{ mobile: string; code: string }>('sandbox/sms/latest', { mobile })
    if (last.code === 1 && last.data?.code) return last.data.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(last)}`)
}

/** Fixture step: one piece of a well-stocked goods of the shop in the token's cart, put there without the app. */
export async function putOneInCart(server: RunningServer, token: string, shopId: number): Promise<void> {
  const db = new Database(path.join(server.dataDir, 'lanqi.sqlite'), { readonly: true })
  let item: number
  try {
    item = db
      .prepare('SELECT i.id FROM goods_items i JOIN goods g ON g.id = i.goods_id WHERE g.shop_id = ? AND i.stock > 5 ORDER BY i.id LIMIT 1')
      .pluck()
      .get(shopId) as number
  } finally {
    db.close()
  }
  const reply = await server.post('cart/add', { shop_id: shopId, item_id: item, num: 1, material_ids: [] }, token)
  if (reply.code !== 1) throw new Error(`cart/add refused: ${reply.msg}`)
}
