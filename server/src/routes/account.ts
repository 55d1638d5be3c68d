import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { limitedAddress } from '../http/security.ts'
import { clientCode, MOBILE, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { BUSY, waitText } from '../services/limits.ts'
import { isCommonPassword, PASSWORD_MAX, PASSWORD_MIN, passwordLength } from '../services/password-rules.ts'
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../services/passwords.ts'

const WRONG_LOGIN = '账号或密码错误'
const WRONG_CODE = '验证码错误或已过期'
const BUSY_MSG = '当前请求人数较多，请稍后再试'
const COMMON_PASSWORD = '密码过于常见，请换一个更难猜的密码'

const mobile = typedText('请输入正确的手机号').pipe(z.string().regex(MOBILE, '请输入正确的手机号'))
const newPassword = typedText('请输入密码').pipe(
  z
    .string()
    .min(1, '请输入密码')
    .refine((p) => passwordLength(p) >= PASSWORD_MIN, `密码长度不能少于${PASSWORD_MIN}位`)
    .refine((p) => passwordLength(p) <= PASSWORD_MAX, `密码长度不能超过${PASSWORD_MAX}位`)
    .refine((p) => !isCommonPassword(p), COMMON_PASSWORD),
)
const repeatedPassword = typedText('请再次输入密码').pipe(z.string().min(1, '请再次输入密码'))
// A malformed code can never be right; it is refused without counting as a try.
const smsCode = typedText(WRONG_CODE).pipe(z.string().regex(/^\d{6}$/, WRONG_CODE))

const LoginInput = z.object({
  mobile: typedText('请输入手机号').pipe(z.string().min(1, '请输入手机号').max(32, WRONG_LOGIN)),
  password: typedText('请输入密码').pipe(z.string().min(1, '请输入密码').max(256, WRONG_LOGIN)),
  client: clientCode,
  client_cid: z.string().max(200, '参数错误：client_cid').optional(),
})

// Keys in the order their messages should win: number, passwords, then the code.
const RegisterInput = z.object({
  mobile,
  password: newPassword,
  password_confirm: repeatedPassword,
  code: smsCode,
  client: clientCode,
})

const ResetInput = z.object({
  mobile,
  password: newPassword,
  repassword: repeatedPassword,
  code: smsCode,
})

const SendCodeInput = z.object({ mobile })

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, fixed('appLogin', 'POST'), { input: LoginInput }, async ({ input, request }) => {
    const address = limitedAddress(ctx, request)
    const locked = () => {
      const wait = ctx.loginThrottle.wait(input.mobile, address)
      return wait > 0 ? fail(`登录失败次数过多，请${waitText(wait)}后再试`) : undefined
    }
    const refused = locked()
    if (refused) return refused
    const outcome = await ctx.hashing.run(address, async () => {
      // Asked again once it is our turn: failures may have come in while this one waited.
      const refusedNow = locked()
      if (refusedNow) return refusedNow
      const user = MOBILE.test(input.mobile) ? ctx.users.findByMobile(input.mobile) : undefined
      const valid = user
        ? await verifyPassword(input.password, user.password_hash)
        : await verifyAgainstDummy(input.password)
      if (!user || !valid) {
        ctx.loginThrottle.fail(input.mobile, address)
        return fail(WRONG_LOGIN)
      }
      ctx.loginThrottle.succeed(input.mobile)
      // An id bound to another account signs in all the same, only without push to that installation.
      const cid = input.client_cid && ctx.push.claim(input.client_cid, user.id) ? input.client_cid : undefined
      return ok({ token: ctx.sessions.create(user.id, input.client, cid) }, '登录成功')
    })
    return outcome === BUSY ? fail(BUSY_MSG) : outcome
  })

  operation(app, ctx, chosen('logout'), {}, ({ user }) => {
    // A token that is already gone is signed out all the same.
    if (user) {
      const cid = ctx.sessions.live(user.sessionId)?.clientCid
      ctx.sessions.revoke(user.sessionId)
      if (cid) ctx.push.release(cid, user.userId)
    }
    return ok(null, '退出成功')
  })

  operation(app, ctx, chosen('deleteAccount'), { auth: true }, ({ user }) => {
    // Sessions end inside the same transaction, so this token is refused from the next request on.
    if (!ctx.users.close(user.userId, ctx.now())) return fail('账号已注销')
    // The rows went in that transaction; this tells what the sessions held open.
    ctx.sessions.revokeAll(user.userId)
    ctx.push.releaseAll(user.userId)
    return ok(null, '注销成功')
  })

  operation(app, ctx, fixed('sendSmsCode', 'POST'), { input: SendCodeInput }, ({ input, request }) => {
    const result = ctx.sms.send(input.mobile, limitedAddress(ctx, request))
    return result.sent ? ok(null, '发送成功') : fail(result.msg)
  })

  operation(app, ctx, fixed('appMobileRegister', 'POST'), { input: RegisterInput }, async ({ input, request }) => {
    if (input.password !== input.password_confirm) return fail('两次密码输入不一致')
    // The code is used up only once the account can be made, so a busy reply leaves it usable.
    if (!ctx.sms.verify(input.mobile, input.code)) return fail(WRONG_CODE)
    if (ctx.users.findByMobile(input.mobile)) return fail('该手机号已注册')
    const passwordHash = await ctx.hashing.run(limitedAddress(ctx, request), () => hashPassword(input.password))
    if (passwordHash === BUSY) return fail(BUSY_MSG)
    if (!ctx.sms.consume(input.mobile, input.code)) return fail(WRONG_CODE)
    try {
      ctx.users.create(
        { mobile: input.mobile, passwordHash, nickname: `用户${input.mobile.slice(-4)}`, sn: freeSn(ctx) },
        ctx.now(),
      )
    } catch (error) {
      // Two registrations of one number racing through the hash: the second loses here.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已注册')
      throw error
    }
    return ok(null, '注册成功')
  })

  operation(app, ctx, chosen('apiResetPassword'), { input: ResetInput }, async ({ input, request }) => {
    if (input.password !== input.repassword) return fail('两次密码输入不一致')
    if (!ctx.sms.verify(input.mobile, input.code)) return fail(WRONG_CODE)
    const user = ctx.users.findByMobile(input.mobile)
    if (!user) return fail('该手机号未注册')
    const passwordHash = await ctx.hashing.run(limitedAddress(ctx, request), () => hashPassword(input.password))
    if (passwordHash === BUSY) return fail(BUSY_MSG)
    if (!ctx.sms.consume(input.mobile, input.code)) return fail(WRONG_CODE)
    ctx.users.setPasswordHash(user.id, passwordHash)
    // A new password ends every session, including one an attacker may hold.
    ctx.sessions.revokeAll(user.id)
    ctx.loginThrottle.succeed(input.mobile)
    return ok(null, '密码重置成功')
  })
}

/** Promoter numbers: eight digits, random so they do not reveal how many users there are. */
function freeSn(ctx: Context): string {
  for (;;) {
    const sn = String(randomInt(10_000_000, 100_000_000))
    if (!ctx.users.isSnTaken(sn)) return sn
  }
}
