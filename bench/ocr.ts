// Reading documents as people photograph them: the project's document pages drawn for other fictional
// holders, then photographed in varied conditions (fonts and print sizes, JPEG quality, a 3° turn, a dark or
// coloured table behind, blur and grain, 800 to 3000 px wide), read the way the server reads them. Prints the
// fields read exactly (of all), the time per picture by document and the peak memory, for the engine the server
// runs and, where tesseract with chi_sim is on the machine, the one before it. Then the worst pictures for the
// engine: at the pixel budget and a checkerboard. Writes bench/results/ocr.json; it asserts nothing.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { cardBackHtml, cardFrontHtml, licenceHtml } from '../scripts/sample-pages.mjs'
import { REPO_ROOT } from '../e2e/support/server'
import { creditCodeCheck, idNumberCheck } from '../server/src/services/check-digits'
import { PIXEL_BUDGET, READS_AT_ONCE, READING_SIDE, RUN_TIME_LIMIT_MS } from '../server/src/services/ocr-limits'
import { OCR_UNAVAILABLE, paddleRunner, type OcrKind, type OcrRunner } from '../server/src/services/ocr'
import { parseIdCard, parseLicence, type IdCardFields, type LicenceFields } from '../server/src/services/ocr-parse'
import { readingPicture } from '../server/src/services/reading-picture'

const RESULTS_DIR = path.join(REPO_ROOT, 'bench/results')
/**
 * Takes the 17 characters before the check character and appends the computed one, so a holder
 * below can be edited without working out the eighteenth by hand.
 */
const idNumber = (first17: string) => first17 + idNumberCheck(first17)
const creditCode = (first17: string) => first17 + creditCodeCheck(first17)

// Fictional holders, with numbers whose check characters, dates and regions are right.
const HOLDERS = [
  {
    card: { name: '李晓梅', sex: '女', ethnicity: '汉', birth: { year: 1990, month: 3, day: 7 }, address: '浙江省杭州市余杭区文一西路969号', idNumber: idNumber('33011019900307452'), authority: '杭州市公安局余杭分局', validPeriod: '2016.05.01-2036.05.01' },
    licence: { name: '杭州晓梅餐饮有限公司', creditCode: creditCode('91330110MA27XU3B1'), legalRepresentative: '李晓梅', kind: '有限责任公司', registeredCapital: '壹佰万元整', registrationDate: '2018年11月05日', term: '长期', address: '浙江省杭州市余杭区文一西路969号', scope: '餐饮服务；食品销售', authority: '杭州市余杭区市场监督管理局' },
  },
  {
    card: { name: '王建国', sex: '男', ethnicity: '汉', birth: { year: 1985, month: 11, day: 23 }, address: '北京市朝阳区建国路88号院3号楼', idNumber: idNumber('11010519851123003'), authority: '北京市公安局朝阳分局', validPeriod: '2020.01.02-长期' },
    licence: { name: '北京建国便利店', creditCode: creditCode('92110105MA01C8G4X'), legalRepresentative: '王建国', kind: '个体工商户', registeredCapital: '伍万元整', registrationDate: '2012年06月30日', term: '长期', address: '北京市朝阳区建国路88号', scope: '食品销售；日用百货', authority: '北京市朝阳区市场监督管理局' },
  },
  {
    card: { name: '欧阳晨曦', sex: '女', ethnicity: '汉', birth: { year: 2001, month: 6, day: 15 }, address: '广东省深圳市南山区科技园路3号', idNumber: idNumber('44030520010615662'), authority: '深圳市公安局南山分局', validPeriod: '2019.08.12-2029.08.12' },
    licence: { name: '深圳晨曦茶饮店', creditCode: creditCode('91440300MA5G2NQ07'), legalRepresentative: '欧阳晨曦', kind: '个人独资企业', registeredCapital: '叁拾万元整', registrationDate: '2021年02月09日', term: '2021年02月09日至长期', address: '广东省深圳市南山区科技园路3号', scope: '饮品制售', authority: '深圳市南山区市场监督管理局' },
  },
]

type Holder = (typeof HOLDERS)[number]
/**
 * One side of one document as it is drawn. Width and height are CSS pixels, before any zoom.
 */
interface Page {
  document: 'licence' | 'ID front' | 'ID back'
  kind: OcrKind
  html: string
  width: number
  height: number
  /**
   * Keyed by the names the parser returns once flat has merged them. A key the parser does not use
   * would count as wrong in every reading, since score would find undefined there.
   */
  expected: Record<string, string>
}

/**
 * The order matters beyond this function: drawPictures keeps it, and main picks its simultaneous
 * readings by position in the resulting list.
 */
function pages(holder: Holder): Page[] {
  const { card, licence } = holder
  return [
    { document: 'licence', kind: 'BusinessLicense', html: licenceHtml(licence), width: 800, height: 565, expected: { legalPerson: licence.name, creditCode: licence.creditCode, RegistrationDate: licence.registrationDate } },
    { document: 'ID front', kind: 'IdCard', html: cardFrontHtml(card), width: 856, height: 540, expected: { name: card.name, idNumber: card.idNumber, address: card.address } },
    { document: 'ID back', kind: 'IdCard', html: cardBackHtml(card), width: 856, height: 540, expected: { validPeriod: card.validPeriod } },
  ]
}

/**
 * An optional step that is left out is skipped. The steps run in the order photograph gives them,
 * whatever the order of the keys in an entry.
 */
interface Condition {
  name: string
  /** Extra CSS on the page: the font and weight of the print. */
  print: string
  /** Width of the photo in pixels. */
  width: number
  /**
   * Degrees, clockwise when positive. The picture grows to hold the turned corners.
   */
  turn?: number
  /** What lies around the document in the photo, as a share of its width on each side. */
  table?: { colour: string; margin: number }
  /**
   * Sigma of the Gaussian blur, in pixels of the picture before it is resized. An ID page drawn
   * 1712 px wide and reduced to 1200 px keeps a sigma of 1.2 as about 0.84.
   */
  blur?: number
  /**
   * The largest change to a channel value: 18 moves a byte by −18 to +18.
   */
  grain?: number
  /** A shadow falling across the page from the right, as from a hand holding the phone. */
  shadow?: boolean
  /** How large the page is drawn before the photo is made of it (2: twice its CSS size). */
  zoom?: number
  /**
   * JPEG quality. Left out, the photo is written as PNG, and drawPictures picks the file extension
   * from the same field.
   */
  jpeg?: number
}

/**
 * drawPictures inserts this style just before the body tag, so at equal specificity it wins over a
 * body rule in the page's head.
 */
const MONO = "body { font-family: 'WenQuanYi Micro Hei Mono', monospace; }"
// Noto's CJK faces where the machine has them (fonts-noto-cjk); the page's own face otherwise.
const SERIF = "body { font-family: 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', serif; }"
const SANS = "body { font-family: 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif; }"
/**
 * An entry's index goes into the file names, and the length of the list is the stride main uses to
 * step from one document to the next. With 3 holders and 3 documents, one more entry means 9 more
 * pictures; the 9 here give 81.
 */
const CONDITIONS: Condition[] = [
  { name: 'clean PNG, 1300 px', print: '', width: 1300 },
  { name: 'monospaced, JPEG 85, 3000 px', print: MONO, width: 3000, jpeg: 85 },
  { name: 'JPEG 50, 800 px', print: '', width: 800, jpeg: 50 },
  { name: 'turned 3°, grey table, JPEG 80, 1600 px', print: '', width: 1600, turn: 3, table: { colour: '#6b6b6b', margin: 0.08 }, jpeg: 80 },
  { name: 'blur and grain, bold values, 1200 px', print: '.value { font-weight: bold; }', width: 1200, blur: 1.2, grain: 18, jpeg: 90 },
  { name: 'dark table, turned −2°, monospaced, 2400 px', print: MONO, width: 2400, turn: -2, table: { colour: '#1d1f24', margin: 0.12 }, jpeg: 75 },
  { name: 'serif, a shadow across, JPEG 70, 1400 px', print: SERIF, width: 1400, shadow: true, jpeg: 70 },
  { name: 'serif drawn small, blur and heavy grain, JPEG 60, 1000 px', print: SERIF, width: 1000, zoom: 1, blur: 1.4, grain: 28, jpeg: 60 },
  { name: 'sans bold, turned 3°, wood table, grain, JPEG 60, 3000 px', print: `${SANS} .value { font-weight: bold; }`, width: 3000, turn: 3, table: { colour: '#8a5a32', margin: 0.1 }, grain: 12, jpeg: 60 },
]

/**
 * spawnSync does not throw when fc-list is absent; its stdout is then null, and the empty text
 * makes main report the Noto faces as missing.
 */
const fontsHere = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout ?? ''

/** Grain of a given strength added to every channel (a fixed sequence, so every sitting draws the same). */
async function grainOver(picture: Buffer, strength: number): Promise<Buffer> {
  // Raw bytes carry no dimensions, so info is kept to wrap them as a picture again at the end.
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  // The sequence restarts for each picture, so two pictures of the same size and strength get
  // identical grain.
  let seed = 7
  // Steps through bytes, not pixels, so the channels of one pixel move independently and the grain
  // is coloured.
  for (let i = 0; i < data.length; i++) {
    // A linear congruential step; the mask keeps seed from 0 to 2^31 − 1, so the remainder below
    // cannot be negative. The first step turns 7 into 1282168116.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    // The remainder lies in 0 to 2 × strength and is shifted to centre on zero. At strength 18 the
    // first seed leaves 12 modulo 37, a change of −6, so 255 becomes 249. Without the clamp a sum
    // such as 260 would wrap to 4 in the byte buffer.
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed % (2 * strength + 1)) - strength)))
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).png().toBuffer()
}

/**
 * Works from the scene to the camera: table, turn, shadow and blur at the drawn size, then the
 * resize, then grain, then one encoding. Grain after the resize is not averaged away by it, and
 * PNG between the steps means JPEG loss happens once, at the end.
 */
async function photograph(screenshot: Buffer, condition: Condition, file: string): Promise<void> {
  let picture = screenshot
  const { width = 1 } = await sharp(picture).metadata()
  if (condition.table) {
    // A share of the page's own width, used on all four sides: 0.08 of 1712 px gives 137 px.
    const margin = Math.round(width * condition.table.margin)
    // Each step is rendered to a buffer before the next begins, because sharp decides the order of
    // some operations itself when they share one pipeline.
    picture = await sharp(picture).extend({ top: margin, bottom: margin, left: margin, right: margin, background: condition.table.colour }).png().toBuffer()
  }
  // The corners opened by the turn take the table's colour, so the table has no visible edge;
  // without a table they are white.
  if (condition.turn) picture = await sharp(picture).rotate(condition.turn, { background: condition.table?.colour ?? '#ffffff' }).png().toBuffer()
  if (condition.shadow) {
    // Measured again because the table and the turn have changed the size, and sharp refuses an
    // overlay larger than the picture beneath it.
    const { width: w = 1, height: h = 1 } = await sharp(picture).metadata()
    // White for the left 40 %, then darkening to #777 at the right edge. Multiplied, white leaves
    // a pixel as it was, while white paper at the far right falls from 255 to 119.
    const shade = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="s" x1="0" x2="1"><stop offset="0.4" stop-color="#fff"/><stop offset="1" stop-color="#777"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#s)"/></svg>`
    picture = await sharp(picture).composite([{ input: Buffer.from(shade), blend: 'multiply' }]).png().toBuffer()
  }
  if (condition.blur) picture = await sharp(picture).blur(condition.blur).png().toBuffer()
  // With just a width given, the height follows in proportion. This enlarges too: a licence drawn
  // 1600 px wide becomes 3000 px in the largest conditions.
  picture = await sharp(picture).resize(condition.width).png().toBuffer()
  if (condition.grain) picture = await grainOver(picture, condition.grain)
  const out = sharp(picture)
  await (condition.jpeg ? out.jpeg({ quality: condition.jpeg }) : out.png()).toFile(file)
}

/**
 * Ties a photo to the page it was made from, whose expected values it is scored against. The
 * condition's name is carried for the report.
 */
interface Picture {
  file: string
  page: Page
  condition: string
}

/**
 * Returns the pictures by holder, then document, then condition, so with 9 conditions the index is
 * (holder × 3 + document) × 9 + condition. Main relies on this order.
 */
async function drawPictures(folder: string): Promise<Picture[]> {
  const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu'] })
  const pictures: Picture[] = []
  try {
    for (const [h, holder] of HOLDERS.entries()) {
      for (const page of pages(holder)) {
        for (const [c, condition] of CONDITIONS.entries()) {
          // Drawn at twice the print unless told, as a camera sees more than the photo keeps.
          const zoom = condition.zoom ?? 2
          // The viewport grows with the zoom so that the screenshot holds the whole page: 856 ×
          // 540 at zoom 2 is 1712 × 1080.
          const tab = await browser.newPage({ viewport: { width: page.width * zoom, height: page.height * zoom } })
          // Matches the literal tag, so the page templates must keep a body tag without
          // attributes; otherwise neither the print style nor the zoom would be applied.
          await tab.setContent(page.html.replace('<body>', `<style>${condition.print}</style><body style="zoom:${zoom}">`))
          // A screenshot taken before the fonts are ready could show a fallback face and measure
          // the wrong print.
          await tab.evaluate(() => document.fonts.ready)
          const screenshot = await tab.screenshot()
          await tab.close()
          // Holder index, document and condition index, as in 0-ID-front-3.jpg.
          const file = path.join(folder, `${h}-${page.document.replace(' ', '-')}-${c}.${condition.jpeg ? 'jpg' : 'png'}`)
          await photograph(screenshot, condition, file)
          pictures.push({ file, page, condition: condition.name })
        }
      }
    }
  } finally {
    await browser.close()
  }
  return pictures
}

type Fields = LicenceFields | IdCardFields
/**
 * Merges the two sides of an ID card into one record, so score can look up any field by name. A
 * side that was not found spreads as undefined and adds nothing; a result with neither side is
 * passed on as it is.
 */
const flat = (fields: Fields): Record<string, string | undefined> =>
  'face' in fields || 'back' in fields ? { ...(fields as IdCardFields).face?.data, ...(fields as IdCardFields).back?.data } : (fields as LicenceFields)
const parse = (kind: OcrKind, text: string): Fields => (kind === 'BusinessLicense' ? parseLicence(text) : parseIdCard(text))

/** tesseract as the server ran it: rows of one column first, its own layout to fill in what the rows missed. */
function tesseractReading(copy: string, kind: OcrKind, expectedKeys: string[]): { fields: Record<string, string | undefined>; peakKiB: number } {
  // The higher of the one or two runs this picture takes.
  let peakKiB = 0
  const run = (mode: string) => {
    // GNU time's %M is the peak resident size of the child in KiB, which spawnSync does not
    // report. The thread limit holds tesseract to one OpenMP thread.
    const child = spawnSync('/usr/bin/time', ['-f', '%M', 'tesseract', copy, 'stdout', '-l', 'chi_sim', '--psm', mode], { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } })
    // time writes its figure to stderr after anything tesseract wrote there, hence the last line.
    peakKiB = Math.max(peakKiB, Number(child.stderr.trim().split('\n').at(-1)))
    return flat(parse(kind, child.stdout ?? ''))
  }
  // Mode 6 takes the page as one uniform block of text; mode 3, below, is tesseract's automatic
  // layout.
  const rows = run('6')
  // Tests that a value was found, not that it is right: the expected values play no part in
  // choosing the second run.
  const complete = expectedKeys.every((key) => rows[key])
  // The later spread wins, so a key found by rows replaces mode 3's, and mode 3 supplies the keys
  // that rows lacks.
  return { fields: complete ? rows : { ...run('3'), ...rows }, peakKiB }
}

/**
 * exact and the length of wrong add up to the number of fields expected of the page.
 */
interface Reading {
  picture: Picture
  ms: number
  exact: number
  wrong: string[]
}

/**
 * Compares by strict equality, so one misread character loses the whole field: an ID front with a
 * slip in its address scores 2 of 3. Fields the parser found beyond the expected ones are ignored.
 */
function score(picture: Picture, found: Record<string, string | undefined>, ms: number): Reading {
  const wrong = Object.entries(picture.page.expected)
    .filter(([key, value]) => found[key] !== value)
    .map(([key, value]) => `${key}: ${found[key] ?? '—'} (is ${value})`)
  return { picture, ms, exact: Object.keys(picture.page.expected).length - wrong.length, wrong }
}

/**
 * Reads the pictures strictly one after another, so the times do not overlap and the sampled
 * memory belongs to a single reading.
 */
async function readAll(engine: string, pictures: Picture[], folder: string, read: (copy: string, picture: Picture) => Promise<Record<string, string | undefined>>) {
  const readings: Reading[] = []
  for (const [i, picture] of pictures.entries()) {
    const started = performance.now()
    // The random suffix of mkdtemp keeps the second engine's copies apart from the first's, which
    // use the same index. The copies stay until main removes the parent folder.
    const copyFolder = fs.mkdtempSync(path.join(folder, `copy-${i}-`))
    const copy = await readingPicture(picture.file, copyFolder)
    // Without a copy there is nothing to read, so the run stops rather than count the picture as
    // misread.
    if (typeof copy !== 'string') throw new Error('sharp is missing')
    const found = await read(copy, picture)
    // The clock is read before score is entered, so the comparison is not part of the time.
    readings.push(score(picture, found, performance.now() - started))
  }
  // Each holder has 3 + 3 + 1 expected fields, so 3 holders under 9 conditions give 189.
  const fields = pictures.reduce((sum, picture) => sum + Object.keys(picture.page.expected).length, 0)
  const exact = readings.reduce((sum, reading) => sum + reading.exact, 0)
  // The fastest and slowest reading, not a mean. It needs at least one reading of the document, as
  // the minimum of nothing is Infinity.
  const per = (document: string) => {
    const times = readings.filter((reading) => reading.picture.page.document === document).map((reading) => reading.ms / 1000)
    return `${Math.min(...times).toFixed(2)}–${Math.max(...times).toFixed(2)}`
  }
  console.info(`\n${engine}: ${exact} of ${fields} fields exact (${((100 * exact) / fields).toFixed(1)} %)`)
  // These names must match the document values set in pages; the compiler does not check them,
  // since per takes any string.
  for (const document of ['ID front', 'ID back', 'licence']) console.info(`  ${document}: ${per(document)} s a picture`)
  for (const reading of readings.filter((r) => r.wrong.length > 0)) console.info(`  ${path.basename(reading.picture.file)} (${reading.picture.condition}): ${reading.wrong.join('; ')}`)
  return { engine, fields, exact, seconds: Object.fromEntries(['ID front', 'ID back', 'licence'].map((d) => [d, per(d)])), readings: readings.map((r) => ({ file: path.basename(r.picture.file), condition: r.picture.condition, ms: Math.round(r.ms), wrong: r.wrong })) }
}

/**
 * Sends two extreme pictures through the same copy and engine steps as the others. Nothing is
 * scored; the time and the number of lines are the result.
 */
async function worstPictures(folder: string, runner: OcrRunner) {
  // Rounded down so the square does not exceed the budget: a budget of 2,000,000 would give 1414,
  // or 1,999,396 pixels.
  const side = Math.floor(Math.sqrt(PIXEL_BUDGET))
  const budget = path.join(folder, 'budget.png')
  // The fill mode stretches the licence to a square, ignoring its proportions, so the area is used
  // up in full.
  await sharp(path.join(REPO_ROOT, 'server/demo/samples/licence.png')).resize(side, side, { fit: 'fill' }).png().toFile(budget)
  // Squares of 2 px: the most shapes per pixel that the detector may take for text.
  const checker = path.join(folder, 'checker.png')
  // One grey byte per pixel, which is why the picture is declared with one channel below.
  const pixels = Buffer.alloc(READING_SIDE * READING_SIDE)
  // The shift makes the index change every two pixels, and the parity of the sum picks the colour:
  // (0,0) is black, (2,0) white, (2,2) black again.
  for (let y = 0; y < READING_SIDE; y++) for (let x = 0; x < READING_SIDE; x++) pixels[y * READING_SIDE + x] = ((x >> 1) + (y >> 1)) & 1 ? 255 : 0
  await sharp(pixels, { raw: { width: READING_SIDE, height: READING_SIDE, channels: 1 } }).png().toFile(checker)
  const rows = []
  for (const [name, file] of [[`${side}×${side} (the budget)`, budget], [`checkerboard ${READING_SIDE}×${READING_SIDE}`, checker]]) {
    const started = performance.now()
    const copy = await readingPicture(file, fs.mkdtempSync(path.join(folder, 'worst-')))
    if (typeof copy !== 'string') throw new Error('sharp is missing')
    const text = await runner(copy)
    const ms = performance.now() - started
    // The unavailable marker is not text that was read, so it counts as no lines.
    const lines = text === OCR_UNAVAILABLE ? 0 : text.split('\n').filter(Boolean).length
    rows.push({ name, ms: Math.round(ms), lines })
    console.info(`  ${name}: ${(ms / 1000).toFixed(2)} s, ${lines} lines read`)
  }
  return rows
}

/**
 * Draws the pictures first, so both engines read the same files, then measures the engines in
 * turn. The finally block deals with the temporary folder even when a step throws.
 */
async function main() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-bench-ocr-'))
  try {
    const pictures = await drawPictures(folder)
    console.info(`Noto CJK faces ${fontsHere.includes('Noto Serif CJK') ? 'here' : 'missing (install fonts-noto-cjk): WenQuanYi Micro Hei stands in'}.`)
    console.info(`Reading ${pictures.length} pictures (${HOLDERS.length} holders × 3 documents × ${CONDITIONS.length} conditions); a reading is the copy, the engine and the parser.`)
    const results = []

    // Taken after the drawing and before the engine is created, so what drawing left in memory is
    // in the baseline and not charged to the models.
    const baselineMiB = process.memoryUsage().rss / 2 ** 20
    let peak = 0
    // Samples the resident size about every 10 ms. The timer needs a free event loop, so a brief
    // peak between two samples is not seen.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    const runner = paddleRunner()
    await runner(pictures[0].file) // loads the models: the figures below are of a loaded engine
    const loadedMiB = process.memoryUsage().rss / 2 ** 20
    const paddle = await readAll('PaddleOCR PP-OCRv4 on ONNX Runtime (the server)', pictures, folder, async (copy, picture) => {
      const text = await runner(copy)
      // An unavailable engine yields no fields, so the picture's expected values all count as
      // missed.
      return text === OCR_UNAVAILABLE ? {} : flat(parse(picture.page.kind, text))
    })
    // The sampling began before the models were loaded, so this peak covers loading as well as
    // reading.
    const oneAtATimeMiB = peak / 2 ** 20
    // Two at once, as the queue lets them run.
    peak = 0
    // Steps by one document at a time: indexes 1, 10 and so on, each the monospaced 3000 px photo.
    // With 81 pictures the index stays in range for up to 9 readings at once. The texts are
    // discarded, as just the memory matters.
    await Promise.all(Array.from({ length: READS_AT_ONCE }, (_, i) => runner(pictures[i * CONDITIONS.length + 1].file)))
    const atOnceMiB = peak / 2 ** 20
    console.info(`  memory: ${baselineMiB.toFixed(0)} MiB before loading, ${loadedMiB.toFixed(0)} loaded, peak ${oneAtATimeMiB.toFixed(0)} reading one at a time, ${atOnceMiB.toFixed(0)} reading ${READS_AT_ONCE} at once (resident, the whole process)`)
    console.info(`\nWorst pictures for the engine (bounded at ${RUN_TIME_LIMIT_MS / 1000} s):`)
    const worst = await worstPictures(folder, runner)
    // Stopped here because tesseract runs in processes of its own, whose memory comes from time
    // instead.
    clearInterval(sampler)
    results.push({ ...paddle, memoryMiB: { baseline: baselineMiB, loaded: loadedMiB, peak: oneAtATimeMiB, atOnce: atOnceMiB }, worst })

    // An absent tesseract leaves stdout null, which ends as false. Splitting into words asks for
    // the exact language name rather than a part of a longer one.
    const hasTesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout?.split(/\s+/).includes('chi_sim') ?? false
    if (hasTesseract) {
      let tesseractPeakKiB = 0
      const tesseract = await readAll('tesseract chi_sim (before)', pictures, folder, async (copy, picture) => {
        const { fields, peakKiB } = tesseractReading(copy, picture.page.kind, Object.keys(picture.page.expected))
        // Each call reports its own peak; the largest over all pictures is the one printed and
        // stored.
        tesseractPeakKiB = Math.max(tesseractPeakKiB, peakKiB)
        return fields
      })
      console.info(`  memory: peak ${(tesseractPeakKiB / 1024).toFixed(0)} MiB a run (resident, the tesseract process)`)
      results.push({ ...tesseract, memoryMiB: { peak: tesseractPeakKiB / 1024 } })
    } else console.info('\ntesseract with chi_sim is not on this machine: the engine before is not read beside it.')

    fs.mkdirSync(RESULTS_DIR, { recursive: true })
    // Replaces the previous results. The array holds one entry, or two when tesseract was run.
    fs.writeFileSync(path.join(RESULTS_DIR, 'ocr.json'), JSON.stringify(results, null, 2))
  } finally {
    // KEEP=1 leaves the pictures to look at.
    if (process.env.KEEP) console.info(`pictures kept in ${folder}`)
    else fs.rmSync(folder, { recursive: true, force: true })
  }
}

await main()
