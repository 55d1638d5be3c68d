/*
 * Drives the picture upload route through injected requests, against a seeded test server and a
 * logged-in user that each describe block sets up once. Request bodies are assembled byte by byte,
 * so a case can leave out, cut or mislabel any piece of the form. The first block covers storing,
 * serving, limits and login; the second sends malformed bodies and also captures the server's log
 * to show that they are not logged as errors.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_PIXELS_MSG } from '../services/ocr-limits.ts'
import { buildTestServer, injectWithLogin, type TestServer } from '../test/helpers.ts'
import { pngHeader } from '../test/png.ts'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/** A picture of `size` bytes that starts like the real thing. */
const picture = (start: Buffer, size = 256) => Buffer.concat([start, Buffer.alloc(size - start.length, 7)])

/**
 * Builds the form by hand, text fields before files. With no files, only the fields and the
 * closing boundary remain, which is how the case without a file part is made. The result spreads
 * straight into an inject call.
 */
function multipart(files: Array<{ field: string; filename: string; content: Buffer; type?: string }>, fields: Record<string, string> = {}) {
  const boundary = '----lanqi-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary end the form; a body without them reads as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = (content: Buffer, filename = 'photo.png', fields: Record<string, string> = {}) =>
  multipart([{ field: 'file', filename, content }], fields)

describe('uploadImage', () => {
  let server: TestServer
  let user: Awaited<ReturnType<typeof injectWithLogin>>
  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    user = await injectWithLogin(server.app, '13800000002', 'demo123456')
  })
  afterAll(() => server.app.close())

  // Returns only the parsed body, since refusals are told apart by code and msg.
  const send = async (body: ReturnType<typeof multipart>) =>
    (await user.inject({ method: 'POST', url: '/api/file/formImage', ...body, headers: { ...body.headers } })).json()

  it('should store a PNG under a random name and serve it back', async () => {
    const content = picture(PNG_SIGNATURE)
    const reply = await send(upload(content, 'my photo.png'))
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' })
    const { uri, base_uri, mediaid } = reply.data
    // Sixteen random bytes written as hex give 32 digits; the 24 digits of mediaid come from 12
    // bytes.
    expect(base_uri).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(uri).toBe(`http://localhost:80/${base_uri}`)
    expect(mediaid).toMatch(/^[0-9a-f]{24}$/)
    expect(fs.readFileSync(path.join(server.app.ctx.uploadsDir, path.basename(base_uri)))).toEqual(content)

    // Asked through the app itself, not the logged-in user, so the picture must be served without
    // a token.
    const served = await server.app.inject({ method: 'GET', url: `/${base_uri}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(content)
  })

  it('should name the stored file by its content, not by the name it came with', async () => {
    const reply = await send(upload(picture(JPEG_START), 'photo.png'))
    expect(reply.data.base_uri).toMatch(/\.jpg$/)
  })

  it('should accept a picture of exactly 5 MiB', async () => {
    // The limit itself passes; the table below sends one byte more and expects the refusal.
    expect((await send(upload(picture(PNG_SIGNATURE, MAX_IMAGE_BYTES)))).code).toBe(1)
  })

  // The rows are built while tests are collected, before beforeAll runs, so they must not use
  // server or user. 5001 × 5000 is 25,005,000 pixels. The GIF states a 10 × 10 screen, but its
  // frame's bytes 0x70, 0x17 are little-endian for 6000, making 36,000,000 pixels.
  it.each([
    ['a text file renamed .png', upload(Buffer.from('just some words, no picture at all'), 'notes.png'), '只支持png、jpg、gif、webp图片'],
    ['an SVG picture', upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'logo.svg'), '只支持png、jpg、gif、webp图片'],
    ['a picture over 5 MiB', upload(picture(PNG_SIGNATURE, MAX_IMAGE_BYTES + 1)), '图片不能超过5M'],
    ['a form without the file part', multipart([], { upshengpay: '1' }), '请选择图片'],
    ['an empty file', upload(Buffer.alloc(0)), '请选择图片'],
    // A header alone: the size it states, and nothing a phone could draw without exhausting itself.
    ['a PNG that states 25000 × 25000', upload(pngHeader(25000, 25000)), TOO_MANY_PIXELS_MSG],
    ['a PNG just over the pixel budget', upload(pngHeader(5001, 5000)), TOO_MANY_PIXELS_MSG],
    ['a GIF whose screen is small but whose frame is not', upload(Buffer.from([...Buffer.from('GIF89a'), 10, 0, 10, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 0x70, 0x17, 0x70, 0x17, 0]), 'a.gif'), TOO_MANY_PIXELS_MSG],
  ])('should refuse %s', async (_case, body, msg) => {
    // Earlier tests leave their files in this shared directory, so the count is compared with its
    // own start, not with zero.
    const before = fs.readdirSync(server.app.ctx.uploadsDir).length
    expect(await send(body)).toEqual({ code: 0, show: 1, msg, data: null })
    expect(fs.readdirSync(server.app.ctx.uploadsDir)).toHaveLength(before)
  })

  // A missing login has its own code, -1, apart from the 0 of a refused picture.
  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'made-up' }],
  ])('should answer code -1 with %s', async (_case, headers) => {
    const body = upload(picture(PNG_SIGNATURE))
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/file/formImage',
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
    expect(reply.json()).toMatchObject({ code: -1 })
  })
})

describe('broken uploads', () => {
  let server: TestServer
  let user: Awaited<ReturnType<typeof injectWithLogin>>
  // Filled by the logger's stream below, one parsed JSON line per entry.
  const logged: Array<{ level: number; msg: string }> = []
  beforeAll(async () => {
    server = await buildTestServer({
      seed: true,
      logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
    })
    user = await injectWithLogin(server.app, '13800000002', 'demo123456')
  })
  afterAll(() => server.app.close())

  // The part's headers take 121 bytes, so cutting the body at 300 leaves 179 of the picture's 4096
  // bytes and no closing boundary.
  const whole = upload(picture(PNG_SIGNATURE, 4096))
  // The first three claim to be multipart and fail while the form is read; the last two are turned
  // away by their content type before any reading, hence the other message.
  it.each([
    ['a form without its boundary', { 'content-type': 'multipart/form-data' }, whole.payload, '图片上传失败，请重新上传'],
    ['a form cut off inside the picture', whole.headers, whole.payload.subarray(0, 300), '图片上传失败，请重新上传'],
    ['a form whose boundary never comes', whole.headers, Buffer.from('no parts at all'), '图片上传失败，请重新上传'],
    ['plain text', { 'content-type': 'text/plain' }, Buffer.from('a picture'), '请选择图片'],
    ['JSON', { 'content-type': 'application/json' }, Buffer.from('{"file":"x"}'), '请选择图片'],
  ])('should refuse %s with code 0 and no error in the log', async (_case, headers, payload, msg) => {
    // Emptied in place because the stream keeps writing to this same array; lines from the login
    // and earlier cases must not count.
    logged.length = 0
    const reply = await user.inject({ method: 'POST', url: '/api/file/formImage', headers, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, show: 1, msg, data: null })
    // In pino's numbering 50 is error and 60 fatal, so the route's own info line about a broken
    // upload, at 30, is allowed.
    expect(logged.filter((entry) => entry.level >= 50)).toEqual([])
  })
})
