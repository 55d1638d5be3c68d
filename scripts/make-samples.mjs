// Draws the demo world's sample documents (a business licence, both sides of an identity card) into
// server/demo/samples/ as PNGs: fictional data from server/src/db/samples.ts, marked 样本 across the page.
// Run with `npm run samples` (tsx, for the TypeScript data module); needs Chromium and fonts-wqy-microhei.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ocrService } from '../server/src/services/ocr.ts'
import { SAMPLE_ID_CARD as card, SAMPLE_LICENCE as licence } from '../server/src/db/samples.ts'
import { cardBackHtml, cardFrontHtml, licenceHtml } from './sample-pages.mjs'

const OUT = fileURLToPath(new URL('../server/demo/samples/', import.meta.url))
/**
 * 614,400 bytes, checked against the print that ends up on disk for each document.
 */
const MAX_BYTES = 600 * 1024

function chromiumPath() {
  // Taken as it is, without a test; a wrong path shows up when the browser is launched.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' })
    if (found.status === 0) return found.stdout.trim()
  }
  throw new Error('Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROME_PATH')
}

/**
 * `kind` tells the reader what to look for and `expected` is its exact answer. The two are
 * compared as JSON text, so the keys must be in the order the reader returns them.
 */
const documents = [
  {
    name: 'licence.png',
    html: licenceHtml(licence),
    width: 800,
    height: 565,
    kind: 'BusinessLicense',
    expected: { legalPerson: licence.name, creditCode: licence.creditCode, RegistrationDate: licence.registrationDate },
  },
  {
    name: 'idcard-front.png',
    html: cardFrontHtml(card),
    width: 856,
    height: 540,
    kind: 'IdCard',
    expected: { face: { data: { name: card.name, idNumber: card.idNumber, address: card.address } } },
  },
  {
    name: 'idcard-back.png',
    html: cardBackHtml(card),
    width: 856,
    height: 540,
    kind: 'IdCard',
    expected: { back: { data: { validPeriod: card.validPeriod } } },
  },
]
// The first print the reader reads exactly is the one kept: larger first, for a phone screen.
const ZOOMS = [...steps(1.5, 2.5), ...steps(1.45, 1)]

/**
 * Values from `from` to `to` in steps of 0.05, both ends included, in either direction. From 1.5
 * to 2.5 gives 21 values and from 1.45 down to 1 gives 10. Rounding to two decimals removes
 * floating-point residue from the sizes and the log. It is a function declaration because `ZOOMS`
 * above already calls it.
 */
function steps(from, to) {
  const count = Math.round(Math.abs(to - from) / 0.05) + 1
  return Array.from({ length: count }, (_, i) => Math.round((from + Math.sign(to - from) * i * 0.05) * 100) / 100)
}

/**
 * Every zoom is tried in regular weight before any in bold: 31 zooms twice make 62 tries at most
 * per document.
 */
const PRINTS = ['', '.value { font-weight: bold; }'].flatMap((extra) => ZOOMS.map((zoom) => [zoom, extra]))

fs.mkdirSync(OUT, { recursive: true })
// Every try is a reading: no cap on them here.
const ocr = ocrService({ now: Date.now, caps: { perAccount: { windowMs: 1, max: 1e9 }, perAddress: { windowMs: 1, max: 1e9 } } })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
let failed = false
try {
  for (const { name, html, width, height, kind, expected } of documents) {
    // ONLY holds a full file name, such as `licence.png`, and skips the other documents.
    if (process.env.ONLY && process.env.ONLY !== name) continue
    const file = path.join(OUT, name)
    let kept
    for (const [zoom, extra] of PRINTS) {
      // The viewport grows with the body's zoom so that the page fills it: 800 × 565 at 1.5
      // becomes 1200 × 848.
      const tab = await browser.newPage({ viewport: { width: Math.round(width * zoom), height: Math.round(height * zoom) } })
      // Relies on the page having a bare `<body>` tag; with attributes on it, neither the zoom nor
      // the bold style would be applied.
      await tab.setContent(html.replace('<body>', `<style>${extra}</style><body style="zoom:${zoom}">`))
      // Waits for the fonts, so the picture is not taken with text still to be drawn.
      await tab.evaluate(() => document.fonts.ready)
      // Each try overwrites the same file, and the loop stops at the first exact reading, so the
      // kept print is the one on disk. When none matches, the last try remains there.
      await tab.screenshot({ path: file })
      await tab.close()
      const read = await ocr.read(kind, OUT, name, { account: 'samples', address: null })
      if (JSON.stringify(read) === JSON.stringify(expected)) {
        kept = `zoom ${zoom}${extra ? ', bold values' : ''}`
        break
      }
      if (process.env.VERBOSE) console.info(`${name} at ${zoom}${extra ? ' bold' : ''}: ${JSON.stringify(read)}`)
    }
    const size = fs.statSync(file).size
    // An oversized picture stops the whole run, whereas an unreadable one is noted and the next
    // document still gets its turn.
    if (size > MAX_BYTES) throw new Error(`${name} is ${size} bytes, over ${MAX_BYTES}`)
    if (kept === undefined) {
      failed = true
      console.error(`${name}: no print size read exactly`)
    } else console.info(`${name}: ${size} bytes, ${kept}`)
  }
} finally {
  await browser.close()
}
// Comes after the browser is closed, because `process.exit` inside the try block would skip the
// `finally`.
if (failed) process.exit(1)
