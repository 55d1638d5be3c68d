/*
 * Tests the checks that stop a start on a data folder or database that cannot serve. The first
 * group runs the real entry in a child process, so it covers the exit code and the exact output as
 * well as the check. The second calls the checks directly with a probe whose one call fails, which
 * reaches states a test cannot easily make, such as a full disk. Each test has a temporary folder
 * of its own, removed afterwards.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkDataFolder, MIN_FREE_BYTES, realProbe, StartError, type FolderProbe } from './db/data-folder.ts'
import { checkDatabaseWritable, openDatabase } from './db/database.ts'

/**
 * The folder above `src`. The child runs from here because its `src/main.ts` argument is relative
 * to the working directory.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
/**
 * `getuid` is missing on Windows, where this is then false.
 */
const isRoot = process.getuid?.() === 0

/** Runs the real entry as `npm start` does, on a data folder; answers its exit code and its output lines. */
function start(dataDir: string): Promise<{ code: number | null; stderr: string[]; stdout: string[] }> {
  // The promise never rejects: a failing child is the expected result, so its exit code is handed
  // to the test as a value.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        cwd: SERVER_DIR,
        // An address no one can listen on: a start that gets that far ends at once, with another line.
        env: { PATH: process.env.PATH, DATA_DIR: dataDir, HOST: 'no-such-host.invalid', LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-dist') },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        // Output ends in a newline, which would otherwise add an empty last entry and break the
        // checks for exactly one line.
        const lines = (text: string) => text.split('\n').filter((line) => line !== '')
        // `error` is null on exit code 0. Otherwise its `code` is the exit code, or null when the
        // timeout killed the child, so a hanging start fails the comparison with 1.
        resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout: lines(stdout), stderr: lines(stderr) })
      },
    )
  })
}

describe('a start on a data folder that cannot serve', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-start-'))
    file = path.join(dir, 'lanqi.sqlite')
  })
  afterEach(() => {
    // The read-only case leaves the folder at 0o500, where its entries could not be removed.
    fs.chmodSync(dir, 0o700)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** A real database cut short in the middle, as a disk that failed mid-copy leaves it. */
  const truncated = () => {
    // 2000 rows of 500 digits make a file of about 1 MB, so cutting it in half loses many pages
    // but keeps the header: SQLite still takes it for a database. The connection is closed before
    // the cut so that it cannot write to the file afterwards.
    const db = openDatabase(file)
    db.exec("CREATE TABLE filler (text TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO filler SELECT printf('%0500d', i) FROM n")
    db.close()
    fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2))
  }

  // The reason in brackets is matched loosely for the database cut short, since SQLite words it.
  // The patterns are anchored at both ends, so extra text on the line fails too.
  it.each<[string, () => void, RegExp]>([
    ['a file that is no database', () => fs.writeFileSync(file, 'these are notes, not a database\n'.repeat(300)),
      /^the database file \S+lanqi\.sqlite is damaged \(file is not a database\): restore it from a backup, or move it away to start with a new demo world$/],
    ['a database cut short', truncated,
      /^the database file \S+lanqi\.sqlite is damaged \(.+\): restore it from a backup, or move it away to start with a new demo world$/],
    ['a database of 0 bytes', () => fs.writeFileSync(file, ''),
      /^the database file \S+lanqi\.sqlite is empty \(0 bytes\), so its data is gone: restore it from a backup, or delete it to start with a new demo world$/],
  ])('should stop with one line and exit code 1 on %s, leaving the file as it was', async (_, damage, line) => {
    damage()
    // Read after the damage and before the start, so equality at the end shows the start neither
    // repaired nor recreated the file. This matters most at 0 bytes, which SQLite itself would
    // open as a new, empty database.
    const before = fs.readFileSync(file)
    const run = await start(dir)
    expect(run).toMatchObject({ code: 1, stdout: [] })
    expect(run.stderr).toHaveLength(1)
    expect(run.stderr[0]).toMatch(line)
    expect(fs.readFileSync(file).equals(before)).toBe(true)
  })

  it('should stop with one line when a file stands where the data folder should be', async () => {
    // DATA_DIR is this path itself, not its parent, so the folder cannot be created.
    const blocked = path.join(dir, 'data')
    fs.writeFileSync(blocked, 'not a folder')
    const run = await start(blocked)
    expect(run).toEqual({
      code: 1,
      stdout: [],
      stderr: [`cannot create the data folder ${blocked} (a file is in the way): create it writable for this user, or set DATA_DIR to another folder`],
    })
  })

  // Root writes through any mode bits; the fake probes below stand in for it there.
  it.skipIf(isRoot)('should stop with one line on a read-only data folder', async () => {
    // Made while the folder is still writable; otherwise the start could fail on creating
    // `uploads` rather than on the write this case is about.
    fs.mkdirSync(path.join(dir, 'uploads'))
    fs.chmodSync(dir, 0o500)
    const run = await start(dir)
    expect(run).toEqual({
      code: 1,
      stdout: [],
      stderr: [`the data folder ${dir} is not writable (permission denied): make it writable for this user, or set DATA_DIR to another folder`],
    })
  })
})

describe('the data folder check', () => {
  // The message holds only the code, so wording such as "permission denied" in the expected lines
  // has to come from the check's own reading of `code`.
  const errno = (code: string) => Object.assign(new Error(`${code}: failed`), { code })
  /** The real file system, but for the one call that fails as the case says. */
  const failing = (call: keyof FolderProbe, code: string, inUploads = false): FolderProbe => ({
    ...realProbe,
    // The computed key replaces one method of the real probe; the others keep working on the
    // temporary folder.
    [call]: (target: string, content?: Buffer) => {
      // Throws only on the chosen side. With `inUploads` true, a file directly in the data folder
      // is really written and one under `uploads` fails; with false it is the other way round.
      // This shows that the message names the folder that failed.
      if (inUploads !== target.includes(`${path.sep}uploads`)) return (realProbe[call] as (t: string, c?: Buffer) => unknown)(target, content)
      throw errno(code)
    },
  })

  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-folder-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  // The expected line is a function because `dir` gets its value in `beforeEach`, after this table
  // is built. The 5 spare bytes in the 3 MB case show that free space is reported in whole
  // megabytes.
  it.each<[string, FolderProbe, (dir: string) => string]>([
    ['a read-only folder', failing('writeFile', 'EACCES'),
      (d) => `the data folder ${d} is not writable (permission denied): make it writable for this user, or set DATA_DIR to another folder`],
    ['a folder on a read-only disk', failing('writeFile', 'EROFS'),
      (d) => `the data folder ${d} is not writable (read-only file system): make it writable for this user, or set DATA_DIR to another folder`],
    ['a read-only uploads folder', failing('writeFile', 'EACCES', true),
      (d) => `the data folder ${path.join(d, 'uploads')} is not writable (permission denied): make it writable for this user, or set DATA_DIR to another folder`],
    ['a full disk', failing('writeFile', 'ENOSPC'),
      (d) => `the disk of the data folder ${d} is full (no space left on the disk): free some space, or set DATA_DIR to a folder on another disk`],
    ['a disk with 3 MB left', { ...realProbe, freeBytes: () => 3 * 1024 * 1024 + 5 },
      (d) => `the disk of the data folder ${d} is full (3 MB free, ${MIN_FREE_BYTES / 1024 / 1024} MB needed): free some space, or set DATA_DIR to a folder on another disk`],
    ['a folder that cannot be made', failing('makeFolder', 'EACCES'),
      (d) => `cannot create the data folder ${d} (permission denied): create it writable for this user, or set DATA_DIR to another folder`],
  ])('should refuse %s with one line naming it', (_, probe, line) => {
    expect(() => checkDataFolder(dir, probe)).toThrow(new StartError(line(dir)))
    // A refusal can come after a check file was written, so none may remain. `uploads` may rightly
    // exist by then, hence the filter by name.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('.write-check'))).toEqual([])
  })

  it('should make a missing folder and its uploads folder, and leave no probe behind', () => {
    // Both `new` and `data` are missing, so the check has to create more than one level.
    const data = path.join(dir, 'new', 'data')
    checkDataFolder(data)
    expect(fs.readdirSync(data)).toEqual(['uploads'])
    expect(fs.readdirSync(path.join(data, 'uploads'))).toEqual([])
  })

  it('should refuse a database that takes no write', () => {
    const file = path.join(dir, 'lanqi.sqlite')
    // Creates the file first, since a read-only connection cannot open one that does not exist.
    openDatabase(file).close()
    const readOnly = new Database(file, { readonly: true })
    expect(() => checkDatabaseWritable(readOnly, file)).toThrow(
      new StartError(`the database file ${file} cannot be written (attempt to write a readonly database): make it and its folder writable for this user`),
    )
    readOnly.close()
  })

  it('should leave a writable database as it was', () => {
    const file = path.join(dir, 'lanqi.sqlite')
    const db = openDatabase(file)
    // `pluck` gives the bare version numbers, so the lists from before and after the check compare
    // directly.
    const versions = () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    const before = versions()
    checkDatabaseWritable(db, file)
    expect(versions()).toEqual(before)
    db.close()
  })
})
