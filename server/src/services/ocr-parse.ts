// Turns the text read off a licence or an identity card into the fields the forms take.
// OCR text is noisy: stray quotes and bars, spaces between characters, full-width letters, labels split
// from their values into columns. Every rule here keeps to what the documents print, and a value that
// fails its rule is left out: the person types it, rather than finding a wrong one filled in.
import { isCreditCode } from './check-digits.ts'
import { idNumberProblem, isRealDate } from './id-card.ts'
import { loadRegions, type Region } from './regions.ts'
import { chinaDateTimeText } from './time.ts'

export interface LicenceFields {
  legalPerson?: string
  creditCode?: string
  RegistrationDate?: string
}

export interface IdCardFields {
  face?: { data: { name?: string; idNumber?: string; address?: string } }
  back?: { data: { validPeriod?: string } }
}

/** What the value rules need from the rest of the server. */
export interface ValueChecks {
  regions: Region[]
  /** "yyyy-MM-dd", China time */
  today: string
}

// The region list is a file that never changes while the server runs: read once.
let listedRegions: Region[] | undefined

/** The listed regions and today's date in China. */
export function currentChecks(now = Date.now()): ValueChecks {
  listedRegions ??= loadRegions()
  return { regions: listedRegions, today: chinaDateTimeText(now).slice(0, 10) }
}

const NOISE = /[“”"‘’'`|~_^*<>«»【】[\]{}]/g

/** Full-width letters and digits to ASCII, ideographic spaces to spaces, noise marks out. */
export function normaliseText(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(NOISE, ' ')
}

/** Each line as its cells: a wide gap parts cells, single spaces inside a cell go. */
function cellLines(text: string): string[][] {
  return normaliseText(text)
    .split(/\r?\n/)
    .map((line) =>
      line
        .trim()
        .split(/\s{2,}/)
        .map((cell) => cell.replace(/\s+/g, ''))
        .filter(Boolean),
    )
    .filter((cells) => cells.length > 0)
}

interface Label {
  key: string
  names: string[]
  /** The value may wrap onto the next lines. */
  wraps?: boolean
}

/** Matches a label at the start of a cell; long labels may have one character misread. */
function labelAt(cell: string, labels: Label[]): { label: Label; rest: string } | undefined {
  for (const label of labels) {
    for (const name of label.names) if (cell.startsWith(name)) return { label, rest: cell.slice(name.length) }
  }
  for (const label of labels) {
    for (const name of label.names) {
      if (name.length < 4 || cell.length < name.length) continue
      let misses = 0
      for (let i = 0; i < name.length; i++) if (cell[i] !== name[i]) misses++
      if (misses <= 1) return { label, rest: cell.slice(name.length) }
    }
  }
  return undefined
}

const LEADING_MARKS = /^[\s:：.,，。、;；·•\-—_=+]+/

/**
 * Reads "label value" rows. A label whose value is not beside it (the reader took the labels and the
 * values as two columns) gets the next free values in order.
 */
export function readLabelled(text: string, labels: Label[]): Map<string, string> {
  const values = new Map<string, string>()
  const waiting: Label[] = []
  let last: Label | undefined
  const give = (label: Label, value: string) => {
    values.set(label.key, (values.get(label.key) ?? '') + value)
    last = label
  }
  for (const cells of cellLines(text)) {
    const found = labelAt(cells[0], labels)
    if (found) {
      const value = [found.rest.replace(LEADING_MARKS, ''), ...cells.slice(1)].find((cell) => cell.length > 0)
      if (value) give(found.label, value)
      else {
        waiting.push(found.label)
        last = undefined
      }
      continue
    }
    const value = cells[0].replace(LEADING_MARKS, '')
    if (!value) continue
    const next = waiting.shift()
    if (next) give(next, value)
    // Short leftovers (a photo caption, a stray mark) are no wrapped line.
    else if (last?.wraps && value.length >= 3) give(last, value)
  }
  return values
}

/** Runs of code characters on each line, with the spaces a reader puts inside a number taken out. */
function codeRuns(text: string): string[] {
  return normaliseText(text)
    .toUpperCase()
    .split(/\r?\n/)
    .flatMap((line) => line.replace(/\s+/g, '').match(/[0-9A-Z]+/g) ?? [])
}

/**
 * A window of `length` characters that `accept` takes (answering it repaired): one in the value beside the
 * label first; else, of all the text's windows, one in the longest run, as a document's code is its longest.
 */
function pickCode(labelled: string, text: string, length: number, accept: (window: string) => string | undefined): string | undefined {
  for (const source of [labelled, text]) {
    let best: { code: string; run: number } | undefined
    for (const run of codeRuns(source)) {
      for (let start = 0; start + length <= run.length; start++) {
        const code = accept(run.slice(start, start + length))
        if (code && (!best || run.length > best.run)) best = { code, run: run.length }
      }
    }
    if (best) return best.code
  }
  return undefined
}

const CODE_LOOKALIKES: Record<string, string> = { O: '0', I: '1', Z: '2', S: '5', V: 'U' }

/** A unified social credit code whose check character fits. */
export function findCreditCode(text: string, labelled = ''): string | undefined {
  return pickCode(labelled, text, 18, (window) => {
    const repaired = window.replace(/[OIZSV]/g, (c) => CODE_LOOKALIKES[c])
    return isCreditCode(repaired) ? repaired : undefined
  })
}

/**
 * An identity number whose check character fits, whose region is listed and whose birth date is a real
 * day up to today: a check character alone fits one window in eleven of any run of digits.
 */
export function findIdNumber(text: string, checks: ValueChecks, labelled = ''): string | undefined {
  return pickCode(labelled, text, 18, (window) => {
    // Only the last character may be a letter (X); earlier ones are digits read as letters.
    const repaired = window.slice(0, 17).replace(/[OD]/g, '0').replace(/[IL]/g, '1') + window[17]
    return idNumberProblem(repaired, checks.regions, checks.today) === undefined ? repaired : undefined
  })
}

const pad = (value: string) => value.padStart(2, '0')

/** A day that was: a real calendar date from 1900 up to today. */
function isPastDay(year: string, month: string, day: string, today: string): boolean {
  if (!isRealDate(Number(year), Number(month), Number(day)) || Number(year) < 1900) return false
  return `${year}-${pad(month)}-${pad(day)}` <= today
}

const CHINESE_DATE = /(\d{4})年(\d{1,2})月(\d{1,2})日?/

/** The first date written with 年月日, as 2015年03月14日, when it is a day that was. */
export function findChineseDate(text: string, today: string): string | undefined {
  const match = normaliseText(text).replace(/\s+/g, '').match(CHINESE_DATE)
  if (!match) return undefined
  const [, year, month, day] = match
  return isPastDay(year, month, day, today) ? `${year}年${pad(month)}月${pad(day)}日` : undefined
}

const DOTTED_DATE = String.raw`(\d{4})[.,·。](\d{2})[.,·。](\d{2})`
const VALID_PERIOD = new RegExp(`${DOTTED_DATE}[-—–~至到]+(?:${DOTTED_DATE}|(长[期其朗斯]))`)

/**
 * A validity period as 2016.05.01-2036.05.01 or 2020.01.02-长期: it starts on a day that was and ends
 * on a real date after its start.
 */
export function findValidPeriod(text: string, today: string): string | undefined {
  const match = normaliseText(text).replace(/\s+/g, '').match(VALID_PERIOD)
  if (!match) return undefined
  const [, y1, m1, d1, y2, m2, d2, longTerm] = match
  if (!isPastDay(y1, m1, d1, today)) return undefined
  const start = `${y1}.${m1}.${d1}`
  // The reader often takes 期 for a character of a like shape.
  if (longTerm) return `${start}-长期`
  const end = `${y2}.${m2}.${d2}`
  if (!isRealDate(Number(y2), Number(m2), Number(d2)) || end <= start) return undefined
  return `${start}-${end}`
}

/** The labelled value when it holds a date, else the whole text: a wrong date beside its label is no cue to take another. */
const dateSource = (labelled: string | undefined, text: string, pattern: RegExp) =>
  labelled !== undefined && pattern.test(normaliseText(labelled).replace(/\s+/g, '')) ? labelled : text

const EDGE_MARKS = /^[\s:：.,，。、;；·•\-—_=+]+|[\s:：.,，。、;；·•\-—_=+]+$/g
// Names are written in Han characters; minority names join their parts with a middle dot.
const PERSON_NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u
// A shop's registered name may add its kind in brackets: 岚栖餐饮店（个体工商户）.
const BUSINESS_NAME = /^\p{Script=Han}[\p{Script=Han}·（）]*$/u

/** The value as a name when it is nothing but one, within the lengths the forms take. */
function nameValue(value: string | undefined, pattern: RegExp, max: number): string | undefined {
  const name = value?.replace(EDGE_MARKS, '').replace(/[•・‧]/g, '·')
  if (!name || !pattern.test(name)) return undefined
  // One character is no name of a person, nor of a shop.
  const length = [...name].length
  return length >= 2 && length <= max ? name : undefined
}

/** An address keeps digits and letters (door numbers), and ends where the noise begins. */
function addressRun(value: string | undefined): string | undefined {
  return value?.match(/[\u4e00-\u9fff][\u4e00-\u9fff0-9A-Za-z\-（）()#]*/)?.[0]
}

const LICENCE_LABELS: Label[] = [
  { key: 'code', names: ['统一社会信用代码', '注册号'] },
  { key: 'name', names: ['名称', '企业名称', '商户名称'] },
  { key: 'kind', names: ['类型', '组成形式'] },
  { key: 'representative', names: ['法定代表人', '经营者', '负责人', '投资人'] },
  { key: 'scope', names: ['经营范围'], wraps: true },
  { key: 'capital', names: ['注册资本', '出资额'] },
  { key: 'founded', names: ['成立日期', '注册日期'] },
  { key: 'term', names: ['营业期限', '经营期限'] },
  { key: 'address', names: ['住所', '经营场所', '营业场所'], wraps: true },
  { key: 'authority', names: ['登记机关'] },
]

// The most each form field takes.
const MERCHANT_NAME_MAX = 100
const ID_NAME_MAX = 30

export function parseLicence(text: string, checks: ValueChecks = currentChecks()): LicenceFields {
  const values = readLabelled(text, LICENCE_LABELS)
  const fields: LicenceFields = {}
  // Licences print full-width brackets, and a registered name is matched as printed.
  const printed = values.get('name')?.replace(/\(/g, '（').replace(/\)/g, '）')
  const name = nameValue(printed, BUSINESS_NAME, MERCHANT_NAME_MAX)
  if (name) fields.legalPerson = name
  const creditCode = findCreditCode(text, values.get('code'))
  if (creditCode) fields.creditCode = creditCode
  const founded = findChineseDate(dateSource(values.get('founded'), text, CHINESE_DATE), checks.today)
  if (founded) fields.RegistrationDate = founded
  return fields
}

const CARD_LABELS: Label[] = [
  { key: 'name', names: ['姓名'] },
  { key: 'sex', names: ['性别'] },
  { key: 'birth', names: ['出生'] },
  { key: 'address', names: ['住址'], wraps: true },
  { key: 'number', names: ['公民身份号码', '身份号码'] },
  { key: 'authority', names: ['签发机关'] },
  { key: 'period', names: ['有效期限'] },
]

/** Front or back from what the text shows; a picture of both sides fills both. */
export function parseIdCard(text: string, checks: ValueChecks = currentChecks()): IdCardFields {
  const values = readLabelled(text, CARD_LABELS)
  const fields: IdCardFields = {}

  const face: NonNullable<IdCardFields['face']>['data'] = {}
  const name = nameValue(values.get('name'), PERSON_NAME, ID_NAME_MAX)
  if (name) face.name = name
  const idNumber = findIdNumber(text, checks, values.get('number'))
  if (idNumber) face.idNumber = idNumber
  const address = addressRun(values.get('address'))
  if (address) face.address = address
  if (Object.keys(face).length > 0) fields.face = { data: face }

  const validPeriod = findValidPeriod(dateSource(values.get('period'), text, VALID_PERIOD), checks.today)
  if (validPeriod) fields.back = { data: { validPeriod } }
  return fields
}
