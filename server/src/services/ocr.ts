// Reads documents with the tesseract command: never through a shell, fixed arguments, one file of our own
// uploads folder, a time limit and a bounded number at once.
import { execFile, type ExecFileException } from 'node:child_process'
import path from 'node:path'
import { parseIdCard, parseLicence, type IdCardFields, type LicenceFields } from './ocr-parse.ts'

export type OcrKind = 'BusinessLicense' | 'IdCard'

export const OCR_UNAVAILABLE = Symbol('ocr unavailable')
export const OCR_BUSY = Symbol('ocr busy')

/** How the reader finds the lines: as rows of one column, or as blocks it lays out itself. */
export type OcrLayout = 'rows' | 'blocks'

/** Reads the text off one picture; OCR_UNAVAILABLE when there is no reader on this machine. */
export type OcrRunner = (imagePath: string, layout: OcrLayout) => Promise<string | typeof OCR_UNAVAILABLE>

const TIME_LIMIT_MS = 20_000
const AT_ONCE = 2
const WAITING = 8
const MAX_OUTPUT = 256 * 1024
// chi_sim reads the digits and letters of the codes too; adding eng makes it take Chinese names for words.
const LANGUAGES = 'chi_sim'
// A single column of rows keeps each label beside its value; a photo with more around it may need the
// reader's own layout.
const PAGE_MODES: Record<OcrLayout, string> = { rows: '6', blocks: '3' }

function run(file: string, args: string[]): Promise<{ stdout: string } | { error: ExecFileException }> {
  return new Promise((resolve) => {
    // One thread a run: the bound on runs at once is then a bound on cores.
    const env = { ...process.env, OMP_THREAD_LIMIT: '1' }
    execFile(file, args, { timeout: TIME_LIMIT_MS, maxBuffer: MAX_OUTPUT, encoding: 'utf8', env }, (error, stdout) =>
      resolve(error ? { error } : { stdout }),
    )
  })
}

/** The tesseract on PATH, checked once: it must be there and know Chinese. */
export function tesseractRunner(command = 'tesseract'): OcrRunner {
  let available: Promise<boolean> | undefined
  const check = async () => {
    const listed = await run(command, ['--list-langs'])
    return 'stdout' in listed && listed.stdout.split(/\s+/).includes('chi_sim')
  }
  return async (imagePath, layout) => {
    available ??= check()
    if (!(await available)) return OCR_UNAVAILABLE
    const result = await run(command, [imagePath, 'stdout', '-l', LANGUAGES, '--psm', PAGE_MODES[layout]])
    if ('stdout' in result) return result.stdout
    if (result.error.code === 'ENOENT') {
      available = Promise.resolve(false)
      return OCR_UNAVAILABLE
    }
    // A picture it cannot decode or a run past the time limit: nothing was read.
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

export function ocrService(options: { runner?: OcrRunner; atOnce?: number; waiting?: number }) {
  const runner = options.runner ?? tesseractRunner()
  const atOnce = options.atOnce ?? AT_ONCE
  const waitingLimit = options.waiting ?? WAITING
  let running = 0
  const queue: Array<() => void> = []

  async function gated<T>(task: () => Promise<T>): Promise<T | typeof OCR_BUSY> {
    if (running >= atOnce && queue.length >= waitingLimit) return OCR_BUSY
    if (running < atOnce) running++
    else await new Promise<void>((resolve) => queue.push(resolve))
    try {
      return await task()
    } finally {
      const next = queue.shift()
      if (next) next()
      else running--
    }
  }

  return {
    /**
     * Reads one stored upload, named by its file name inside the folder it is kept in (never a path of the
     * caller's). Answers the fields found, {} when none.
     */
    async read(kind: OcrKind, folder: string, storedName: string): Promise<OcrFields | typeof OCR_UNAVAILABLE | typeof OCR_BUSY> {
      const file = path.resolve(folder, storedName)
      if (path.dirname(file) !== path.resolve(folder)) return {}
      const parse = (text: string) => (kind === 'BusinessLicense' ? parseLicence(text) : parseIdCard(text))
      return gated(async () => {
        const rows = await runner(file, 'rows')
        if (rows === OCR_UNAVAILABLE) return OCR_UNAVAILABLE
        const first = parse(rows)
        if (isComplete(kind, first)) return first
        const blocks = await runner(file, 'blocks')
        return blocks === OCR_UNAVAILABLE ? first : fillIn(kind, first, parse(blocks))
      })
    },
  }
}
