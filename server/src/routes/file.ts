import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MAX_IMAGE_BYTES } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { sniffImage } from '../services/image-type.ts'
import { storeWhole } from '../services/stored-files.ts'
import { randomId } from '../services/tokens.ts'

const TOO_LARGE = '图片不能超过5M'
const WRONG_TYPE = '只支持png、jpg、gif、webp图片'
const BROKEN_UPLOAD = '图片上传失败，请重新上传'

export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const insertFile = ctx.db.prepare(
    'INSERT INTO files (user_id, name, mime, size, mediaid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  // The body is a multipart form, read below; whatever else arrives is no picture.
  operation(app, ctx, fixed('uploadImage', 'POST'), { auth: true, body: 'multipart', input: z.unknown() }, async ({ user, request }) => {
    if (!request.isMultipart()) return fail('请选择图片')
    let content: Buffer | undefined
    try {
      // Other form fields (the application forms send upshengpay) are read past and ignored.
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10 } })) {
        if (part.type === 'file' && part.fieldname === 'file') content = await part.toBuffer()
        else if (part.type === 'file') part.file.resume()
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

    const name = `${randomId(16)}.${type.extension}`
    const mediaid = randomId(12)
    await storeWhole(path.join(ctx.uploadsDir, name), content, {
      record: () => insertFile.run(user.userId, name, type.mime, content.length, mediaid, ctx.now()),
    })
    const basePath = `uploads/${name}`
    return ok({ uri: publicUrl(request, basePath), base_uri: basePath, mediaid }, '上传成功')
  })
}
