import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { clientCode, MOBILE, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../services/passwords.ts'

const WRONG_LOGIN = '账号或密码错误'
const WRONG_CODE = '验证码错误或已过期'
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64

const mobile = typedText('请输入正确的手机号').pipe(z.string().regex(MOBILE, '请输入正确的手机号'))
const newPassword = typedText('请输入密码').pipe(
  z
    .string()
    .min(1, '请输入密码')
    .refine((p) => [...p].length >= PASSWORD_MIN, `密码长度不能少于${PASSWORD_MIN}位`)
    .refine((p) => [...p].length <= PASSWORD_MAX, `密码长度不能超过${PASSWORD_MAX}位`),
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
  operation(app, ctx, fixed('appLogin', 'POST'), { input: LoginInput }, async ({ input }) => {
    const user = MOBILE.test(input.mobile) ? ctx.users.findByMobile(input.mobile) : undefined
    const valid = user
      ? await verifyPassword(input.password, user.password_hash)
      : await verifyAgainstDummy(input.password)
    if (!user || !valid) return fail(WRONG_LOGIN)
    const token = ctx.sessions.create(user.id, input.client, input.client_cid)
    return ok({ token }, '登录成功')
  })

  operation(app, ctx, fixed('sendSmsCode', 'POST'), { input: SendCodeInput }, ({ input }) => {
    if (ctx.sms.send(input.mobile) === 'too-soon') return fail('发送过于频繁，请稍后再试')
    return ok(null, '发送成功')
  })

  operation(app, ctx, fixed('appMobileRegister', 'POST'), { input: RegisterInput }, async ({ input }) => {
    if (input.password !== input.password_confirm) return fail('两次密码输入不一致')
    if (!ctx.sms.consume(input.mobile, input.code)) return fail(WRONG_CODE)
    if (ctx.users.findByMobile(input.mobile)) return fail('该手机号已注册')
    const passwordHash = await hashPassword(input.password)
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

  operation(app, ctx, chosen('apiResetPassword'), { input: ResetInput }, async ({ input }) => {
    if (input.password !== input.repassword) return fail('两次密码输入不一致')
    if (!ctx.sms.consume(input.mobile, input.code)) return fail(WRONG_CODE)
    const user = ctx.users.findByMobile(input.mobile)
    if (!user) return fail('该手机号未注册')
    ctx.users.setPasswordHash(user.id, await hashPassword(input.password))
    // A new password ends every session, including one an attacker may hold.
    ctx.sessions.revokeAll(user.id)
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
