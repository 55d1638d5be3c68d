/*
 * Registers the operation that turns an uploaded licence or ID card picture into form fields. A
 * request names its picture by the path the upload answered; the handler cuts that down to the
 * bare file name and looks it up among the signed-in user's own files before anything is read. The
 * service then answers with either the fields or a symbol for a refusal, which becomes a message
 * for the user.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fixed, operation } from '../http/operation.ts'
import { limitedAddress } from '../http/security.ts'
import { TOO_MANY_PIXELS_MSG } from '../services/ocr-limits.ts'
import {
  OCR_BUSY,
  OCR_TOO_LARGE,
  OCR_TOO_OFTEN,
  OCR_UNAVAILABLE,
  OCR_UNREADABLE,
  ocrService,
  type OcrRefusal,
  type OcrRunner,
} from '../services/ocr.ts'

export const OCR_UNAVAILABLE_MSG = '识别服务不可用，请手动填写'
export const OCR_NOTHING_MSG = '未能识别证件内容，请手动填写'
export const OCR_TOO_LARGE_MSG = TOO_MANY_PIXELS_MSG
export const OCR_TOO_OFTEN_MSG = '识别次数过多，请稍后再试'
export const OCR_BUSY_MSG = '识别繁忙，请稍后再试'
export const OCR_UNREADABLE_MSG = '图片无法读取，请重新上传'
const NO_SUCH_PICTURE = '图片不存在，请重新上传'

/**
 * A refusal without an entry here is answered with the unavailable message, so a new one needs its
 * own row to get its own text.
 */
const REFUSALS = new Map<OcrRefusal, string>([
  [OCR_UNAVAILABLE, OCR_UNAVAILABLE_MSG],
  [OCR_BUSY, OCR_BUSY_MSG],
  [OCR_TOO_OFTEN, OCR_TOO_OFTEN_MSG],
  [OCR_TOO_LARGE, OCR_TOO_LARGE_MSG],
  [OCR_UNREADABLE, OCR_UNREADABLE_MSG],
])

// Exactly what the upload answers as base_uri: our own random names, nothing that walks out of the folder.
const STORED_NAME = /^(?:uploads|documents)\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

const input = z.object({
  base_uri: z.string({ error: '请先上传图片' }).max(200, NO_SUCH_PICTURE),
  ocr: z.enum(['BusinessLicense', 'IdCard'], { error: '请选择证件类型' }),
})

export async function ocrRoutes(app: FastifyInstance, { ctx, runner }: { ctx: Context; runner?: OcrRunner }) {
  // Made once at registration and shared by the requests, like the prepared statement below.
  const ocr = ocrService({ now: ctx.now, runner })
  const ownFile = ctx.db.prepare<[number, string], { name: string }>('SELECT name FROM files WHERE user_id = ? AND name = ?')

  operation(app, ctx, fixed('fileOcR', 'POST'), { auth: true, input }, async ({ user, input, request }) => {
    // A path that does not match gives undefined, and then no query runs at all.
    const name = STORED_NAME.exec(input.base_uri)?.[1]
    // Someone else's upload answers like a missing one: nothing tells that it exists.
    const stored = name ? ownFile.get(user.userId, name) : undefined
    if (!stored) return fail(NO_SUCH_PICTURE)

    const caller = { account: String(user.userId), address: limitedAddress(ctx, request) }
    const fields = await ocr.read(input.ocr, ctx.documents.folderOf(stored.name), stored.name, caller)
    // This check has to come before the next one: Object.keys of a symbol is an empty array, so a
    // refusal would otherwise be answered as a picture with nothing recognised.
    if (typeof fields === 'symbol') return fail(REFUSALS.get(fields) ?? OCR_UNAVAILABLE_MSG)
    if (Object.keys(fields).length === 0) return fail(OCR_NOTHING_MSG)
    return ok({ ocr_data: fields }, '识别成功')
  })
}
