// Turns the text tesseract reads off a licence or an identity card into the fields the forms take.
// OCR text is noisy: stray quotes and bars, spaces between characters, full-width letters, labels split
// from their values into columns. Every rule here keeps to what the documents print.
import { isCreditCode, isIdNumber } from './check-digits.ts'

export interface LicenceFields {
  legalPerson?: string
  creditCode?: string
  RegistrationDate?: string
}

export interface IdCardFields {
  face?: { data: { name?: string; idNumber?: string; address?: string } }
  back?: { data: { validPeriod?: string } }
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

/** Runs of code characters, with the letters a reader mistakes for digits put back. */
function codeCandidates(text: string, length: number): string[] {
  const runs = normaliseText(text).toUpperCase().replace(/\s+/g, '').match(/[0-9A-Z]+/g) ?? []
  const found: string[] = []
  for (const run of runs) {
    for (let start = 0; start + length <= run.length; start++) found.push(run.slice(start, start + length))
  }
  return found
}

const CODE_LOOKALIKES: Record<string, string> = { O: '0', I: '1', Z: '2', S: '5', V: 'U' }

export function findCreditCode(text: string): string | undefined {
  for (const candidate of codeCandidates(text, 18)) {
    const repaired = candidate.replace(/[OIZSV]/g, (c) => CODE_LOOKALIKES[c])
    if (isCreditCode(repaired)) return repaired
  }
  return undefined
}

export function findIdNumber(text: string): string | undefined {
  for (const candidate of codeCandidates(text, 18)) {
    // Only the last character may be a letter (X); earlier ones are digits read as letters.
    const repaired = candidate.slice(0, 17).replace(/[OD]/g, '0').replace(/[IL]/g, '1') + candidate[17]
    if (isIdNumber(repaired)) return repaired
  }
  return undefined
}

const pad = (value: string) => value.padStart(2, '0')
const LONG_TERM = /长[期其朗斯]/

/** The first date written with 年月日, as 2015年03月14日. */
export function findChineseDate(text: string): string | undefined {
  const match = text.replace(/\s+/g, '').match(/(\d{4})年(\d{1,2})月(\d{1,2})日?/)
  if (!match) return undefined
  const [, year, month, day] = match
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return undefined
  return `${year}年${pad(month)}月${pad(day)}日`
}

/** A validity period as 2016.05.01-2036.05.01 or 2020.01.02-长期. */
export function findValidPeriod(text: string): string | undefined {
  const flat = normaliseText(text).replace(/\s+/g, '')
  const date = String.raw`(\d{4})[.,·。](\d{2})[.,·。](\d{2})`
  const match = flat.match(new RegExp(`${date}[-—–~至到]+(?:${date}|(长[期其朗斯]))`))
  if (!match) return undefined
  const [, y1, m1, d1, y2, m2, d2, longTerm] = match
  const end = longTerm && LONG_TERM.test(longTerm) ? '长期' : `${y2}.${m2}.${d2}`
  return `${y1}.${m1}.${d1}-${end}`
}

/** Chinese characters only (a name, a shop name), from the start of the value. */
function chineseRun(value: string | undefined): string | undefined {
  return value?.match(/[\u4e00-\u9fff][\u4e00-\u9fff·（）()]*/)?.[0]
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

export function parseLicence(text: string): LicenceFields {
  const values = readLabelled(text, LICENCE_LABELS)
  const fields: LicenceFields = {}
  const name = chineseRun(values.get('name'))
  if (name) fields.legalPerson = name
  const creditCode = findCreditCode(text)
  if (creditCode) fields.creditCode = creditCode
  const founded = findChineseDate(values.get('founded') ?? '') ?? findChineseDate(text)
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
export function parseIdCard(text: string): IdCardFields {
  const values = readLabelled(text, CARD_LABELS)
  const fields: IdCardFields = {}

  const face: NonNullable<IdCardFields['face']>['data'] = {}
  const name = chineseRun(values.get('name'))
  if (name) face.name = name
  const idNumber = findIdNumber(text)
  if (idNumber) face.idNumber = idNumber
  const address = addressRun(values.get('address'))
  if (address) face.address = address
  if (Object.keys(face).length > 0) fields.face = { data: face }

  const validPeriod = findValidPeriod(values.get('period') ?? '') ?? findValidPeriod(text)
  if (validPeriod) fields.back = { data: { validPeriod } }
  return fields
}
