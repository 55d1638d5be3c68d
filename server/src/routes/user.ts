/*
 * Registers the user centre, balance, profile and record list operations, all of which require a
 * sign-in. Where an operation takes input, a Zod schema first turns the loose request values into
 * numbers, defaults or a refusal message. The handler then goes to ctx.users with the id from the
 * session, never one from the request, and turns cents and milliseconds into the texts the app
 * shows. Handlers that need the user's own row answer as not signed in when it cannot be found.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok, recordPage, signInRequired } from '../http/envelope.ts'
import { optionalNumber, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { userInfo, withdrawableCents, type PointsKind, type RecordRow, type UserRow } from '../repositories/users.ts'
import { centsToText } from '../services/money.ts'
import { chinaDateTimeText, chinaDayStart } from '../services/time.ts'
import { uploadName } from './order-records.ts'

// "Expiring soon" on the user centre means within the next 30 days.
const EXPIRING_WINDOW_MS = 30 * 24 * 60 * 60 * 1000
/**
 * Counted in code points by the helper below, and also used in the wording of the refusal.
 */
const NICKNAME_MAX = 20
/**
 * Compared as text with a date in the same fixed-width form, where alphabetical order is date
 * order.
 */
const EARLIEST_BIRTHDAY = '1900-01-01'
const PAGE_MAX = 100

const WRONG_BIRTHDAY = '生日格式不正确'
const WRONG_PAGE = '页码不正确'
const WRONG_SIZE = '每页条数不正确'

/** Characters as people count them: an emoji is one. */
const characters = (text: string) => [...text].length

/**
 * An absent field stays undefined, which differs from an empty avatar or a null birthday, both of
 * which clear. The nickname is trimmed before it is counted, so spaces alone are refused as empty.
 * An empty birthday text becomes null first, because Number('') is 0 and would mean a day in 1970.
 * The bound of 1e11 seconds keeps the later milliseconds at 1e14, within what a Date can hold.
 */
const ProfileInput = z.object({
  nickname: typedText('请输入昵称')
    .transform((t) => t.trim())
    .pipe(
      z
        .string()
        .refine((t) => characters(t) >= 1, '请输入昵称')
        .refine((t) => characters(t) <= NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字符`),
    )
    .optional(),
  avatar: z.string({ error: '头像无效，请重新上传' }).optional(),
  // 0 is "not given", as a profile never set loads and travels back.
  sex: optionalNumber('请选择性别').pipe(
    z.number().refine((n) => n === 0 || n === 1 || n === 2, '请选择性别').optional(),
  ),
  // Unix seconds of the day; null (or nothing) clears it.
  birthday: z
    .preprocess(
      (v) => (v === '' ? null : typeof v === 'string' ? Number(v) : v),
      z.number({ error: WRONG_BIRTHDAY }).int(WRONG_BIRTHDAY).min(-1e11, WRONG_BIRTHDAY).max(1e11, WRONG_BIRTHDAY).nullable(),
    )
    .optional(),
})

/**
 * Absent means page 1. The upper bound keeps the row offset small: page 1,000,000 at 100 rows
 * gives 99,999,900.
 */
const pageNumber = optionalNumber(WRONG_PAGE).pipe(z.number().int(WRONG_PAGE).min(1, WRONG_PAGE).max(1e6, WRONG_PAGE).default(1))
const pageSize = optionalNumber(WRONG_SIZE).pipe(z.number().int(WRONG_SIZE).min(1, WRONG_SIZE).max(PAGE_MAX, WRONG_SIZE).default(20))

const MoneyListInput = z.object({ page: pageNumber, limit: pageSize })
const PointsListInput = z.object({
  page: pageNumber,
  limit: pageSize,
  // 1 commission points, 2 consumption points; absent: both
  type: optionalNumber('明细类型不正确').pipe(
    z.number().refine((n) => n === 1 || n === 2, '明细类型不正确').optional(),
  ),
})
/**
 * This list names its paging fields page_no and page_size, unlike the two above. A missing source
 * becomes 0, which lists everything.
 */
const BalanceInput = z.object({
  page_no: pageNumber,
  page_size: pageSize,
  source: optionalNumber('明细类型不正确').pipe(
    z.number().refine((n) => n === 0 || n === 1 || n === 2, '明细类型不正确').default(0),
  ),
})

/**
 * The position in the array is the source number, so the order must not change. Position 0 also
 * serves as the fallback.
 */
const BALANCE_SOURCE_TEXT = ['其他', '消费', '充值'] as const

/** "yyyy-MM-dd" of the China day that holds the moment. */
function chinaDateText(ms: number): string {
  return chinaDateTimeText(ms).slice(0, 10)
}

/** A signed amount text, with "+" in front of a gain. */
function signedText(cents: number): string {
  // The minus comes with the text from centsToText and zero gets no sign: 20000 gives "+200.00"
  // and -1800 gives "-18.00".
  return cents > 0 ? `+${centsToText(cents)}` : centsToText(cents)
}

/**
 * Sex goes out as text and a missing birthday as an empty text. The input schema takes both forms
 * back, so a loaded profile can be saved unchanged.
 */
function profile(request: Parameters<typeof publicUrl>[0], user: UserRow) {
  return {
    id: user.id,
    avatar: publicUrl(request, user.avatar),
    nickname: user.nickname,
    mobile: user.mobile,
    sex: String(user.sex),
    birthday: user.birthday ?? '',
  }
}

export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, chosen('getUser'), { auth: true }, ({ user, request }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()
    const info = userInfo(row)
    return ok({ ...info, avatar: publicUrl(request, info.avatar) })
  })

  operation(app, ctx, fixed('getUserMoney', 'POST'), { auth: true }, ({ user }) => {
    const row = ctx.users.findById(user.userId)
    return row ? ok({ money: centsToText(withdrawableCents(row)) }) : signInRequired()
  })

  operation(app, ctx, fixed('getExpringPoints', 'GET'), { auth: true }, ({ user }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()
    // Points spent on orders come off the balance first; what expires can never be more than is held.
    const cents = Math.min(ctx.users.expiringPointsCents(user.userId, ctx.now(), EXPIRING_WINDOW_MS), row.spending_points_cents)
    return ok({ expiring_points_number: centsToText(cents) })
  })

  operation(app, ctx, chosen('getUserInfo'), { auth: true }, ({ user, request }) => {
    const row = ctx.users.findById(user.userId)
    return row ? ok(profile(request, row)) : signInRequired()
  })

  // The app sends its whole profile record back; only the fields a person may change are taken from it.
  operation(app, ctx, chosen('setUserInfo'), { auth: true, input: ProfileInput }, ({ user, input }) => {
    const row = ctx.users.findById(user.userId)
    if (!row) return signInRequired()

    // Undefined means the avatar was not sent, an empty text removes it, and anything else must
    // lead to an accepted upload.
    let avatar: string | undefined
    if (input.avatar !== undefined) {
      if (input.avatar.trim() === '') avatar = ''
      else {
        // Reduces the submitted address to its file name, so a full address and a short path for
        // the same picture are treated alike and stored in one form.
        const name = uploadName(input.avatar)
        // Only a picture this user uploaded; the one already on file travels back unchanged.
        const kept = name !== undefined && uploadName(row.avatar) === name
        if (!name || !(kept || ctx.users.ownsFile(user.userId, name))) return fail('头像无效，请重新上传')
        avatar = `uploads/${name}`
      }
    }

    let birthday: string | null | undefined
    if (input.birthday !== undefined) {
      if (input.birthday === null) birthday = null
      else {
        const ms = input.birthday * 1000
        // Compares the starts of the China days, not the moments, so a later hour of today still
        // counts as today.
        if (chinaDayStart(ms) > chinaDayStart(ctx.now())) return fail('生日不能晚于今天')
        birthday = chinaDateText(ms)
        if (birthday < EARLIEST_BIRTHDAY) return fail('生日不能早于1900年')
      }
    }

    // Reached only after every field has passed, so a refusal leaves the whole profile as it was.
    ctx.users.updateProfile(user.userId, { nickname: input.nickname, avatar, sex: input.sex, birthday })
    return ok(null, '保存成功')
  })

  operation(app, ctx, fixed('userMoneyDetail', 'POST'), { auth: true, input: MoneyListInput }, ({ user, input }) => {
    // The offset is the number of rows on the pages before: page 2 with a limit of 20 skips 20.
    const { rows, total } = ctx.users.moneyRecords(user.userId, input.limit, (input.page - 1) * input.limit)
    return ok(
      recordPage(
        rows.map((r) => ({ id: r.id, explain: r.remark, money: signedText(r.change_cents), create_time: timeText(r) })),
        total,
        input,
      ),
    )
  })

  operation(app, ctx, fixed('userPointsDetail', 'POST'), { auth: true, input: PointsListInput }, ({ user, input }) => {
    // The query takes a pair of kinds. To ask for one kind, it is given twice, so both cases share
    // the same call.
    const kinds: [PointsKind, PointsKind] =
      input.type === 1
        ? ['affiliate_points', 'affiliate_points']
        : input.type === 2
          ? ['spending_points', 'spending_points']
          : ['spending_points', 'affiliate_points']
    const { rows, total } = ctx.users.pointsRecords(user.userId, kinds, input.limit, (input.page - 1) * input.limit)
    // The app puts the "+" in front of a gain itself.
    const data = rows.map((r) => ({ id: r.id, msg: r.remark, number: centsToText(r.change_cents), create_time: timeText(r) }))
    return ok(recordPage(data, total, input))
  })

  operation(app, ctx, fixed('apiBalanceDetails', 'GET'), { auth: true, input: BalanceInput }, ({ user, input }) => {
    // This list reports whether more rows follow instead of a total.
    const { rows, more } = ctx.users.balanceRecords(user.userId, input.source, input.page_size, (input.page_no - 1) * input.page_size)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        title: r.remark,
        change_amount: signedText(r.change_cents),
        source: r.source,
        source_text: BALANCE_SOURCE_TEXT[r.source] ?? BALANCE_SOURCE_TEXT[0],
        create_time: timeText(r),
      })),
      more,
    })
  })
}

function timeText(record: RecordRow): string {
  return chinaDateTimeText(record.created_at)
}

