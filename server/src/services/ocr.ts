// Reads documents: every picture is checked by its header, counted against its caller's share, queued
// fairly between callers and decoded into a bounded copy before the engine sees it. The engine is PaddleOCR
// on ONNX Runtime in this process (paddle-reader.ts), each run stopped at its time limit.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { QUEUE_FULL, fairQueue, type FairQueueLimits } from './fair-queue.ts'
import {
  PIXEL_BUDGET,
  READER_THREADS,
  READS_AT_ONCE,
  READS_PER_CALLER,
  READS_WAITING,
  RUN_PIECES,
  RUN_TIME_LIMIT_MS,
  readingThrottle,
  type ReadingCaps,
} from './ocr-limits.ts'
import { parseIdCard, parseLicence, type IdCardFields, type LicenceFields } from './ocr-parse.ts'
import { READER_MISSING, paddleReader, type ReaderBounds } from './paddle-reader.ts'
import { readPictureSize } from './picture-size.ts'
import { DECODER_MISSING, readingPicture } from './reading-picture.ts'

export type OcrKind = 'BusinessLicense' | 'IdCard'

export const OCR_UNAVAILABLE = Symbol('ocr unavailable')
export const OCR_BUSY = Symbol('ocr busy')
export const OCR_TOO_OFTEN = Symbol('ocr too often')
export const OCR_TOO_LARGE = Symbol('ocr picture too large')
export const OCR_UNREADABLE = Symbol('ocr picture unreadable')
export type OcrRefusal = typeof OCR_UNAVAILABLE | typeof OCR_BUSY | typeof OCR_TOO_OFTEN | typeof OCR_TOO_LARGE | typeof OCR_UNREADABLE

/** Reads the text off one picture, in lines; OCR_UNAVAILABLE when there is no reader on this machine. */
export type OcrRunner = (imagePath: string) => Promise<string | typeof OCR_UNAVAILABLE>

/** Makes the copy the runner reads inside `folder`; the default decodes and scales it down. */
export type OcrPrepare = (source: string, folder: string) => Promise<string | typeof DECODER_MISSING>

/**
 * The PaddleOCR reader, loaded on its first reading. A run that fails or passes its time limit has read
 * nothing; a machine where the engine does not load answers unavailable.
 */
export function paddleRunner(bounds: ReaderBounds = { timeLimitMs: RUN_TIME_LIMIT_MS, threads: READER_THREADS, pieces: RUN_PIECES }): OcrRunner {
  const read = paddleReader(bounds)
  return async (imagePath) => {
    try {
      const text = await read(imagePath)
      return text === READER_MISSING ? OCR_UNAVAILABLE : text
    } catch {
      return ''
    }
  }
}

export type OcrFields = LicenceFields | IdCardFields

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
  const runner = options.runner ?? paddleRunner()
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
      const text = await runner(copy)
      if (text === OCR_UNAVAILABLE) return OCR_UNAVAILABLE
      return kind === 'BusinessLicense' ? parseLicence(text) : parseIdCard(text)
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
