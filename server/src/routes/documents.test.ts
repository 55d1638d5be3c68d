/*
 * Checks where uploaded pictures are kept and who can fetch them: public pictures in the uploads
 * folder, documents in a folder of their own behind signed addresses that expire. Later groups
 * follow documents through withdrawals, shop applications and text recognition, then test the
 * upload quota. Nearly all tests share one seeded server and its clock, which some move forward
 * and leave there, so an address signed in one test may have expired by the next. Fresh accounts
 * keep the files of one test out of another's quota.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_SECRET_HEADER } from '@lanqi/contracts'
import { DOCUMENT_ADDRESS_TTL_MS } from '../services/documents.ts'
import { TOO_MANY_UPLOADS, UPLOAD_BYTES_PER_DAY, UPLOAD_BYTES_TOTAL, UPLOAD_SPACE_FULL, UPLOADS_PER_DAY } from '../services/upload-quota.ts'
import { buildTestServer, login, post, register, SMALL_PNG, type TestServer } from '../test/helpers.ts'

const PASSWORD = 'Lanqi-2026-docs'
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Builds a multipart body by hand, with the text fields ahead of the file part. The parts are
 * joined as buffers because the picture's bytes would be damaged by a trip through a string.
 */
function form(fields: Record<string, string> = {}, picture: Buffer = SMALL_PNG) {
  const boundary = '----documents-test'
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let server: TestServer
/**
 * Raised for every account, so no two registrations in this run share a mobile number.
 */
let nextMobile = 13700000100
beforeAll(async () => {
  server = await buildTestServer({ seed: true })
})
afterAll(() => server.app.close())

async function account(): Promise<{ token: string; userId: number }> {
  const mobile = String(nextMobile++)
  expect(await register(server.app, mobile, PASSWORD)).toMatchObject({ code: 1 })
  const token = await login(server.app, mobile, PASSWORD)
  // The user id is read from the server's own session store, since the quota tests insert rows
  // under it directly.
  return { token, userId: server.app.ctx.sessions.find(token)!.userId }
}

async function upload(token: string, fields: Record<string, string> = {}) {
  const body = form(fields)
  // The second headers entry replaces the one spread from body, so it has to repeat the content
  // type with its boundary next to the token.
  return (await server.app.inject({ method: 'POST', url: '/api/file/formImage', ...body, headers: { ...body.headers, token } })).json()
}

/**
 * Takes a full address or a bare path. Only the path and query go to inject, which needs no host;
 * the base is there so that a relative path can be parsed.
 */
const fetchAddress = (address: string, headers: Record<string, string> = {}) => {
  const url = new URL(address, 'http://localhost')
  return server.app.inject({ method: 'GET', url: url.pathname + url.search, headers })
}

describe('what an upload is for', () => {
  it.each<{ purpose: string; fields: Record<string, string>; folder: string }>([
    { purpose: 'a review picture', fields: {}, folder: 'uploads' },
    { purpose: 'an application form box', fields: { upshengpay: '1' }, folder: 'documents' },
    { purpose: 'an invoice', fields: { document: '1' }, folder: 'documents' },
  ])('should keep $purpose in $folder', async ({ fields, folder }) => {
    const { token } = await account()
    const reply = await upload(token, fields)
    expect(reply.code).toBe(1)
    const name = path.basename(reply.data.base_uri)
    expect(reply.data.base_uri).toBe(`${folder}/${name}`)
    // Together with the next check this proves that the file lies in exactly one of the two
    // folders, whatever the reply claims.
    expect(fs.existsSync(path.join(server.app.ctx.uploadsDir, name))).toBe(folder === 'uploads')
    expect(fs.existsSync(path.join(server.app.ctx.documents.dir, name))).toBe(folder === 'documents')
    // The public folder serves public pictures only.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(folder === 'uploads' ? 200 : 404)
    if (folder === 'uploads') expect(reply.data.uri).toBe(`http://localhost:80/uploads/${name}`)
    else expect(reply.data.uri).toMatch(new RegExp(`^http://localhost:80/documents/${name}\\?expires=\\d+&signature=[\\w-]{43}$`))
  })
})

describe('a document address', () => {
  let owner: { token: string }
  let stranger: { token: string }
  let address: URL
  let name: string
  // One document serves all the cases below. They only read it, and they must run before the
  // expiry test moves the clock past its signature.
  beforeAll(async () => {
    owner = await account()
    stranger = await account()
    const reply = await upload(owner.token, { upshengpay: '1' })
    address = new URL(reply.data.uri)
    name = path.basename(address.pathname)
  })

  it('should show the picture to whoever holds it (the native shells too), kept by no cache', async () => {
    // Sent without a token: the signature in the query is all that is needed to see the picture.
    const response = await fetchAddress(address.href)
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload).toEqual(SMALL_PNG)
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'private, no-store',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })

  const withQuery = (query: string) => `/documents/${name}?${query}`
  // The addresses and headers are functions because this table is built while tests are being
  // collected, before beforeAll has set name, address and the two accounts. Each refusal of a real
  // document name is a 403, even with the owner's session, so a session never stands in for a
  // signature. The forged signature has the usual length and must fail on its content, and the
  // later expiry fails because the expiry is part of what is signed. A name that leaves the folder
  // is a 404, as is a document asked for in the public folder.
  it.each([
    { case: 'no signature, no session', url: () => `/documents/${name}`, headers: () => ({}), status: 403 },
    { case: 'no signature, the owner\'s session', url: () => `/documents/${name}`, headers: () => ({ token: owner.token }), status: 403 },
    { case: 'no signature, another account\'s session', url: () => `/documents/${name}`, headers: () => ({ token: stranger.token }), status: 403 },
    { case: 'a forged signature', url: () => withQuery(`expires=${address.searchParams.get('expires')}&signature=${'A'.repeat(43)}`), headers: () => ({}), status: 403 },
    { case: 'a later expiry than signed', url: () => withQuery(`expires=${Number(address.searchParams.get('expires')) + 3600}&signature=${address.searchParams.get('signature')}`), headers: () => ({}), status: 403 },
    { case: 'the signature of another name', url: () => `/documents/${'0'.repeat(32)}.png${address.search}`, headers: () => ({}), status: 403 },
    { case: 'a name that walks out of the folder', url: () => `/documents/..%2Fapp.db${address.search}`, headers: () => ({}), status: 404 },
    { case: 'the public folder', url: () => `/uploads/${name}`, headers: () => ({}), status: 404 },
  ])('should not show the picture for $case', async ({ url, headers, status }) => {
    const response = await server.app.inject({ method: 'GET', url: url(), headers: headers() })
    expect(response.statusCode).toBe(status)
    // The status alone would not show that the body is free of the picture, so the bytes are
    // searched as well.
    expect(response.rawPayload.includes(SMALL_PNG)).toBe(false)
    // A refusal may carry no cache header at all, but it must not carry one that lets shared
    // caches keep it.
    expect(response.headers['cache-control'] ?? '').not.toMatch(/public/)
  })

  it('should stop showing the picture once the address has expired', async () => {
    // A new upload is signed at the current clock, so the first fetch works and only the advance
    // can explain the second answer.
    const reply = await upload(owner.token, { document: '1' })
    expect((await fetchAddress(reply.data.uri)).statusCode).toBe(200)
    // Advancing by exactly the lifetime is enough to end the address. The clock is not set back,
    // so the address from beforeAll is dead from here on too.
    server.clock.advance(DOCUMENT_ADDRESS_TTL_MS)
    expect((await fetchAddress(reply.data.uri)).statusCode).toBe(403)
  })

  it('should keep public pictures public', async () => {
    const reply = await upload(owner.token)
    const response = await fetchAddress(reply.data.uri)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // A signature of ours does not turn a public picture into a document address.
    const signed = server.app.ctx.documents.signedPath(path.basename(reply.data.base_uri))
    // The signature is genuine for this name, so the answer is 404 for a file that is not among
    // the documents, not 403.
    expect((await fetchAddress(signed)).statusCode).toBe(404)
  })
})

describe('documents in use', () => {
  it('should keep an invoice as its stored path and refuse another account\'s', async () => {
    const promoter = await login(server.app, '13800000001', 'demo123456')
    const other = await account()
    const theirs = await upload(other.token, { document: '1' })
    const body = { bank_card_number_name: '王五', price: '1.00', bank_card_number: '6222000011112222', opening_bank: '中国银行', type: 1 }
    // The other account's address is freshly signed and would open in a browser. It is refused
    // because using a document in a request depends on who uploaded it, not on holding its
    // address.
    expect(await post(server.app, '/api/withdrawal/withdrawal', { ...body, invoice: theirs.data.uri }, promoter)).toMatchObject({ code: 0, msg: '发票无效，请重新上传' })
    const mine = await upload(promoter, { document: '1' })
    expect(await post(server.app, '/api/withdrawal/withdrawal', { ...body, invoice: mine.data.uri }, promoter)).toMatchObject({ code: 1 })
    // The newest row belongs to the request that just succeeded.
    const kept = server.app.db.prepare('SELECT invoice FROM withdrawals ORDER BY id DESC LIMIT 1').pluck().get()
    // The client sent a signed address, but the stored value is the plain documents path. Keeping
    // the address itself would leave a value that stops working when the signature expires.
    expect(kept).toBe(mine.data.base_uri)
  })

  it('should show the review an application\'s documents, and the open shop its photo to everyone', async () => {
    const applicant = await account()
    // The photo starts out as a document, so it is not public while the application waits.
    const cover = await upload(applicant.token, { upshengpay: '1' })
    const filed = await post(server.app, '/api/shop/apply', {
      name: '证件小馆', image: cover.data.uri, contact: '张三', phone: '13912345678',
      province_id: 330000, city_id: 330100, district_id: '330113', address: '临平大道1号',
      longitude: '120.301', latitude: '30.421', business_start_time: '09:00', business_end_time: '21:30',
      weekdays: ['1', '2'], sn: '10000002', category_id: 2,
    }, applicant.token)
    expect(filed.code).toBe(1)
    // An hour later the applicant's address has gone; the review gets one of its own.
    server.clock.advance(DOCUMENT_ADDRESS_TTL_MS)
    expect((await fetchAddress(cover.data.uri)).statusCode).toBe(403)
    const reviewer = { [SANDBOX_SECRET_HEADER]: server.app.ctx.settings.SANDBOX_SECRET }
    // Listed after the clock has moved, so the address in this reply is signed from the new time
    // and works where the applicant's has expired.
    const listed = (await server.app.inject({ method: 'GET', url: '/api/sandbox/applications', headers: reviewer })).json()
    const mine = listed.data.find((a: { id: number }) => a.id === filed.data.id)
    // Only the picture that was filed is listed; boxes left empty do not appear as keys.
    expect(Object.keys(mine.pictures)).toEqual(['image'])
    const shown = await fetchAddress(mine.pictures.image)
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload).toEqual(SMALL_PNG)

    const approved = (await server.app.inject({ method: 'POST', url: '/api/sandbox/applications/review', payload: { id: filed.data.id, approve: true }, headers: reviewer })).json()
    const image = server.app.db.prepare('SELECT image FROM shops WHERE id = ?').pluck().get(approved.data.shop_id)
    // Approval makes the photo public under the same file name, and the shop row points to the
    // uploads folder, where no signature is needed.
    expect(image).toBe(`uploads/${path.basename(cover.data.base_uri)}`)
    expect((await server.app.inject({ method: 'GET', url: `/${image}` })).statusCode).toBe(200)
  })

  it('should read a document by its base_uri', async () => {
    const read: string[] = []
    // This test needs a server of its own to replace the text reader. The comma expression records
    // the path the reader was given and then returns a fixed line of text.
    const withOcr = await buildTestServer({ seed: true, ocrRunner: async (file) => (read.push(file), '名称 岚栖样本餐饮店') })
    try {
      const token = await login(withOcr.app, '13800000002', 'demo123456')
      const licence = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f4f1ea' } }).png().toBuffer()
      const body = form({ upshengpay: '1' }, licence)
      const uploaded = (await withOcr.app.inject({ method: 'POST', url: '/api/file/formImage', ...body, headers: { ...body.headers, token } })).json()
      const reply = await post(withOcr.app, '/api/file/ocr', { base_uri: uploaded.data.base_uri, ocr: 'BusinessLicense' }, token)
      // The words after the label in the fixed text come back as a field, which shows that the
      // reader's output reached the reply.
      expect(reply).toMatchObject({ code: 1, data: { ocr_data: { legalPerson: '岚栖样本餐饮店' } } })
      // The reader gets a copy of the document, never the file itself.
      expect(read.length).toBeGreaterThan(0)
      for (const file of read) expect(path.dirname(file)).not.toBe(withOcr.app.ctx.documents.dir)
      // The stored document must still hold the uploaded bytes after it has been read.
      expect(fs.readFileSync(path.join(withOcr.app.ctx.documents.dir, path.basename(uploaded.data.base_uri)))).toEqual(licence)
    } finally {
      // The shared afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await withOcr.app.close()
    }
  })
})

describe('the upload quota', () => {
  // Writes rows to the files table with no files on disk, so large totals cost nothing. ago dates
  // a row back from the server's clock, not the machine's, and the random id keeps names and
  // mediaid values apart.
  const addFiles = (userId: number, rows: Array<{ size: number; ago?: number; name?: string }>) => {
    const insert = server.app.db.prepare('INSERT INTO files (user_id, name, mime, size, mediaid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const row of rows) {
      const id = `${userId}-${Math.random().toString(16).slice(2)}`
      insert.run(userId, row.name ?? `earlier-${id}.png`, 'image/png', row.size, `m-${id}`, server.clock.now() - (row.ago ?? 0))
    }
  }

  // The byte cases leave room for 10 bytes, less than a PNG needs, so the next upload tips them
  // over. Rows three days old no longer count for the day and can only hit the total. Rows one
  // millisecond older than a day show that the daily count looks back 24 hours, and names under
  // qr/ do not use up the daily number. An undefined msg means the upload must be accepted.
  it.each([
    { case: `${UPLOADS_PER_DAY} uploads today`, rows: Array.from({ length: UPLOADS_PER_DAY }, () => ({ size: 10 })), msg: TOO_MANY_UPLOADS },
    { case: 'a day\'s bytes today', rows: [{ size: UPLOAD_BYTES_PER_DAY - 10 }], msg: TOO_MANY_UPLOADS },
    { case: 'the whole space over earlier days', rows: [{ size: UPLOAD_BYTES_TOTAL - 10, ago: 3 * DAY_MS }], msg: UPLOAD_SPACE_FULL },
    { case: `${UPLOADS_PER_DAY} uploads yesterday`, rows: Array.from({ length: UPLOADS_PER_DAY }, () => ({ size: 10, ago: DAY_MS + 1 })), msg: undefined },
    { case: 'a promoter\'s many QR codes', rows: Array.from({ length: UPLOADS_PER_DAY }, (_, i) => ({ size: 10, name: `qr/${i}-${nextMobile}.png` })), msg: undefined },
  ])('should answer an account with $case: $msg', async ({ rows, msg }) => {
    const { token, userId } = await account()
    addFiles(userId, rows)
    // Counted before the upload, so that a refused one can be shown to leave no file behind.
    const before = fs.readdirSync(server.app.ctx.documents.dir).length
    const reply = await upload(token, { upshengpay: '1' })
    if (msg === undefined) expect(reply.code).toBe(1)
    else {
      expect(reply).toEqual({ code: 0, show: 1, msg, data: null })
      expect(fs.readdirSync(server.app.ctx.documents.dir)).toHaveLength(before)
    }
  })

  it('should let only what fits through of uploads sent at once', async () => {
    const { token, userId } = await account()
    // Leaves room for two more uploads today; five are then sent together.
    addFiles(userId, Array.from({ length: UPLOADS_PER_DAY - 2 }, () => ({ size: 10 })))
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(token)))
    // Replies may finish in any order, so the codes are sorted. If uploads could all pass the
    // check before any was recorded, more than two would get through.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 0, 1, 1])
    // The table ends exactly at the limit, so the three refused uploads left no rows.
    expect(server.app.db.prepare('SELECT COUNT(*) FROM files WHERE user_id = ?').pluck().get(userId)).toBe(UPLOADS_PER_DAY)
  })
})
