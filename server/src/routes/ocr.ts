import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fixed, operation } from '../http/operation.ts'
import { OCR_BUSY, OCR_UNAVAILABLE, ocrService, type OcrRunner } from '../services/ocr.ts'

export const OCR_UNAVAILABLE_MSG = '识别服务不可用，请手动填写'
export const OCR_NOTHING_MSG = '未能识别证件内容，请手动填写'
const NO_SUCH_PICTURE = '图片不存在，请重新上传'

// Exactly what the upload answers as base_uri: our own random names, nothing that walks out of the folder.
const STORED_NAME = /^(?:uploads|documents)\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

const input = z.object({
  base_uri: z.string({ error: '请先上传图片' }).max(200, NO_SUCH_PICTURE),
  ocr: z.enum(['BusinessLicense', 'IdCard'], { error: '请选择证件类型' }),
})

export async function ocrRoutes(app: FastifyInstance, { ctx, runner }: { ctx: Context; runner?: OcrRunner }) {
  const ocr = ocrService({ runner })
  const ownFile = ctx.db.prepare<[number, string], { name: string }>('SELECT name FROM files WHERE user_id = ? AND name = ?')

  operation(app, ctx, fixed('fileOcR', 'POST'), { auth: true, input }, async ({ user, input }) => {
    const name = STORED_NAME.exec(input.base_uri)?.[1]
    // Someone else's upload answers like a missing one: nothing tells that it exists.
    const stored = name ? ownFile.get(user.userId, name) : undefined
    if (!stored) return fail(NO_SUCH_PICTURE)

    const fields = await ocr.read(input.ocr, ctx.documents.folderOf(stored.name), stored.name)
    if (fields === OCR_UNAVAILABLE) return fail(OCR_UNAVAILABLE_MSG)
    if (fields === OCR_BUSY) return fail('识别繁忙，请稍后再试')
    if (Object.keys(fields).length === 0) return fail(OCR_NOTHING_MSG)
    return ok({ ocr_data: fields }, '识别成功')
  })
}
