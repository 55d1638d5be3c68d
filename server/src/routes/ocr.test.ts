/*
 * Tests reading text out of uploaded pictures at three levels. The first suite sends requests to a
 * server whose reader is a fake: it notes the size of each picture it gets, can be held back, and
 * answers whatever the test put in text. The second calls ocrService directly, with the making of
 * the reading copy replaced. The third sends the sample documents through a server that is given
 * no fake reader. In the first suite the tests share text, read, hold and releases, so hooks
 * around each test empty read, clear hold and move the clock on by a minute.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_ID_CARD, SAMPLE_LICENCE } from '../db/samples.ts'
import {
  OCR_TOO_LARGE,
  OCR_UNAVAILABLE,
  ocrService,
  paddleRunner,
  type OcrRunner,
  type OcrServiceOptions,
} from '../services/ocr.ts'
import { readPictureSize } from '../services/picture-size.ts'
import { buildTestServer, injectWithLogin, register, type TestServer, pictureForm } from '../test/helpers.ts'
import { pngHeader } from '../test/png.ts'
import { OCR_BUSY_MSG, OCR_NOTHING_MSG, OCR_TOO_OFTEN_MSG, OCR_UNAVAILABLE_MSG, OCR_UNREADABLE_MSG } from './ocr.ts'
import { SAMPLES_DIR } from './samples.ts'

const MERCHANT = '13800000002'
const CUSTOMER = '13800000000'
const PROMOTER = '13800000001'
const PASSWORD = 'demo123456'
const MINUTE_MS = 60_000
/**
 * Holds all three fields that a licence reading looks for, so a refusal in a test that uses it
 * cannot come from a lack of text.
 */
const WHOLE_LICENCE = '统一社会信用代码 91330110MA2H7K5L2T\n名称 岚栖样本餐饮店\n成立日期 2015年03月14日'

type Login = Awaited<ReturnType<typeof injectWithLogin>>

const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } })[format]().toBuffer()


async function uploadAs(user: Login, content: Buffer, name = 'card.png'): Promise<string> {
  const reply = (await user.inject({ method: 'POST', url: '/api/file/formImage', ...pictureForm(content, name) })).json()
  expect(reply.code).toBe(1)
  return reply.data.base_uri
}

/**
 * Without remoteAddress the request comes from inject's default address, so such calls share the
 * readings of one address.
 */
const readAs = async (user: Login, body: object, remoteAddress?: string) =>
  (await user.inject({ method: 'POST', url: '/api/file/ocr', payload: body, remoteAddress })).json()

/** Waits for a condition the server reaches by itself (the reader started, a picture decoded). */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 2000 short waits; the expectation below then fails the test at once instead of
  // leaving it to hang.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1))
  expect(condition()).toBe(true)
}

describe('file/ocr', () => {
  let server: TestServer
  let merchant: Login
  let customer: Login
  let promoter: Login
  // What the fake reader answers, and the size of each picture it was given.
  let text: string | typeof OCR_UNAVAILABLE = ''
  const read: Array<{ file: string; width: number; height: number }> = []
  // When set, a reading stops after it was noted in read and hands over the function that lets it
  // go on. A test can so keep the reader busy and see what waits.
  let hold: ((release: () => void) => void) | undefined
  const releases: Array<() => void> = []
  const runner: OcrRunner = async (file) => {
    // The size is taken at once, because the copy is deleted when the reading is over.
    const size = readPictureSize(fs.readFileSync(file))!
    read.push({ file, ...size })
    if (hold) await new Promise<void>((release) => hold!(release))
    return text
  }
  let small: Buffer

  beforeAll(async () => {
    server = await buildTestServer({ seed: true, ocrRunner: runner })
    merchant = await injectWithLogin(server.app, MERCHANT, PASSWORD)
    customer = await injectWithLogin(server.app, CUSTOMER, PASSWORD)
    promoter = await injectWithLogin(server.app, PROMOTER, PASSWORD)
    small = await picture(40, 30)
  })
  afterAll(() => server.app.close())
  // A test that fails while readings are held lets them go, so the next one starts with a free reader.
  afterEach(() => {
    // Cleared before the releases: a waiting reading that starts once a place is free would
    // otherwise be held again.
    hold = undefined
    while (releases.length > 0) releases.shift()!()
  })
  beforeEach(() => {
    // Each test starts with every account's and address's readings of the last minute behind it.
    server.clock.advance(MINUTE_MS)
    read.length = 0
  })

  it.each([
    ['BusinessLicense', WHOLE_LICENCE, { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' }],
    ['IdCard', '签发机关 杭州市公安局\n有效期限 2020.01.02-长期', { back: { data: { validPeriod: '2020.01.02-长期' } } }],
  ])("should read a copy of the caller's own upload as a %s and leave the upload as it was", async (kind, found, ocrData) => {
    const baseUri = await uploadAs(merchant, small)
    text = found
    expect(await readAs(merchant, { base_uri: baseUri, ocr: kind })).toMatchObject({ code: 1, data: { ocr_data: ocrData } })
    expect(read).toHaveLength(1)
    // The reader got a copy in another folder, which is gone by the time of the reply, and the
    // upload keeps its bytes.
    expect(path.dirname(read[0].file)).not.toBe(server.app.ctx.uploadsDir)
    expect(fs.existsSync(read[0].file)).toBe(false)
    expect(fs.readFileSync(path.join(server.app.ctx.uploadsDir, path.basename(baseUri)))).toEqual(small)
  })

  it.each([
    ['a small PNG as it is', () => picture(40, 30), 40, 30],
    ['a wide PNG scaled down to the reading side', () => picture(3000, 1200), 2000, 800],
    ['a large JPEG scaled down to the reading side', () => picture(2400, 3000, 'jpeg'), 1600, 2000],
    [
      'a photo taken sideways turned upright',
      async () => sharp(await picture(2400, 1200, 'jpeg')).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      1000,
      2000,
    ],
  ])('should give the reader %s', async (_case, make, width, height) => {
    // The longer side comes down to 2000: 3000 by 1200 is scaled by 2/3 to 2000 by 800.
    // Orientation 6 means that the 2400 by 1200 photo is shown as 1200 by 2400, and 2000/2400 of
    // that is 1000 by 2000.
    const baseUri = await uploadAs(merchant, await make())
    text = WHOLE_LICENCE
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'BusinessLicense' })).toMatchObject({ code: 1 })
    expect(read.map(({ width, height }) => ({ width, height }))).toEqual([{ width, height }])
  })

  // Pictures over the pixel budget are refused at upload already (file.test.ts); the reader's own check of
  // the budget, for files stored before, is tested with ocrService below.
  it.each([
    ['a PNG with no header after its signature', Buffer.concat([pngHeader(1, 1).subarray(0, 8), Buffer.from('not a header at all')]), OCR_UNREADABLE_MSG],
    ['a PNG whose header is the wrong length', Buffer.concat([pngHeader(1, 1).subarray(0, 11), Buffer.from([12]), pngHeader(1, 1).subarray(12)]), OCR_UNREADABLE_MSG],
  ])('should refuse %s without reading it', async (_case, content, msg) => {
    // Both files are taken at upload and refused at reading. The first has just the 8 signature
    // bytes followed by text; the second has 12 in the last byte of the header length, where PNG
    // requires 13.
    const baseUri = await uploadAs(merchant, content)
    text = WHOLE_LICENCE
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'BusinessLicense' })).toEqual({ code: 0, show: 1, msg, data: null })
    expect(read).toEqual([])
  })

  it('should refuse a picture its header lets through but that cannot be decoded', async () => {
    // The header names 100 by 100 pixels, so the size check passes; decoding fails while the
    // reading copy is made, before the reader is called.
    const baseUri = await uploadAs(merchant, pngHeader(100, 100))
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'BusinessLicense' })).toMatchObject({ code: 0, msg: OCR_UNREADABLE_MSG })
    expect(read).toEqual([])
  })

  it('should refuse an account past its readings of a minute, and read for it again a minute later', async () => {
    const baseUri = await uploadAs(customer, small)
    text = WHOLE_LICENCE
    const codes = []
    for (let i = 0; i < 7; i++) codes.push((await readAs(customer, { base_uri: baseUri, ocr: 'BusinessLicense' })).code)
    // Six readings a minute are allowed for one account, so the seventh is the first refused.
    // Another account can still read, and a full minute on the clock frees the first one again.
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 0])
    expect(await readAs(customer, { base_uri: baseUri, ocr: 'BusinessLicense' })).toMatchObject({ code: 0, msg: OCR_TOO_OFTEN_MSG })
    expect(await readAs(merchant, { base_uri: await uploadAs(merchant, small), ocr: 'BusinessLicense' })).toMatchObject({ code: 1 })
    server.clock.advance(MINUTE_MS)
    expect(await readAs(customer, { base_uri: baseUri, ocr: 'BusinessLicense' })).toMatchObject({ code: 1 })
  })

  it('should refuse an address past its readings of a minute, whichever account asks, and no other address', async () => {
    // Three accounts at six readings each reach only 18, short of the 20 an address may have; a
    // fourth is needed to meet the address's limit first.
    const fourth = await register(server.app, '13700000091', 'lanqi-2026-ocr')
    expect(fourth.code).toBe(1)
    const users = [merchant, customer, promoter, await injectWithLogin(server.app, '13700000091', 'lanqi-2026-ocr')]
    const pictures = await Promise.all(users.map((user) => uploadAs(user, small)))
    text = WHOLE_LICENCE
    const codes: number[] = []
    // Five each from four accounts: within every account's share, over the address's.
    for (let round = 0; round < 5; round++) {
      for (const [i, user] of users.entries()) {
        const reply = await readAs(user, { base_uri: pictures[i], ocr: 'BusinessLicense' }, '203.0.113.7')
        codes.push(reply.code)
        if (reply.code === 0) expect(reply.msg).toBe(OCR_TOO_OFTEN_MSG)
      }
    }
    expect(codes).toEqual([...Array(20).fill(1)])
    // This account has read five times and has one left of its six, so the refusal comes from the
    // address; asked from another address, the same account gets its reading.
    expect(await readAs(users[3], { base_uri: pictures[3], ocr: 'BusinessLicense' }, '203.0.113.7')).toMatchObject({ code: 0, msg: OCR_TOO_OFTEN_MSG })
    expect(await readAs(users[3], { base_uri: pictures[3], ocr: 'BusinessLicense' }, '198.51.100.4')).toMatchObject({ code: 1 })
  })

  it("should read for another account after at most one of a busy account's readings", async () => {
    // Each account's picture has its own width, so the reader tells whose turn it is.
    const [mine, theirs, third] = await Promise.all([41, 42, 43].map(async (width, i) => uploadAs([merchant, customer, promoter][i], await picture(width, 30))))
    const whose = new Map([[41, 'A'], [42, 'B'], [43, 'C']])
    const order = () => read.map(({ width }) => whose.get(width)).join('')
    // Each reading now stays open until its release is taken from the list, so the order of starts
    // can be checked step by step.
    hold = (release) => releases.push(release)
    text = WHOLE_LICENCE
    const replies: Array<Promise<{ code: number; msg: string }>> = []
    const settled: Array<{ code: number; msg: string }> = []
    const ask = (user: Login, baseUri: string, times = 1) => {
      for (let i = 0; i < times; i++) replies.push(readAs(user, { base_uri: baseUri, ocr: 'BusinessLicense' }).then((reply) => (settled.push(reply), reply)))
    }

    ask(promoter, third)
    await until(() => order() === 'C')
    // The reader takes two at once: C and A now hold both places, and whatever is asked from here
    // on waits or is turned away.
    ask(merchant, mine)
    await until(() => order() === 'CA')
    // An account holds two readings at most: of two more, one waits and one is turned away at once.
    ask(merchant, mine, 2)
    await until(() => settled.length === 1)
    // Of three from B two wait and one is refused, since B has none running. Waiting are now one
    // of A and two of B.
    ask(customer, theirs, 3)
    await until(() => settled.length === 2)
    expect(settled.map((reply) => reply.msg)).toEqual([OCR_BUSY_MSG, OCR_BUSY_MSG])

    // A's waiting reading came first, but A has just had a turn: B goes before it.
    for (const expected of ['CAB', 'CABA', 'CABAB']) {
      // Ending C's reading lets B start, ending A's first lets A's second start, and ending B's
      // first lets B's second start, which gives CABAB.
      releases.shift()!()
      await until(() => order() === expected)
    }
    while (releases.length > 0 || settled.length < replies.length) {
      releases.shift()?.()
      await until(() => releases.length > 0 || settled.length === replies.length)
    }
    expect((await Promise.all(replies)).map((reply) => reply.code).sort()).toEqual([0, 0, 1, 1, 1, 1, 1])
  })

  it("should refuse another user's upload without reading it", async () => {
    const theirs = await uploadAs(customer, small)
    text = '名称 岚栖样本餐饮店'
    // The answer is that the picture does not exist, not that it belongs to someone else.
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
    // The absolute path, the address and the bare name all point at a real upload of the caller,
    // so what is refused there is the form of the reference.
    const own = await uploadAs(merchant, small)
    text = '名称 岚栖样本餐饮店'
    expect(await readAs(merchant, { base_uri: reference(own), ocr: 'BusinessLicense' })).toMatchObject({ code: 0 })
    expect(read).toEqual([])
  })

  it.each([
    ['nothing could be read', '', OCR_NOTHING_MSG],
    ['the text is of another document', '今日特价 红烧牛肉面', OCR_NOTHING_MSG],
    ['there is no reader on this machine', OCR_UNAVAILABLE, OCR_UNAVAILABLE_MSG],
  ] as const)('should answer code 0 when %s', async (_case, found, msg) => {
    const baseUri = await uploadAs(merchant, small)
    text = found
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'IdCard' })).toEqual({ code: 0, show: 1, msg, data: null })
  })

  it.each([
    ['an unknown kind', { ocr: 'Passport' }],
    ['no kind', { ocr: undefined }],
    ['no picture', { base_uri: undefined }],
  ])('should refuse %s', async (_case, change) => {
    const baseUri = await uploadAs(merchant, small)
    expect(await readAs(merchant, { base_uri: baseUri, ocr: 'IdCard', ...change })).toMatchObject({ code: 0 })
  })

  it('should ask for a sign-in without a token', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/file/ocr', payload: { base_uri: 'uploads/x.png', ocr: 'IdCard' } })
    expect(reply.json()).toMatchObject({ code: -1 })
  })
})

describe('ocrService', () => {
  let dir: string
  const CALLER = { account: '7', address: null }
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-ocr-service-'))
    fs.writeFileSync(path.join(dir, 'a.png'), pngHeader(40, 30))
    // 6000 by 6000 is 36 million pixels, over the budget; the header alone suffices because the
    // size is read from it.
    fs.writeFileSync(path.join(dir, 'huge.png'), pngHeader(6000, 6000))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The reading copy is the upload itself here: these tests are about what happens around it.
  const service = (options: Partial<OcrServiceOptions>) =>
    ocrService({ now: () => 0, prepare: async (source) => source, ...options })

  it('should read no more than its number at once', async () => {
    const releases: Array<() => void> = []
    let running = 0
    let most = 0
    const runner: OcrRunner = () =>
      new Promise((resolve) => {
        running++
        most = Math.max(most, running)
        // Counts down before resolving, so a reading that starts because this one ended is not
        // counted together with it.
        releases.push(() => {
          running--
          resolve('名称 岚栖样本餐饮店')
        })
      })
    // perCaller must be at least four because all four calls come from one caller; a lower share
    // would refuse some instead of making them wait.
    const ocr = service({ runner, queue: { atOnce: 2, waiting: 8, perCaller: 8 } })
    const calls = [1, 2, 3, 4].map(() => ocr.read('BusinessLicense', dir, 'a.png', CALLER))
    for (let done = 0; done < 4; done++) {
      await until(() => releases.length > 0)
      releases.shift()!()
    }
    expect(await Promise.all(calls)).toEqual([1, 2, 3, 4].map(() => ({ legalPerson: '岚栖样本餐饮店' })))
    expect(most).toBe(2)
  })

  it('should refuse a picture over the pixel budget before making its reading copy', async () => {
    const prepared: string[] = []
    // Notes each source it is asked to copy; the list staying empty shows that the size was
    // checked on the upload first.
    const ocr = service({ prepare: async (source) => (prepared.push(source), source), runner: async () => WHOLE_LICENCE })
    expect(await ocr.read('BusinessLicense', dir, 'huge.png', CALLER)).toBe(OCR_TOO_LARGE)
    expect(prepared).toEqual([])
  })

  it.each(['../a.png', '/etc/passwd', 'x/../../a.png'])('should not read %s', async (name) => {
    const read: string[] = []
    const ocr = service({ runner: async (file) => (read.push(file), '名称 岚栖样本餐饮店') })
    // A name that leads out of the folder gives an empty result, not an error, and the reader is
    // not called.
    expect(await ocr.read('BusinessLicense', dir, name, CALLER)).toEqual({})
    expect(read).toEqual([])
  })
})

describe('reading the sample documents', () => {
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
    // Comparing the whole reply also checks that a front side brings no back, and a back side no
    // face.
    expect(reply).toEqual({ code: 1, show: 0, msg: '识别成功', data: { ocr_data: ocrData } })
  })

  it('should count a picture the engine cannot take as nothing read', async () => {
    // A missing file must give an empty text, not an exception and not OCR_UNAVAILABLE, which
    // stands for a machine without a reader.
    expect(await paddleRunner()(path.join(SAMPLES_DIR, '..', 'no-such-picture.png'))).toBe('')
  })
})
