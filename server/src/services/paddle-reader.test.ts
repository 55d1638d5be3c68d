/*
 * Runs the picture reader against a scripted engine and clock, with no model loaded, while the
 * picture itself is a real PNG that goes through sharp. The fake engine hands out fixed boxes,
 * then gives each box its text and moves the shared clock, so a test can read back which pieces
 * were recognised before a bound stopped the run. The dictionary splitter and the box-to-place
 * calculation are pure and are checked directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Box } from 'paddleocr'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { READER_MISSING, paddleReader, pieceOf, recognitionDictionary, type Engine } from './paddle-reader.ts'

const BOUNDS = { timeLimitMs: 10_000, threads: 1, pieces: 200 }
const frame = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height })

/** An engine that finds the given pieces, one text each, and moves the clock by `stepMs` a piece. */
function fakeEngine(found: Array<[string, Box]>, clock: { at: number }, stepMs = 0) {
  const recognised: string[] = []
  const engine: Engine = {
    picture: (input) => input as ReturnType<Engine['picture']>,
    detection: { run: async () => found.map(([, box]) => box) },
    recognition: {
      run: async (_image, [box]) => {
        clock.at += stepMs
        // Matched by object identity, not by coordinates: the reader must pass on the very boxes
        // detection gave it, one per run.
        const [text] = found.find(([, candidate]) => candidate === box)!
        recognised.push(text)
        // A leading '?' marks a piece the engine is unsure of: 0.2 lies under the reader's
        // threshold of 0.5, so it is recognised but left out of the text.
        return [{ text, box, confidence: text.startsWith('?') ? 0.2 : 0.99 }]
      },
    },
  }
  return { engine, recognised }
}

describe('paddleReader', () => {
  let dir: string
  let picture: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-reader-'))
    picture = path.join(dir, 'reading.png')
    await sharp({ create: { width: 40, height: 30, channels: 4, background: '#fff' } }).png().toFile(picture)
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // In detection order, not reading order: the number at x 520 comes before its label at x 149,
  // though their middles (235.5 and 235) put them on one line.
  const LICENCE: Array<[string, Box]> = [
    ['91330110MA2H7K5L2T', frame(520, 215, 400, 41)],
    ['统一社会信用代码', frame(149, 214, 330, 42)],
    ['?大', frame(380, 120, 60, 78)],
    ['名称', frame(142, 288, 90, 55)],
    ['岚栖样本餐饮店', frame(453, 295, 300, 42)],
  ]

  it('should answer the pieces it is sure of as lines in reading order', async () => {
    const { engine } = fakeEngine(LICENCE, { at: 0 })
    const read = paddleReader(BOUNDS, { load: async () => engine })
    expect(await read(picture)).toBe('统一社会信用代码  91330110MA2H7K5L2T\n名称  岚栖样本餐饮店')
  })

  // Each piece costs 1000 against a deadline of 2500: the checks at 0, 1000 and 2000 pass, the one
  // at 3000 returns ''. The cap of 2 ends the run normally, so its text is kept.
  it.each([
    ['past its time limit, between two pieces', { ...BOUNDS, timeLimitMs: 2500 }, 1000, ['91330110MA2H7K5L2T', '统一社会信用代码', '?大']],
    ['with more pieces than one picture may have', { ...BOUNDS, pieces: 2 }, 0, ['91330110MA2H7K5L2T', '统一社会信用代码']],
  ])('should stop a run %s', async (_case, bounds, stepMs, recognisedBefore) => {
    const clock = { at: 0 }
    const { engine, recognised } = fakeEngine(LICENCE, clock, stepMs)
    const read = paddleReader(bounds, { now: () => clock.at, load: async () => engine })
    const text = await read(picture)
    expect(recognised).toEqual(recognisedBefore)
    expect(text).toBe(stepMs > 0 ? '' : '统一社会信用代码  91330110MA2H7K5L2T')
  })

  it('should try to load the engine once, and answer missing while it is not there', async () => {
    let loads = 0
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const read = paddleReader(BOUNDS, { load: async () => (loads++, Promise.reject(new Error('no runtime'))) })
    // Awaited one after the other: the second reading meets the stored failure and does not load
    // again.
    expect([await read(picture), await read(picture)]).toEqual([READER_MISSING, READER_MISSING])
    expect(loads).toBe(1)
    // Said once, in the log, so the developer learns why documents are not read.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(['document reader not loaded: Error: no runtime'])
    warn.mockRestore()
  })
})

describe('recognitionDictionary', () => {
  it.each([
    ['a file ending in a newline', 'a\nb\n', ['a', 'b', ' ']],
    ['a file without a last newline', 'a\nb', ['a', 'b', ' ']],
    ['a file of Windows lines', '的\r\n一\r\n', ['的', '一', ' ']],
  ])('should append the space to %s', (_case, file, entries) => {
    expect(recognitionDictionary(file)).toEqual(entries)
  })
})

describe('pieceOf', () => {
  // The falling line has an empty frame, so its place can only come from the corners: slope (10 +
  // 10) / (200 + 200) = 0.05.
  it.each([
    ['an upright frame', frame(10, 20, 100, 40), { left: 10, middleX: 60, middleY: 40, height: 40, slope: 0 }],
    [
      'corners of a line falling 1 in 20',
      { ...frame(0, 0, 0, 0), points: [{ x: 0, y: 0 }, { x: 200, y: 10 }, { x: 198, y: 50 }, { x: -2, y: 40 }] } as Box,
      { left: -2, middleX: 99, middleY: 25, slope: 0.05 },
    ],
  ])('should place %s', (_case, box, place) => {
    expect(pieceOf('样', box)).toMatchObject(place)
  })
})
