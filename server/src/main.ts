/*
 * Starts the server: settings, data folder check, app and database, demo data, console output,
 * then listening. The folder is checked before the database in it is opened, and seeding is
 * awaited before the port opens, so no request arrives over the network while it runs. Settings,
 * start and listen errors end in one line on stderr and exit code 1; other errors from the first
 * two steps are rethrown with their stack.
 */
import path from 'node:path'
import { SANDBOX_SECRET_HEADER } from '@lanqi/contracts'
import { buildServer } from './app.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/demo-world.ts'
import { checkDataFolder, StartError } from './db/data-folder.ts'
import { seedDemoWorld } from './db/seed.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'

/**
 * Declared outside the `try` because everything below uses it; `process.exit` never returns, so it
 * is assigned from there on.
 */
let settings: Settings
try {
  settings = loadSettings(process.env)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildServer>>
try {
  checkDataFolder(settings.DATA_DIR)
  app = await buildServer({ settings, db: path.join(settings.DATA_DIR, 'lanqi.sqlite') })
} catch (error) {
  if (!(error instanceof StartError)) throw error
  console.error(error.message)
  process.exit(1)
}

const warn = (line: string) => app.log.warn(line)
if (await seedDemoWorld(app.db, Date.now(), settings.DEMO_PASSWORD, warn)) app.log.info('seeded the demo world')

console.info(`岚栖 stand-in server, data in ${settings.DATA_DIR}`)
// A password of one's own stays out of the log.
const shown = settings.DEMO_PASSWORD === DEMO_PASSWORD ? DEMO_PASSWORD : 'set by DEMO_PASSWORD'
console.info(`demo accounts (password ${shown}):`)
for (const account of DEMO_ACCOUNTS) {
  const number = account.identity === 1 ? `, promoter number ${account.sn}` : ''
  console.info(`  ${account.mobile}  ${account.role} (identity ${account.identity}${number})`)
}

if (settings.SANDBOX) {
  // Made at this start unless set: the review of applications without a session needs it.
  const secret = process.env.SANDBOX_SECRET ? 'set by SANDBOX_SECRET' : settings.SANDBOX_SECRET
  console.info(`sandbox secret for reviewing applications (header ${SANDBOX_SECRET_HEADER}): ${secret}`)
}

// With `once`, a repeat of the same signal meets Node's default and ends the process at once, even
// if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ host: settings.HOST, port: settings.PORT })
} catch (error) {
  console.error(`cannot listen on ${settings.HOST}:${settings.PORT}: ${(error as Error).message}`)
  process.exit(1)
}
