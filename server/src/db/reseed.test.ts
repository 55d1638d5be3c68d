/*
 * Restarts the server on one database file after its accounts were changed, and checks that
 * seeding neither undoes those changes nor stops the start. The changes are made through the HTTP
 * API with a clock the tests control, so a deleted or newly registered account is stored as it
 * would be in use. A second group makes one seeding step fail and checks that the others still do
 * their work. Warnings are collected across the starts of a folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { createClock, get, login, post, register } from '../test/helpers.ts'
import { DEMO_MEMBERS } from './demo-members.ts'
import { seedDemoWorld } from './seed.ts'

const NEW_PASSWORD = 'Lanqi-takeover-2026'

/** The server on a data folder that outlives it, started the way main starts it: open, then seed. */
function dataFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-reseed-'))
  // APP_DIST names a folder that is never created here, so these tests need no built app.
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'no-dist') })
  const clock = createClock()
  const warnings: string[] = []
  let app: FastifyInstance | undefined
  return {
    dir,
    warnings,
    clock,
    // Each call is a restart: the running server is closed before the same file is opened again,
    // so no two servers of one folder hold it at once. An instance returned earlier must not be
    // used afterwards.
    async start(): Promise<FastifyInstance> {
      await app?.close()
      app = await buildServer({ settings, db: path.join(dir, 'lanqi.sqlite'), now: clock.now, print: () => {} })
      await seedDemoWorld(app.db, clock.now(), settings.DEMO_PASSWORD, (line) => warnings.push(line))
      return app
    },
    // The server is closed first, as its database file lies in the folder being deleted. Without
    // any start there is nothing to close.
    async remove() {
      await app?.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Takes an account over with a code sent to its number, as anyone holding that phone can. */
async function resetBySms(app: FastifyInstance, mobile: string): Promise<void> {
  await post(app, '/api/sms/sendCode', { mobile })
  // The sandbox endpoint hands out the code last sent to the number, so the reset can go through
  // the same steps a phone's holder would take.
  const { data } = await get<{ code: string }>(app, '/api/sandbox/sms/latest', { mobile })
  const reply = await post(app, '/api/account/resetPassword', { mobile, code: data.code, password: NEW_PASSWORD, repassword: NEW_PASSWORD })
  expect(reply.msg).toBe('密码重置成功')
}

async function deleteAccount(app: FastifyInstance, mobile: string, password: string): Promise<void> {
  const token = await login(app, mobile, password)
  expect((await post(app, '/api/account/delete', {}, token)).code).toBe(1)
}

const MEMBER = DEMO_MEMBERS[0].mobile

/**
 * The text completes the test's title, and the function makes the change on a running server. The
 * clock is the one that server reads, so advancing it passes time without waiting.
 */
const changes: Array<[string, (app: FastifyInstance, clock: ReturnType<typeof createClock>) => Promise<void>]> = [
  ['a demo member taken over by an SMS reset and deleted', async (app) => {
    await resetBySms(app, MEMBER)
    await deleteAccount(app, MEMBER, NEW_PASSWORD)
  }],
  ['that member\'s freed number registered again by someone else', async (app, clock) => {
    await resetBySms(app, MEMBER)
    await deleteAccount(app, MEMBER, NEW_PASSWORD)
    clock.advance(2 * 60 * 1000)
    expect((await register(app, MEMBER, NEW_PASSWORD)).code).toBe(1)
  }],
  ['two demo members deleted', async (app, clock) => {
    for (const member of [DEMO_MEMBERS[0], DEMO_MEMBERS.at(-1)!]) {
      await resetBySms(app, member.mobile)
      await deleteAccount(app, member.mobile, NEW_PASSWORD)
      clock.advance(61 * 1000)
    }
  }],
  ...['13800000000', '13800000001', '13800000002'].map((mobile): (typeof changes)[number] => [
    `the demo account ${mobile} deleted and its number registered again`,
    async (app, clock) => {
      await deleteAccount(app, mobile, 'demo123456')
      clock.advance(2 * 60 * 1000)
      expect((await register(app, mobile, NEW_PASSWORD)).code).toBe(1)
    },
  ]),
]

describe('starting again on a demo world its users changed', () => {
  let folder: ReturnType<typeof dataFolder>
  beforeEach(() => {
    folder = dataFolder()
  })
  afterEach(() => folder.remove())

  // Including deleted_at and the ids shows a revived account or an added row, not just a changed
  // number.
  const users = (app: FastifyInstance) => app.db.prepare('SELECT id, mobile, sn, deleted_at FROM users ORDER BY id').all()

  it.each(changes)('should start and keep what people did after %s', async (_, change) => {
    await change(await folder.start(), folder.clock)
    // The list is taken after the second start, so the third one must find nothing left to add,
    // bring back or alter.
    const before = users(await folder.start())
    const app = await folder.start()
    // Covers all three starts, the first seeding included.
    expect(folder.warnings).toEqual([])
    expect(users(app)).toEqual(before)
  })
})

describe('a demo top-up that fails', () => {
  it('should be left out with one line naming it, while the start and the other top-ups go on', async () => {
    const folder = dataFolder()
    // The first start seeds the file; the trigger and the emptied columns set below are stored in
    // it and meet the next start.
    const first = await folder.start()
    // What no one foresaw: a step that throws, beside a step that has work to do.
    first.db.exec(`DELETE FROM coupons;
      CREATE TRIGGER no_coupons BEFORE INSERT ON coupons BEGIN SELECT RAISE(ABORT, 'coupons are closed'); END;
      UPDATE shops SET promoter_id = NULL;`)
    const app = await folder.start()
    // The text in brackets is the message raised by the trigger, so the warning names both the
    // step and its cause.
    expect(folder.warnings).toEqual(['demo world: left out the coupons and sign-ins (coupons are closed)'])
    expect(app.db.prepare('SELECT COUNT(*) FROM coupons').pluck().get()).toBe(0)
    // Shops have promoters again, which shows that the failed coupon step did not hold back this
    // one.
    expect(app.db.prepare('SELECT COUNT(*) FROM shops WHERE promoter_id IS NOT NULL').pluck().get()).toBeGreaterThan(0)
    await folder.remove()
  })
})
