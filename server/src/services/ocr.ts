// Reads documents: every picture is checked by its header, counted against its caller's share, queued
// fairly between callers and decoded into a bounded copy before the engine sees it. The engine here is the
// tesseract command: never through a shell, fixed arguments, and each run bounded in time and memory.
import { execFile, type ExecFileException } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { QUEUE_FULL, fairQueue, type FairQueueLimits } from './fair-queue.ts'
import {
  PIXEL_BUDGET,
  READS_AT_ONCE,
  READS_PER_CALLER,
  READS_WAITING,
  RUN_MEMORY_BYTES,
  RUN_TIME_LIMIT_MS,
  readingThrottle,
  type ReadingCaps,
} from './ocr-limits.ts'
import { parseIdCard, parseLicence, type IdCardFields, type LicenceFields } from './ocr-parse.ts'
import { readPictureSize } from './picture-size.ts'
import { DECODER_MISSING, readingPicture } from './reading-picture.ts'

export type OcrKind = 'BusinessLicense' | 'IdCard'

export const OCR_UNAVAILABLE = Symbol('ocr unavailable')
export const OCR_BUSY = Symbol('ocr busy')
export const OCR_TOO_OFTEN = Symbol('ocr too often')
export const OCR_TOO_LARGE = Symbol('ocr picture too large')
export const OCR_UNREADABLE = Symbol('ocr picture unreadable')
export type OcrRefusal = typeof OCR_UNAVAILABLE | typeof OCR_BUSY | typeof OCR_TOO_OFTEN | typeof OCR_TOO_LARGE | typeof OCR_UNREADABLE

/** How the reader finds the lines: as rows of one column, or as blocks it lays out itself. */
export type OcrLayout = 'rows' | 'blocks'

/** Reads the text off one picture; OCR_UNAVAILABLE when there is no reader on this machine. */
export type OcrRunner = (imagePath: string, layout: OcrLayout) => Promise<string | typeof OCR_UNAVAILABLE>

/** Makes the copy the runner reads inside `folder`; the default decodes and scales it down. */
export type OcrPrepare = (source: string, folder: string) => Promise<string | typeof DECODER_MISSING>

const MAX_OUTPUT = 256 * 1024
// chi_sim reads the digits and letters of the codes too; adding eng makes it take Chinese names for words.
const LANGUAGES = 'chi_sim'
// A single column of rows keeps each label beside its value; a photo with more around it may need the
// reader's own layout.
const PAGE_MODES: Record<OcrLayout, string> = { rows: '6', blocks: '3' }

export interface RunBounds {
  timeLimitMs: number
  /** Address space of one run, set with prlimit where the machine has it. */
  memoryBytes: number
}

type Outcome = { stdout: string } | { error: ExecFileException }

function run(file: string, args: string[], timeLimitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    // One thread a run: the bound on runs at once is then a bound on cores.
    const env = { ...process.env, OMP_THREAD_LIMIT: '1' }
    const options = { timeout: timeLimitMs, killSignal: 'SIGKILL' as const, maxBuffer: MAX_OUTPUT, encoding: 'utf8' as const, env }
    execFile(file, args, options, (error, stdout) => resolve(error ? { error } : { stdout }))
  })
}

/** The command line of one bounded run: under prlimit when it is there, else the command alone. */
export function boundedCommand(command: string, args: string[], bounds: RunBounds, capped: boolean): [string, string[]] {
  return capped ? ['prlimit', [`--as=${bounds.memoryBytes}`, '--', command, ...args]] : [command, args]
}

/** The arguments of one reading of `imagePath`. */
export function tesseractArgs(imagePath: string, layout: OcrLayout): string[] {
  return [imagePath, 'stdout', '-l', LANGUAGES, '--psm', PAGE_MODES[layout]]
}

/**
 * The tesseract on PATH, checked once: it must be there and know Chinese. Each run is killed past its time
 * limit and, under prlimit, refused memory past its cap: a run that hits either has read nothing.
 */
export function tesseractRunner(command = 'tesseract', bounds: RunBounds = { timeLimitMs: RUN_TIME_LIMIT_MS, memoryBytes: RUN_MEMORY_BYTES }): OcrRunner {
  let capped: Promise<boolean | undefined> | undefined
  const readsChinese = async (withCap: boolean) => {
    const listed = await run(...boundedCommand(command, ['--list-langs'], bounds, withCap), bounds.timeLimitMs)
    return 'stdout' in listed && listed.stdout.split(/\s+/).includes('chi_sim')
  }
  // undefined: no reader; false: a reader, but no prlimit to cap its memory.
  const check = async () => ((await readsChinese(true)) ? true : (await readsChinese(false)) ? false : undefined)
  return async (imagePath, layout) => {
    capped ??= check()
    const withCap = await capped
    if (withCap === undefined) return OCR_UNAVAILABLE
    const result = await run(...boundedCommand(command, tesseractArgs(imagePath, layout), bounds, withCap), bounds.timeLimitMs)
    if ('stdout' in result) return result.stdout
    if (result.error.code === 'ENOENT') {
      capped = Promise.resolve(undefined)
      return OCR_UNAVAILABLE
    }
    // A picture it cannot decode, a run past the time limit or out of memory: nothing was read.
    return ''
  }
}

export type OcrFields = LicenceFields | IdCardFields

const LICENCE_KEYS = ['legalPerson', 'creditCode', 'RegistrationDate'] as const
const FACE_KEYS = ['name', 'idNumber', 'address'] as const

function isComplete(kind: OcrKind, fields: OcrFields): boolean {
  if (kind === 'BusinessLicense') return LICENCE_KEYS.every((key) => (fields as LicenceFields)[key])
  const { face, back } = fields as IdCardFields
  if (face) return FACE_KEYS.every((key) => face.data[key])
  return Boolean(back?.data.validPeriod)
}

/** What the first reading found stays; the second only fills what is missing. */
function fillIn(kind: OcrKind, first: OcrFields, second: OcrFields): OcrFields {
  if (kind === 'BusinessLicense') return { ...second, ...first }
  const a = first as IdCardFields
  const b = second as IdCardFields
  const merged: IdCardFields = {}
  if (a.face || b.face) merged.face = { data: { ...b.face?.data, ...a.face?.data } }
  if (a.back || b.back) merged.back = { data: { ...b.back?.data, ...a.back?.data } }
  return merged
}

/** Who asks: the account, and the address to count (null: a caller that keeps no share by address). */
export interface OcrCaller {
  account: string
  address: string | null
}

export interface OcrServiceOptions {
  now: () => number
  runner?: OcrRunner
  prepare?: OcrPrepare
  queue?: FairQueueLimits
  caps?: ReadingCaps
}

export function ocrService(options: OcrServiceOptions) {
  const runner = options.runner ?? tesseractRunner()
  const prepare = options.prepare ?? readingPicture
  const queue = fairQueue(options.queue ?? { atOnce: READS_AT_ONCE, waiting: READS_WAITING, perCaller: READS_PER_CALLER })
  const throttle = readingThrottle(options.now, options.caps)

  async function readCopy(kind: OcrKind, file: string): Promise<OcrFields | OcrRefusal> {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lanqi-reading-'))
    try {
      let copy: string | typeof DECODER_MISSING
      try {
        copy = await prepare(file, folder)
      } catch {
        return OCR_UNREADABLE
      }
      if (copy === DECODER_MISSING) return OCR_UNAVAILABLE
      const parse = (text: string) => (kind === 'BusinessLicense' ? parseLicence(text) : parseIdCard(text))
      const rows = await runner(copy, 'rows')
      if (rows === OCR_UNAVAILABLE) return OCR_UNAVAILABLE
      const first = parse(rows)
      if (isComplete(kind, first)) return first
      const blocks = await runner(copy, 'blocks')
      return blocks === OCR_UNAVAILABLE ? first : fillIn(kind, first, parse(blocks))
    } finally {
      await fs.rm(folder, { recursive: true, force: true })
    }
  }

  return {
    /**
     * Reads one stored upload, named by its file name inside the folder it is kept in (never a path of the
     * caller's). Answers the fields found, {} when none, or why it was not read.
     */
    async read(kind: OcrKind, folder: string, storedName: string, caller: OcrCaller): Promise<OcrFields | OcrRefusal> {
      const file = path.resolve(folder, storedName)
      if (path.dirname(file) !== path.resolve(folder)) return {}
      if (throttle.wait(caller.account, caller.address) > 0) return OCR_TOO_OFTEN
      // Uploads are a few megabytes at most: the whole file holds every header segment there may be.
      const size = readPictureSize(await fs.readFile(file).catch(() => Buffer.alloc(0)))
      if (!size) return OCR_UNREADABLE
      if (size.width * size.height > PIXEL_BUDGET) return OCR_TOO_LARGE
      const result = await queue.run(caller.account, async () => {
        // Asked again once it is our turn: other readings of the caller may have started meanwhile.
        if (throttle.wait(caller.account, caller.address) > 0) return OCR_TOO_OFTEN
        throttle.record(caller.account, caller.address)
        return readCopy(kind, file)
      })
      return result === QUEUE_FULL ? OCR_BUSY : result
    },
  }
}
