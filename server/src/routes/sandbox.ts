import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { DEFAULT_LATE_MS, FAULT_MODES } from '../http/faults.ts'
import { MOBILE, optionalNumber } from '../http/inputs.ts'
import { operation, sandbox } from '../http/operation.ts'
import { isLocalCaller } from '../http/security.ts'
import { applicationSandboxRoutes } from './application.ts'
import { orderSandboxRoutes } from './order.ts'

const LatestInput = z.object({
  mobile: z.string({ error: '请输入正确的手机号' }).regex(MOBILE, '请输入正确的手机号'),
})

const FaultInput = z.object({
  path: z
    .string({ error: '请填写接口路径' })
    .regex(/^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/, '接口路径应如 withdrawal/withdrawal'),
  mode: z.enum(FAULT_MODES, { error: '故障类型应为 late、reset-before 或 reset-after' }),
  delay_ms: optionalNumber('延迟应为 0–120000 毫秒').pipe(
    z.number().int('延迟应为 0–120000 毫秒').min(0, '延迟应为 0–120000 毫秒').max(120_000, '延迟应为 0–120000 毫秒').default(DEFAULT_LATE_MS),
  ),
  times: optionalNumber('次数应为 1–100').pipe(z.number().int('次数应为 1–100').min(1, '次数应为 1–100').max(100, '次数应为 1–100').default(1)),
})

/** Stand-ins for outside services; registered only while the SANDBOX setting is on. */
export async function sandboxRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // The outbox holds codes that reset passwords: only this machine (the developer, the journeys) may read it.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalCaller(request)) return reply.code(403).send(fail('沙箱接口仅限本机访问'))
  })

  app.get('/api/sandbox/sms/latest', async (request) => {
    const parsed = LatestInput.safeParse(request.query)
    if (!parsed.success) return fail(parsed.error.issues[0].message)
    const code = ctx.sms.latestDelivered(parsed.data.mobile)
    return code ? ok({ mobile: parsed.data.mobile, code }) : fail('暂无可用验证码')
  })

  // Journeys plan what a bad network would do to the next requests of a path.
  operation(app, ctx, sandbox('planFault'), { input: FaultInput }, ({ input }) => {
    ctx.faults.plan(input.path.replace(/^api\//, ''), { mode: input.mode, delayMs: input.delay_ms }, input.times)
    return ok({ path: input.path, mode: input.mode, delay_ms: input.delay_ms, times: input.times })
  })

  operation(app, ctx, sandbox('clearFaults'), {}, () => {
    ctx.faults.clear()
    return ok(null)
  })

  // Registered inside, so the loopback check above covers it too.
  await app.register(orderSandboxRoutes, { ctx })
  await app.register(applicationSandboxRoutes, { ctx })
}
