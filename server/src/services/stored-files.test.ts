/*
 * Tests storing a file whole or not at all, first on the function itself and then through the
 * server. The first group gives each test its own temporary folder and breaks the write by handing
 * in a writer that fails. The second shares one seeded server and its tokens between two
 * operations, so each test empties or removes the uploads folder before it runs. Both list the
 * folder afterwards, which shows a leftover partial file as well as a wrong final one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, login, type TestServer } from '../test/helpers.ts'
import { storeWhole, type FileWriter } from './stored-files.ts'

/**
 * Lists regular files at any depth, relative to `dir`. A recursive listing names folders too, so
 * each entry is checked; a missing folder counts as empty.
 */
const everyFile = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : []

describe('storing a file whole', () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-store-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A disk that fills up half-way through the write. */
  const fillsUp: FileWriter = {
    // Half the bytes, 2048 of 4096 here, really reach the disk before the error, so the cleanup
    // has a partial file to remove.
    async writeFile(file, content) {
      fs.writeFileSync(file, content.subarray(0, content.length / 2))
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    },
  }

  it('should leave nothing behind when the write fails half-way', async () => {
    const file = path.join(dir, 'picture.png')
    await expect(storeWhole(file, Buffer.alloc(4096, 1), { writer: fillsUp })).rejects.toMatchObject({ code: 'ENOSPC' })
    expect(everyFile(dir)).toEqual([])
  })

  it('should keep a file already in place and leave no partial one', async () => {
    const file = path.join(dir, 'picture.png')
    await storeWhole(file, Buffer.from('first'))
    // The second content is written in full under its own partial name; EEXIST comes from linking
    // it onto the taken name.
    await expect(storeWhole(file, Buffer.from('second'))).rejects.toMatchObject({ code: 'EEXIST' })
    expect(everyFile(dir)).toEqual(['picture.png'])
    expect(fs.readFileSync(file, 'utf8')).toBe('first')
  })
})

const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(248, 7)])
const boundary = '----lanqi-store-boundary'
/**
 * A multipart body built by hand: each delimiter is the header's boundary with two dashes before
 * it, and the last has two more after it.
 */
const form = {
  payload: Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PICTURE,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]),
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
}

describe('the operations that store pictures under the uploads folder', () => {
  let server: TestServer
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    tokens.merchant = await login(server.app, '13800000002', 'demo123456')
    tokens.promoter = await login(server.app, '13800000001', 'demo123456')
  })
  afterAll(() => server.app.close())
  // A function, since the server exists only once `beforeAll` has run; the operations below wait
  // for the same reason.
  const uploads = () => server.app.ctx.uploadsDir

  // Raised before each shop code request, so the two tests ask for tables 1 and 2 and never repeat
  // a request.
  let table = 0
  type Reply = { code: number; data: { base_uri?: string; url?: string } }
  /** Where the stored picture is served, from the operation's reply. */
  const address = ({ data }: Reply) => (data.base_uri ? `/${data.base_uri}` : data.url!.replace(/^\/public/, ''))
  const operations: Array<[string, () => Promise<Reply>]> = [
    ['uploadImage', async () =>
      (await server.app.inject({ method: 'POST', url: '/api/file/formImage', payload: form.payload, headers: { ...form.headers, token: tokens.merchant } })).json()],
    ['createShopCode', async () =>
      (await server.app.inject({ method: 'POST', url: '/api/qr_code/shopCode', payload: { shop_id: 2, type: 1, table: ++table }, headers: { token: tokens.promoter } })).json()],
  ]

  it.each(operations)('should make the uploads folder again when it was removed while running (%s)', async (_, run) => {
    fs.rmSync(uploads(), { recursive: true, force: true })
    const reply = await run()
    expect(reply).toMatchObject({ code: 1 })
    expect(everyFile(uploads())).toHaveLength(1)
    expect((await server.app.inject({ method: 'GET', url: address(reply) })).statusCode).toBe(200)
  })

  it.each(operations)('should leave no file behind when storing it fails (%s)', async (_, run) => {
    fs.rmSync(uploads(), { recursive: true, force: true })
    fs.mkdirSync(uploads())
    // Makes the database refuse new rows in `files`; the disk itself keeps working, whatever the
    // message says.
    server.app.db.exec("CREATE TRIGGER no_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
    try {
      const response = await run()
      expect(response).toMatchObject({ code: 0 })
    } finally {
      // The server is shared: a trigger left in place would fail later inserts, and creating it
      // again under the same name would fail too.
      server.app.db.exec('DROP TRIGGER no_files')
    }
    expect(everyFile(uploads())).toEqual([])
  })
})
