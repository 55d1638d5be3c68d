import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_ID_CARD, SAMPLE_LICENCE } from '../db/samples.ts'
import { OCR_BUSY, OCR_UNAVAILABLE, ocrService, tesseractRunner, type OcrLayout, type OcrRunner } from '../services/ocr.ts'
import { buildTestServer, injectWithLogin, type TestServer, pictureForm } from '../test/helpers.ts'
import { OCR_NOTHING_MSG, OCR_UNAVAILABLE_MSG } from './ocr.ts'
import { SAMPLES_DIR } from './samples.ts'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MERCHANT = '13800000002'
const CUSTOMER = '13800000000'
const PASSWORD = 'demo123456'

type Login = Awaited<ReturnType<typeof injectWithLogin>>


async function uploadAs(user: Login, content: Buffer): Promise<string> {
  const reply = (await user.inject({ method: 'POST', url: '/api/file/formImage', ...pictureForm(content, 'card.png') })).json()
  expect(reply.code).toBe(1)
  return reply.data.base_uri
}

const readAs = async (user: Login, body: object) => (await user.inject({ method: 'POST', url: '/api/file/ocr', payload: body })).json()

describe('file/ocr', () => {
  let server: TestServer
  let merchant: Login
  let customer: Login
  // What the fake reader answers, and which files it was asked to read.
  let text: string | typeof OCR_UNAVAILABLE = ''
  const read: string[] = []
  const runner: OcrRunner = async (file) => {
    read.push(file)
    return text
  }

  beforeAll(async () => {
    server = await buildTestServer({ seed: true, ocrRunner: runner })
    merchant = await injectWithLogin(server.app, MERCHANT, PASSWORD)
    customer = await injectWithLogin(server.app, CUSTOMER, PASSWORD)
  })
  afterAll(() => server.app.close())

  const fresh = () => Buffer.concat([PNG_SIGNATURE, Buffer.from(Math.random().toString())])

  it.each([
    [
      'BusinessLicense',
      '统一社会信用代码 91330110MA2H7K5L2T\n名称 岚栖样本餐饮店\n成立日期 2015年03月14日',
      { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' },
    ],
    ['IdCard', '签发机关 杭州市公安局\n有效期限 2020.01.02-长期', { back: { data: { validPeriod: '2020.01.02-长期' } } }],
  ])('should read the caller\'s own upload as a %s', async (kind, found, ocrData) => {
    const baseUri = await uploadAs(merchant, fresh())
    text = found
    read.length = 0
    expect(await readAs(merchant, { base_uri: baseUri, ocr: kind })).toMatchObject({ code: 1, data: { ocr_data: ocrData } })
    expect(read).toEqual([path.join(server.app.ctx.uploadsDir, path.basename(baseUri))])
  })

  it('should refuse another user\'s upload without reading it', async () => {
    const theirs = await uploadAs(customer, fresh())
    text = '名称 岚栖样本餐饮店'
    read.length = 0
    expect(await readAs(merchant, { base_uri: theirs, ocr: 'BusinessLicense' })).toEqual({ code: 0, show: 1, msg: '图片不存在，请重新上传', data: null })
    expect(read).toEqual([])
  })

  it.each([
    ['a path out of the folder', (own: string) => `uploads/../${path.basename(own)}`],
    ['a parent folder', () => '../data.db'],
    ['an absolute path', (own: string) => path.join(server.app.ctx.uploadsDir, path.basename(own))],
    ['an address', (own: string) => `http://localhost:80/${own}`],
    ['a name with a folder in it', (own: string) => `uploads/x/${path.basename(own)}`],
    ['a name never uploaded', () => `uploads/${'0'.repeat(32)}.png`],
    ['the bare name', (own: string) => path.basename(own)],
  ])('should refuse %s without reading anything', async (_case, reference) => {
    const own = await uploadAs(merchant, fresh())
    text = '名称 岚栖样本餐饮店'
    read.length = 0
    expect(await readAs(merchant, { base_uri: reference(own), ocr: 'BusinessLicense' })).toMatchObject({ code: 0 })
    expect(read).toEqual([])
  })

  it.each([
    ['nothing could be read', '', OCR_NOTHING_MSG],
    ['the text is of another document', '今日特价 红烧牛肉面', OCR_NOTHING_MSG],
    ['there is no reader on this machine', OCR_UNAVAILABLE, OCR_UNAVAILABLE_MSG],
  ] as const)('should answer code 0 when %s', async (_case, found, msg) => {
    const baseUri = await uploadAs(merchant, fresh())
    text = found
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'IdCard' })).toEqual({ code: 0, show: 1, msg, data: null })
  })

  it.each([
    ['an unknown kind', { ocr: 'Passport' }],
    ['no kind', { ocr: undefined }],
    ['no picture', { base_uri: undefined }],
  ])('should refuse %s', async (_case, change) => {
    const baseUri = await uploadAs(merchant, fresh())
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'IdCard', ...change })).toMatchObject({ code: 0 })
  })

  it('should ask for a sign-in without a token', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/file/ocr', payload: { base_uri: 'uploads/x.png', ocr: 'IdCard' } })
    expect(reply.json()).toMatchObject({ code: -1 })
  })
})

describe('ocrService', () => {
  it('should read a bounded number at once and turn away callers past the queue', async () => {
    const releases: Array<() => void> = []
    let running = 0
    let most = 0
    const runner: OcrRunner = () =>
      new Promise((resolve) => {
        running++
        most = Math.max(most, running)
        releases.push(() => {
          running--
          resolve('名称 岚栖样本餐饮店')
        })
      })
    const ocr = ocrService({ runner, atOnce: 2, waiting: 1 })
    const calls = [1, 2, 3].map(() => ocr.read('BusinessLicense', os.tmpdir(), 'a.png'))
    expect(await ocr.read('BusinessLicense', os.tmpdir(), 'a.png')).toBe(OCR_BUSY)
    while (releases.length > 0 || running > 0) {
      releases.shift()?.()
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(await Promise.all(calls)).toEqual([1, 2, 3].map(() => ({ legalPerson: '岚栖样本餐饮店' })))
    expect(most).toBe(2)
  })

  const LICENCE_ROWS = '名称 岚栖样本餐饮店\n统一社会信用代码 91330110MA2H7K5L2T'
  it.each([
    [
      'a licence the rows read in part',
      'BusinessLicense',
      { rows: LICENCE_ROWS, blocks: '名称 讽栖样本餐饮店\n成立日期 2015年03月14日' },
      { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' },
      ['rows', 'blocks'],
    ],
    [
      'a card front the rows read in part',
      'IdCard',
      { rows: '姓名 林晓岚\n住址 浙江省杭州市余杭区文一西路1号', blocks: '姓名 林晓山\n公民身份号码 330110199005121529' },
      { face: { data: { name: '林晓岚', idNumber: '330110199005121529', address: '浙江省杭州市余杭区文一西路1号' } } },
      ['rows', 'blocks'],
    ],
    [
      'a card back the rows read whole',
      'IdCard',
      { rows: '有效期限 2016.05.01-2036.05.01', blocks: '姓名 林晓岚' },
      { back: { data: { validPeriod: '2016.05.01-2036.05.01' } } },
      ['rows'],
    ],
    ['a picture neither reading finds anything in', 'IdCard', { rows: '', blocks: '今日特价' }, {}, ['rows', 'blocks']],
  ] as const)('should fill in from a second reading for %s', async (_case, kind, texts, fields, layouts) => {
    const asked: OcrLayout[] = []
    const ocr = ocrService({ runner: async (_file, layout) => (asked.push(layout), texts[layout]) })
    expect(await ocr.read(kind, os.tmpdir(), 'a.png')).toEqual(fields)
    expect(asked).toEqual(layouts)
  })

  it.each(['../a.png', '/etc/passwd', 'x/../../a.png'])('should not read %s', async (name) => {
    const read: string[] = []
    const ocr = ocrService({ runner: async (file) => (read.push(file), '名称 岚栖样本餐饮店') })
    expect(await ocr.read('BusinessLicense', os.tmpdir(), name)).toEqual({})
    expect(read).toEqual([])
  })
})

describe('tesseractRunner', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-ocr-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A stand-in command that logs its arguments and knows the languages given. */
  function fakeTesseract(languages: string): { command: string; calls: () => string[] } {
    const log = path.join(dir, `${languages || 'none'}.log`)
    const command = path.join(dir, `tesseract-${languages || 'none'}`)
    fs.writeFileSync(
      command,
      `#!/bin/sh\necho "$*" >> "${log}"\nif [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\n${languages}\\neng\\n'; else echo '名称 岚栖样本餐饮店'; fi\n`,
      { mode: 0o755 },
    )
    return { command, calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []) }
  }

  it('should ask once whether the reader knows Chinese, then read with fixed arguments', async () => {
    const fake = fakeTesseract('chi_sim')
    const run = tesseractRunner(fake.command)
    expect(await run('/uploads/a.png', 'rows')).toContain('岚栖样本餐饮店')
    expect(await run('/uploads/b.png', 'blocks')).toContain('岚栖样本餐饮店')
    expect(fake.calls()).toEqual(['--list-langs', '/uploads/a.png stdout -l chi_sim --psm 6', '/uploads/b.png stdout -l chi_sim --psm 3'])
  })

  it.each([
    ['a reader without Chinese', () => fakeTesseract('').command],
    ['no reader at all', () => path.join(dir, 'no-such-command')],
  ])('should answer unavailable with %s', async (_case, command) => {
    expect(await tesseractRunner(command())('/uploads/a.png', 'rows')).toBe(OCR_UNAVAILABLE)
  })
})

const hasTesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout?.includes('chi_sim') ?? false
if (!hasTesseract) console.warn('tesseract with chi_sim is not installed: the sample documents are not read (apt-get install tesseract-ocr tesseract-ocr-chi-sim)')

describe.skipIf(!hasTesseract)('reading the sample documents', () => {
  let server: TestServer
  let merchant: Login
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    merchant = await injectWithLogin(server.app, MERCHANT, PASSWORD)
  })
  afterAll(() => server.app.close())

  it.each([
    [
      'licence.png',
      'BusinessLicense',
      { legalPerson: SAMPLE_LICENCE.name, creditCode: SAMPLE_LICENCE.creditCode, RegistrationDate: SAMPLE_LICENCE.registrationDate },
    ],
    [
      'idcard-front.png',
      'IdCard',
      { face: { data: { name: SAMPLE_ID_CARD.name, idNumber: SAMPLE_ID_CARD.idNumber, address: SAMPLE_ID_CARD.address } } },
    ],
    ['idcard-back.png', 'IdCard', { back: { data: { validPeriod: SAMPLE_ID_CARD.validPeriod } } }],
  ])('should read %s exactly', async (name, kind, ocrData) => {
    const baseUri = await uploadAs(merchant, fs.readFileSync(path.join(SAMPLES_DIR, name)))
    const reply = await readAs(merchant, { base_uri: baseUri, ocr: kind })
    expect(reply).toEqual({ code: 1, show: 0, msg: '识别成功', data: { ocr_data: ocrData } })
  })
})
