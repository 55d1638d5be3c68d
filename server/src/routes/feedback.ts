/*
 * Registers three operations: one hands out the customer service settings, the other two store a
 * message or a shop report for a signed-in user. The zod schemas trim and check the text first, so
 * the handlers see only input that passed. Both writes then hand the feedback service the start of
 * the last hour and a limit, and turn a falsy result into a "too often" refusal.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { REPORT_TYPES } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { MOBILE, requiredId, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { uploadName } from './order-records.ts'
import { NO_SHOP } from './shop.ts'

export const MESSAGE_MAX = 200
export const REPORT_MAX = 200
// Enough for a person writing in; a script filling the table is stopped.
export const MESSAGES_PER_HOUR = 10
export const REPORTS_PER_HOUR = 10
const HOUR_MS = 60 * 60 * 1000


/**
 * Spreading counts code points, not UTF-16 units: "好😀" is 2 here, while its length is 3.
 */
const chars = (text: string) => [...text].length

/**
 * Trimming comes before both checks, so a message of spaces alone is refused as empty, and 200
 * characters with spaces around them still pass.
 */
const MessageInput = z.object({
  content: typedText('请输入留言内容')
    .pipe(z.string().trim())
    .refine((t) => t.length > 0, '请输入留言内容')
    .refine((t) => chars(t) <= MESSAGE_MAX, `留言内容不能超过${MESSAGE_MAX}个字`),
})

const ReportInput = z.object({
  content: typedText('请输入举报理由')
    .pipe(z.string().trim())
    .refine((t) => t.length > 0, '请输入举报理由')
    .refine((t) => chars(t) <= REPORT_MAX, `举报理由不能超过${REPORT_MAX}个字`),
  // Any text comes in; only the kinds offered are taken.
  type: z.string({ error: '请选择举报类型' }).pipe(z.enum(REPORT_TYPES, { error: '请选择举报类型' })),
  mobile: typedText('请输入手机号')
    .pipe(z.string().trim())
    .refine((t) => t.length > 0, '请输入手机号')
    .refine((t) => MOBILE.test(t), '手机号码不正确'),
  images: z.string({ error: '请上传图片' }).trim().min(1, '请上传图片'),
  shop_id: requiredId('缺少店铺参数', '店铺参数错误'),
})

export async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { feedback, now } = ctx

  operation(app, ctx, chosen('apiServiceConfig'), {}, ({ request }) => {
    const s = feedback.serviceSettings()
    return ok({
      image: s.image ? publicUrl(request, s.image) : '',
      wechat: s.wechat ?? '',
      business_time: s.business_time ?? '',
      phone: s.phone ?? '',
    })
  })

  operation(app, ctx, fixed('onlineMessage', 'POST'), { input: MessageInput, auth: true }, ({ input, user }) => {
    // One reading of the clock gives both the stored time and the start of the window, so the two
    // lie exactly HOUR_MS apart.
    const at = now()
    if (!feedback.addMessage(user.userId, input.content, at, at - HOUR_MS, MESSAGES_PER_HOUR)) {
      return fail('留言太频繁，请稍后再试')
    }
    return ok(null, '留言成功')
  })

  operation(app, ctx, fixed('reportAdd', 'POST'), { input: ReportInput, auth: true }, ({ input, user }) => {
    const name = uploadName(input.images)
    // The name is tested first because the ownership check needs one; both failures get the same
    // answer. A report refused here or for its shop never reaches addReport.
    if (!name || !feedback.isOwnUpload(user.userId, name)) return fail('图片无效，请重新上传')
    if (!feedback.shopExists(input.shop_id)) return fail(NO_SHOP)
    const at = now()
    const stored = feedback.addReport(
      { userId: user.userId, shopId: input.shop_id, type: input.type, content: input.content, mobile: input.mobile, image: `uploads/${name}` },
      at,
      at - HOUR_MS,
      REPORTS_PER_HOUR,
    )
    return stored ? ok(null, '举报成功') : fail('举报太频繁，请稍后再试')
  })
}
