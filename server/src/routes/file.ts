import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { sniffImage } from '../services/image-type.ts'
import { PIXEL_BUDGET, TOO_MANY_PIXELS_MSG } from '../services/ocr-limits.ts'
import { readPictureSize } from '../services/picture-size.ts'
import { DOCUMENT_ROUTE_PREFIX, STORED_NAME } from '../services/documents.ts'
import { storeWhole } from '../services/stored-files.ts'
import { randomId } from '../services/tokens.ts'

const TOO_LARGE = '图片不能超过5M'
const WRONG_TYPE = '只支持png、jpg、gif、webp图片'
const BROKEN_UPLOAD = '图片上传失败，请重新上传'

const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

class QuotaRefusal extends Error {}

/** The form says the picture is a document: the invoice's field, or the one the application forms send. */
function isDocument(fields: Record<string, string>): boolean {
  return fields.document === '1' || fields.upshengpay === '1'
}

export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const insertFile = ctx.db.prepare(
    'INSERT INTO files (user_id, name, mime, size, mediaid, private, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const quota = ctx.uploadQuota

  // The body is a multipart form, read below; whatever else arrives is no picture.
  operation(app, ctx, fixed('uploadImage', 'POST'), { auth: true, body: 'multipart', input: z.unknown() }, async ({ user, request }) => {
    if (!request.isMultipart()) return fail('请选择图片')
    // Refused before the picture is read when nothing more fits anyway.
    const full = quota.refusal(user.userId, 1)
    if (full) return fail(full)
    let content: Buffer | undefined
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10 } })) {
        if (part.type === 'file' && part.fieldname === 'file') content = await part.toBuffer()
        else if (part.type === 'file') part.file.resume()
        else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return fail(TOO_LARGE)
      if (error instanceof app.multipartErrors.FilesLimitError) return fail('一次只能上传一张图片')
      // Whatever else goes wrong while reading the form is a broken upload (no boundary, a cut-off part).
      request.log.info({ err: (error as Error).message }, 'broken upload')
      return fail(BROKEN_UPLOAD)
    }
    if (!content || content.length === 0) return fail('请选择图片')
    const type = sniffImage(content.subarray(0, 16))
    if (!type) return fail(WRONG_TYPE)
    // Every phone that shows the picture decodes it whole: a huge canvas in a small file is refused here.
    const size = readPictureSize(content)
    if (size && size.width * size.height > PIXEL_BUDGET) return fail(TOO_MANY_PIXELS_MSG)

    const name = `${randomId(16)}.${type.extension}`
    const mediaid = randomId(12)
    const document = isDocument(fields)
    // Counted and recorded in one step: uploads sent at once cannot all pass the same count.
    const record = ctx.db.transaction(() => {
      const refused = quota.refusal(user.userId, content.length)
      if (refused) throw new QuotaRefusal(refused)
      insertFile.run(user.userId, name, type.mime, content.length, mediaid, document ? 1 : 0, ctx.now())
    })
    try {
      await storeWhole(path.join(document ? ctx.documents.dir : ctx.uploadsDir, name), content, { record: () => record() })
    } catch (error) {
      if (error instanceof QuotaRefusal) return fail(error.message)
      throw error
    }
    if (document) {
      return ok({ uri: publicUrl(request, ctx.documents.signedPath(name)), base_uri: `documents/${name}`, mediaid }, '上传成功')
    }
    const basePath = `uploads/${name}`
    return ok({ uri: publicUrl(request, basePath), base_uri: basePath, mediaid }, '上传成功')
  })
}

/**
 * Documents, by the signed address the server handed to their uploader or the review: a forged or expired
 * signature gets 403, and nothing is kept by a cache or shown to another origin's page.
 */
export async function documentRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${DOCUMENT_ROUTE_PREFIX}:name`, async (request, reply) => {
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff')
    const { name } = request.params
    const plain = (status: number) => reply.code(status).type('text/plain; charset=utf-8').send(`${status}\n`)
    if (!STORED_NAME.test(name)) return plain(404)
    if (!ctx.documents.verify(name, request.query.expires, request.query.signature)) return plain(403)
    if (!ctx.documents.isPrivate(name)) return plain(404)
    const content = await fs.readFile(path.join(ctx.documents.dir, name)).catch(() => undefined)
    if (!content) return plain(404)
    return reply.type(MIME_OF[name.split('.')[1]]).send(content)
  })
}
