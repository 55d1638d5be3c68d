// Reading documents: peak memory and time of one reading, step by step (the reading copy, then each run
// of the reader under its bounds), on a picture at the pixel budget, a tiny one and a checkerboard at the
// reading side, and the picture at the budget read as it is, the way it was read before the copy.
// Prints a table and writes bench/results/ocr.json; it asserts nothing.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { REPO_ROOT } from '../e2e/support/server'
import { PIXEL_BUDGET, READING_SIDE, RUN_MEMORY_BYTES, RUN_TIME_LIMIT_MS } from '../server/src/services/ocr-limits'
import { boundedCommand, tesseractArgs, type OcrLayout } from '../server/src/services/ocr'

const RESULTS_DIR = path.join(REPO_ROOT, 'bench/results')
const LICENCE = path.join(REPO_ROOT, 'server/demo/samples/licence.png')
const TIME = '/usr/bin/time'

interface Step {
  picture: string
  step: string
  pixels: string
  seconds: number
  peakMiB: number
  outcome: string
}

async function makePictures(folder: string): Promise<Record<string, string>> {
  const side = Math.floor(Math.sqrt(PIXEL_BUDGET))
  const large = path.join(folder, 'large.png')
  await sharp(LICENCE).resize(side, side, { fit: 'fill' }).png().toFile(large)
  const tiny = path.join(folder, 'tiny.png')
  await sharp(LICENCE).resize(240).png().toFile(tiny)
  // Squares of 2 px: many tiny shapes, the most work for the reader we have found per pixel.
  const checker = path.join(folder, 'checker.png')
  const pixels = Buffer.alloc(READING_SIDE * READING_SIDE)
  for (let y = 0; y < READING_SIDE; y++) for (let x = 0; x < READING_SIDE; x++) pixels[y * READING_SIDE + x] = ((x >> 1) + (y >> 1)) & 1 ? 255 : 0
  await sharp(pixels, { raw: { width: READING_SIDE, height: READING_SIDE, channels: 1 } }).png().toFile(checker)
  return { [`${side}×${side}`]: large, 'tiny 240 wide': tiny, [`checkerboard ${READING_SIDE}×${READING_SIDE}`]: checker }
}

function prepare(picture: string, folder: string) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'bench/ocr-prepare.ts'), picture, folder], { encoding: 'utf8', cwd: REPO_ROOT })
  if (child.status !== 0) throw new Error(`reading copy failed: ${child.stderr}`)
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { ms: number; peakKiB: number; baselineKiB: number; width: number; height: number; copy: string }
}

/** One run of the reader as the server starts it, under GNU time for its peak resident memory. */
function read(picture: string, layout: OcrLayout, bounded: boolean): { seconds: number; peakMiB: number; outcome: string } {
  const [file, args] = boundedCommand('tesseract', tesseractArgs(picture, layout), { timeLimitMs: RUN_TIME_LIMIT_MS, memoryBytes: RUN_MEMORY_BYTES }, bounded)
  const started = performance.now()
  const run = spawnSync(TIME, ['-f', 'peak %M', file, ...args], {
    encoding: 'utf8',
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    timeout: bounded ? RUN_TIME_LIMIT_MS : 120_000,
    killSignal: 'SIGKILL',
  })
  const seconds = (performance.now() - started) / 1000
  const peak = /peak (\d+)/.exec(run.stderr ?? '')
  const outcome = run.signal === 'SIGKILL' ? 'killed at the time limit' : run.status === 0 ? `read ${run.stdout.trim().length} chars` : `failed (exit ${run.status})`
  return { seconds, peakMiB: peak ? Number(peak[1]) / 1024 : NaN, outcome }
}

async function main(): Promise<void> {
  if (!fs.existsSync(TIME)) throw new Error(`${TIME} (GNU time) is needed to measure the reader's memory: apt-get install time`)
  const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-bench-ocr-'))
  const steps: Step[] = []
  try {
    const pictures = await makePictures(folder)
    for (const [name, picture] of Object.entries(pictures)) {
      const work = fs.mkdtempSync(path.join(folder, 'copy-'))
      const copy = prepare(picture, work)
      steps.push({
        picture: name,
        step: 'reading copy (sharp, in the server)',
        pixels: `${copy.width}×${copy.height}`,
        seconds: copy.ms / 1000,
        peakMiB: (copy.peakKiB - copy.baselineKiB) / 1024,
        outcome: `server process peak ${(copy.peakKiB / 1024).toFixed(0)} MiB, ${(copy.baselineKiB / 1024).toFixed(0)} before`,
      })
      for (const layout of ['rows', 'blocks'] as const) {
        steps.push({ picture: name, step: `reader, ${layout}${hasPrlimit ? ', capped' : ''}`, pixels: `${copy.width}×${copy.height}`, ...read(copy.copy, layout, hasPrlimit) })
      }
    }
    const [largeName, large] = Object.entries(pictures)[0]
    steps.push({ picture: largeName, step: 'reader, rows, the original as it is, uncapped (before)', pixels: largeName, ...read(large, 'rows', false) })
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }

  console.info(`\nReading documents: pixel budget ${PIXEL_BUDGET / 1e6} MP, reading side ${READING_SIDE} px, a run ${RUN_TIME_LIMIT_MS / 1000} s and ${RUN_MEMORY_BYTES / 2 ** 20} MiB at most (prlimit ${hasPrlimit ? 'on' : 'missing'})`)
  console.table(steps.map((s) => ({ ...s, seconds: s.seconds.toFixed(2), peakMiB: s.peakMiB.toFixed(0) })))
  fs.mkdirSync(RESULTS_DIR, { recursive: true })
  fs.writeFileSync(path.join(RESULTS_DIR, 'ocr.json'), JSON.stringify({ at: new Date().toISOString(), cores: os.cpus().length, steps }, null, 2))
}

await main()
