import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { StartError } from './data-folder.ts'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/**
 * Opens (or creates) the database and brings its schema up to date. A file that is damaged, read-only or
 * emptied stops the start with a StartError of one line: a 0-byte file is data that was lost, never a new
 * database to seed, and a database that cannot be written would answer every change with a server fault.
 */
export function openDatabase(file: string): Db {
  if (file === ':memory:') {
    const memory = configure(new Database(file))
    migrate(memory)
    return memory
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const emptied = fs.existsSync(file) && fs.statSync(file).size === 0
  let db: Db | undefined
  try {
    db = new Database(file)
    // A log left beside an emptied file may still hold it all; only a file with no tables at all is lost.
    if (emptied && db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get() === 0) {
      throw new StartError(
        `the database file ${file} is empty (0 bytes), so its data is gone: restore it from a backup, or delete it to start with a new demo world`,
      )
    }
    db.pragma('journal_mode = WAL')
    configure(db)
    const check = db.pragma('quick_check(1)', { simple: true })
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' })
    migrate(db)
    checkDatabaseWritable(db, file)
    return db
  } catch (error) {
    db?.close()
    throw startErrorOf(error, file)
  }
}

function configure(db: Db): Db {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Proves the database takes a write, with one that is rolled back; throws what the write threw. */
export function checkDatabaseWritable(db: Db, file: string): void {
  try {
    db.transaction(() => {
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (-1, ?, 0)').run('write check')
      throw ROLLED_BACK
    })()
  } catch (error) {
    if (error !== ROLLED_BACK) throw startErrorOf(error, file)
  }
}

const ROLLED_BACK = new Error('rolled back')

/** The one line for a database that cannot be used, by SQLite's error code. */
export function startErrorOf(error: unknown, file: string): Error {
  if (error instanceof StartError) return error
  const code = String((error as { code?: unknown }).code ?? '')
  const reason = (error as Error).message
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
    return new StartError(`the database file ${file} is damaged (${reason}): restore it from a backup, or move it away to start with a new demo world`)
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM')) {
    return new StartError(`the database file ${file} cannot be written (${reason}): make it and its folder writable for this user`)
  }
  if (code.startsWith('SQLITE_FULL')) {
    return new StartError(`the disk of the database file ${file} is full (${reason}): free some space, or set DATA_DIR to a folder on another disk`)
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new StartError(`the database file ${file} is held by another process (${reason}): stop the other server using this DATA_DIR`)
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new StartError(`the database file ${file} cannot be read or written (${reason}): check the disk, then start again`)
  }
  return error instanceof Error ? error : new Error(String(error))
}

/** Applies the numbered .sql files not yet recorded in schema_migrations, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  const done: number[] = []
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const name of files) {
    const version = parseInt(name, 10)
    if (applied.has(version)) continue
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(version, name, Date.now())
    })()
    done.push(version)
  }
  return done
}
