import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { MOBILE } from '../http/inputs.ts'
import { isLocalCaller } from '../http/security.ts'
import { applicationSandboxRoutes } from './application.ts'
import { orderSandboxRoutes } from './order.ts'

const LatestInput = z.object({
  mobile: z.string({ error: '请输入正确的手机号' }).regex(MOBILE, '请输入正确的手机号'),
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

  // Registered inside, so the loopback check above covers it too.
  await app.register(orderSandboxRoutes, { ctx })
  await app.register(applicationSandboxRoutes, { ctx })
}
