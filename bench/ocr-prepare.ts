// One reading copy made in a process of its own, so its peak memory is this step's alone:
// `tsx bench/ocr-prepare.ts <picture> <folder>` prints { ms, peakKiB, baselineKiB, width, height }.
import fs from 'node:fs'
import { readPictureSize } from '../server/src/services/picture-size'
import { readingPicture } from '../server/src/services/reading-picture'

const [source, folder] = process.argv.slice(2)
// Loads the decoder first: the baseline is the process with it loaded.
await readingPicture('/nonexistent', folder).catch(() => undefined)
const baselineKiB = process.resourceUsage().maxRSS
const started = performance.now()
const copy = await readingPicture(source, folder)
const ms = performance.now() - started
if (typeof copy !== 'string') throw new Error('no decoder')
const size = readPictureSize(fs.readFileSync(copy))
console.info(JSON.stringify({ ms, peakKiB: process.resourceUsage().maxRSS, baselineKiB, ...size, copy }))
