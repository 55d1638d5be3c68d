/*
 * Registers the endpoints for applying to become a merchant or promoter, and a sandbox pair that
 * lists and decides those applications. An application passes a role and pending check, has its
 * form read into a payload, and is stored with that payload as JSON. The short promoter form takes
 * its data from a previously passed identity check instead of the request, so checkIdCard has to
 * succeed first. Approval checks the role again, opens a shop from the stored payload for merchant
 * kinds, changes the user's role and closes the application in one transaction; the push message
 * follows afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { IDENTITY, SANDBOX_ROUTES, SANDBOX_SECRET_HEADER, type Application } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { fail, ok, type Envelope } from '../http/envelope.ts'
import { MOBILE, optionalNumber, requiredId, typedText } from '../http/inputs.ts'
import { fixed, operation, readSession, sandbox } from '../http/operation.ts'
import { holdsSandboxSecret, REVIEW_REFUSED } from '../http/security.ts'
import { APPLICATION_STATE, applicationsRepository, type ApplicationKind, type ApplicationRow } from '../repositories/applications.ts'
import { merchantFormKind, readApplicationForm, type FormKind, type FormLookups } from './application-form.ts'
import { idNumberProblem, normaliseIdNumber } from '../services/id-card.ts'
import { identityChecks } from '../services/identity-checks.ts'
import { chinaDateTimeText } from '../services/time.ts'
import { storedRef } from '../services/documents.ts'

const { user: USER, promoter: PROMOTER, merchant: MERCHANT } = IDENTITY
const DAY_MS = 24 * 60 * 60 * 1000

export const SUBMITTED = '提交成功'
export const UNDER_REVIEW = '您的申请正在审核中，请耐心等待'
export const ALREADY_MERCHANT = '您已是商家，无需重复申请'
export const ALREADY_PROMOTER = '您已是推广员，无需重复申请'
export const PROMOTER_CANNOT_BE_MERCHANT = '推广员暂不能申请商家入驻'
export const MERCHANT_CANNOT_BE_PROMOTER = '商家暂不能申请推广员'
export const CHECK_IDENTITY_FIRST = '请先完成身份验证'
export const IDENTITY_PASSED = '验证通过'
export const NAME_WRONG = '姓名应为2-20个字'

/**
 * The kinds whose approval opens a shop. The review treats a kind that is not listed here as a
 * promoter application, so a new merchant kind must be added.
 */
const MERCHANT_KINDS: ApplicationKind[] = ['merchant', 'merchant_short']

// Another role than 0 cannot apply again; the app offers both applications to plain users only.
function roleRefusal(identity: number, applyingFor: 'merchant' | 'promoter'): string | undefined {
  if (identity === USER) return undefined
  if (applyingFor === 'merchant') return identity === MERCHANT ? ALREADY_MERCHANT : PROMOTER_CANNOT_BE_MERCHANT
  // Whoever is neither plain user nor merchant counts as a promoter here, so IDENTITY.further also
  // gets ALREADY_PROMOTER.
  return identity === MERCHANT ? MERCHANT_CANNOT_BE_PROMOTER : ALREADY_PROMOTER
}

/**
 * The fields are optional so that a missing one reaches the handler, which reads it as empty text
 * and answers with the message of the first field that fails.
 */
const CheckInput = z.object({
  id_card: typedText('请输入身份证号').optional(),
  name: typedText(NAME_WRONG).optional(),
  mobile: typedText('请输入正确的手机号').optional(),
})

// The forms send many keys; each is read on its own below, anything unknown is left out.
const FormBody = z.record(z.string(), z.unknown())

/** The China calendar day of a moment, "yyyy-MM-dd". */
const chinaDay = (ms: number) => chinaDateTimeText(ms).slice(0, 10)

/** Merchant and promoter applications and the identity check that comes before them. */
export async function applicationRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const applications = applicationsRepository(ctx.db)
  // One instance serves both checkIdCard and spreadProxy; that is how a check passed in one
  // request is found by the next.
  const checks = identityChecks(ctx.now)
  // Gives the bare id, because pluck returns the first column instead of a row. The sn of a plain
  // user, a merchant or a deleted account finds nothing. The roles are constants written into the
  // SQL, while sn is bound.
  const promoterBySn = ctx.db.prepare<[string], number>(
    `SELECT id FROM users WHERE sn = ? AND identity IN (${IDENTITY.promoter}, ${IDENTITY.further}) AND deleted_at IS NULL`,
  ).pluck()

  // Built anew for each form, so the calendar day and the owner of the uploads belong to the
  // request being handled.
  const lookups = (userId: number): FormLookups => ({
    regions: ctx.regions,
    today: chinaDay(ctx.now()),
    // The media id is looked up together with the user id, so an upload that is not this user's
    // yields undefined and no path is formed.
    ownMedia: (mediaId) => {
      const name = applications.ownUploadByMediaId(mediaId, userId)
      return name === undefined ? undefined : ctx.documents.storedPath(name)
    },
    ownUpload: (text) => ctx.documents.ownStoredPath(userId, text),
    promoterBySn: (sn) => promoterBySn.get(sn),
    // An unknown package gives undefined, which is not 1, and so counts as not on sale.
    isPackageOnSale: (id) => ctx.renewals.findPackage(id)?.on_sale === 1,
    categoryExists: applications.categoryExists,
  })

  /** Files an application after the role and pending checks; the envelope the app shows. */
  function file(userId: number, kind: ApplicationKind, payload: object, promoterId: number | null): Envelope<Application> | Envelope<null> {
    // refusal has already looked for a pending application, but the look-up is repeated here so
    // that check and insert form one unit. Without it, two requests that both passed the earlier
    // check could each file one.
    const id = applications.transaction(() => {
      if (applications.findPendingOf(userId)) return undefined
      return applications.create({ userId, kind, payload, promoterId, now: ctx.now() })
    })
    if (id === undefined) return fail(UNDER_REVIEW)
    if (ctx.settings.SANDBOX) {
      // The mobile is used for the printed line alone, so a missing one becomes empty text and
      // does not stop the filing.
      const mobile = ctx.users.findById(userId)?.mobile ?? ''
      ctx.print(
        `[sandbox] application ${id} (${kind}) from ${mobile} is under review; approve it with ` +
          `POST /api/${SANDBOX_ROUTES.reviewApplication[1]} {"id":${id},"approve":true} (header ${SANDBOX_SECRET_HEADER}: the sandbox secret)`,
      )
    }
    return ok({ id }, SUBMITTED)
  }

  /** Who may apply now; undefined when the caller may. */
  function refusal(userId: number, applyingFor: 'merchant' | 'promoter'): string | undefined {
    const user = ctx.users.findById(userId)
    // A deleted account still has its row, so both cases are tested and get the same answer.
    if (!user || user.deleted_at !== null) return '用户不存在'
    // The role is judged first: a merchant with a pending application hears about the role, not
    // about the review. The pending look-up runs only when the role is no obstacle.
    return roleRefusal(user.identity, applyingFor) ?? (applications.findPendingOf(userId) ? UNDER_REVIEW : undefined)
  }

  function fileForm(userId: number, kind: FormKind, body: Record<string, unknown>) {
    const read = readApplicationForm(kind, body, lookups(userId))
    // The reader returns either a text, which is the reason for refusal, or the payload with its
    // promoter id.
    if (typeof read === 'string') return fail(read)
    return file(userId, kind, read.payload, read.promoterId)
  }

  operation(app, ctx, fixed('checkIdCard', 'POST'), { auth: true, input: CheckInput }, ({ input, user }) => {
    // A failed check also ends the one passed before: the next application goes with this one.
    checks.forget(user.userId)
    const idCard = normaliseIdNumber(input.id_card ?? '')
    if (idCard === '') return fail('请输入身份证号')
    // The number is checked in its normalised form, against the region list and the present day in
    // China rather than the server's own day.
    const problem = idNumberProblem(idCard, ctx.regions, chinaDay(ctx.now()))
    if (problem) return fail(problem)
    const name = (input.name ?? '').trim()
    // Spreading counts code points, not UTF-16 units. A single rare character such as 𠮷 has length
    // 2 but counts as 1 here and is refused as too short.
    if ([...name].length < 2 || [...name].length > 20) return fail(NAME_WRONG)
    const mobile = (input.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('请输入正确的手机号')
    // Stores the normalised number and the trimmed texts, so the short promoter application later
    // files exactly the values that were checked. Nothing is remembered if an earlier step
    // returned.
    checks.remember(user.userId, { idCard, name, mobile })
    return ok(null, IDENTITY_PASSED)
  })

  operation(app, ctx, fixed('shopApply', 'POST'), { auth: true, input: FormBody }, ({ input, user }) => {
    // Comes before the form is read, so a caller who may not apply learns that first, whatever the
    // form contains.
    const refused = refusal(user.userId, 'merchant')
    if (refused) return fail(refused)
    return fileForm(user.userId, merchantFormKind(input), input)
  })

  // Two forms post here: the short one with no body (it applies with the identity check just passed),
  // the three-step one with the whole form.
  operation(app, ctx, fixed('spreadProxy', 'POST'), { auth: true, input: FormBody }, ({ input, user }) => {
    const refused = refusal(user.userId, 'promoter')
    if (refused) return fail(refused)
    // Keys with blank values still count as no form: {} and {"name": ""} are both empty. A 0 or
    // false is a value, so {"x": 0} goes to the form reader.
    const empty = Object.values(input).every((v) => v === undefined || v === null || v === '')
    if (!empty) return fileForm(user.userId, 'promoter', input)
    const check = checks.recent(user.userId)
    if (!check) return fail(CHECK_IDENTITY_FIRST)
    // The payload comes from the remembered check and not from the request. This form names no
    // promoter, hence the null.
    const filed = file(user.userId, 'promoter_short', { name: check.name, mobile: check.mobile, idCard: check.idCard }, null)
    // A check is used up only by an application that was filed. If file answers that another one
    // is pending, the check is kept.
    if (filed.code === 1) checks.forget(user.userId)
    return filed
  })
}

/**
 * Both filters may be absent. A state that is given must be 0, 1 or 2; another number gets the
 * same message as one that cannot be read.
 */
const ListInput = z.object({
  mobile: z.string().regex(MOBILE, '请输入正确的手机号').optional(),
  state: optionalNumber('状态不正确').pipe(z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '状态不正确' }).optional()),
})
/**
 * A value that approve does not recognise, such as "yes", passes through unchanged, so the boolean
 * schema refuses it instead of it counting as a rejection. The reason is trimmed before it is
 * measured, so spaces around a text of 200 characters do not make it too long.
 */
const ReviewInput = z.object({
  id: requiredId('缺少申请参数', '申请不存在'),
  // Also as the texts and digits a hand-typed curl sends.
  approve: z.preprocess(
    (v) => (v === 'true' || v === 1 || v === '1' ? true : v === 'false' || v === 0 || v === '0' ? false : v),
    z.boolean({ error: '请选择是否通过' }),
  ),
  reason: z.string({ error: '驳回原因不正确' }).trim().max(200, '驳回原因不能超过200个字').optional(),
})

/**
 * The platform's review of applications, for demos and journeys; registered among the sandbox routes,
 * which answer this machine only.
 */
export async function applicationSandboxRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const applications = applicationsRepository(ctx.db)
  // Approving makes merchants: being on this machine is not enough, the caller also holds a session or the
  // secret printed at start.
  app.addHook('onRequest', async (request, reply) => {
    // Either proof is enough. The hook runs before the body is parsed, and returning without a
    // reply lets the request go on to its route.
    if (holdsSandboxSecret(ctx, request) || readSession(ctx, request)) return
    return reply.code(403).send(fail(REVIEW_REFUSED))
  })

  // The reviewer sees the pictures of each application: documents by their signed addresses.
  const picturesOf = (request: FastifyRequest, payload: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(payload)
        .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && storedRef(entry[1]) !== undefined)
        .map(([key, stored]) => [key, ctx.documents.address(request, stored)]),
    )

  operation(app, ctx, sandbox('applications'), { input: ListInput }, ({ input, request }) =>
    ok(
      applications.list({ mobile: input.mobile, state: input.state }).map((row) => {
        // The payload is parsed to pick out the name and the pictures. Its other fields, such as
        // the idCard of a short promoter application, are not part of the answer.
        const payload = JSON.parse(row.payload) as Record<string, unknown>
        return {
          id: row.id,
          kind: row.kind,
          state: row.state,
          mobile: row.mobile,
          name: String(payload.name ?? ''),
          reason: row.reason,
          created_at: chinaDateTimeText(row.created_at),
          pictures: picturesOf(request, payload),
        }
      }),
    ),
  )

  operation(app, ctx, sandbox('reviewApplication'), { input: ReviewInput }, ({ input }) => {
    // Read once, so the decision, the shop and the end of its package share the same moment.
    const now = ctx.now()
    const merchant = (row: ApplicationRow) => MERCHANT_KINDS.includes(row.kind)
    // Returns an envelope for a refusal, or the row with its shop id for a decision. Each refusal
    // is returned before the first database write of this function; keep that order when adding
    // checks, since returning does not undo what was written.
    const decided = applications.transaction((): Envelope<null> | { row: ApplicationRow; shopId: number | null } => {
      const row = applications.findById(input.id)
      if (!row) return fail('申请不存在')
      // An application is decided once. Without this, repeating an approval could open a second
      // shop.
      if (row.state !== APPLICATION_STATE.reviewing) return fail('该申请已审核')
      if (!input.approve) {
        // Rejecting comes before the applicant is looked up, so it also works for an account that
        // has been deleted since. A missing reason is stored as empty text.
        applications.decide(row.id, { state: APPLICATION_STATE.rejected, reason: input.reason ?? '', shopId: null, now })
        return { row, shopId: null }
      }
      const applicant = ctx.users.findById(row.user_id)
      if (!applicant || applicant.deleted_at !== null) return fail('申请人账号已注销')
      // Roles may have changed since it was filed (another application approved meanwhile).
      const refused = roleRefusal(applicant.identity, merchant(row) ? 'merchant' : 'promoter')
      if (refused) return fail(refused)
      let shopId: number | null = null
      if (merchant(row)) {
        // A text in place of a shop is the reason it cannot be opened; the application then stays
        // under review and can be decided later.
        const shop = newShop(ctx, applications, row, now)
        if (typeof shop === 'string') return fail(shop)
        shopId = applications.createShop(shop)
      }
      applications.setIdentity(row.user_id, merchant(row) ? MERCHANT : PROMOTER)
      applications.decide(row.id, { state: APPLICATION_STATE.approved, reason: '', shopId, now })
      return { row, shopId }
    })
    // Only the envelope has a code, so this tells a refusal from a decision and narrows the type
    // for what follows.
    if ('code' in decided) return decided
    const { row, shopId } = decided
    const what = merchant(row) ? '商家入驻申请' : '推广员申请'
    // Sent after the transaction has returned, so the applicant is not told of a decision that
    // failed to be stored.
    if (input.approve) {
      ctx.push.sendToUser(
        row.user_id,
        merchant(row)
          ? { title: '入驻审核通过', content: '您的商家入驻申请已通过审核', event: 'createShopSuccess' }
          : { title: '推广员审核通过', content: '您的推广员申请已通过审核' },
      )
    } else {
      // With the reason 照片不清 a promoter reads 您的推广员申请未通过审核：照片不清; without one the sentence ends
      // before the colon.
      const reason = input.reason ? `：${input.reason}` : ''
      ctx.push.sendToUser(row.user_id, { title: merchant(row) ? '入驻审核未通过' : '推广员审核未通过', content: `您的${what}未通过审核${reason}` })
    }
    // The state is taken from the input because row was read before the decision and still says
    // reviewing.
    return ok(
      { id: row.id, state: input.approve ? APPLICATION_STATE.approved : APPLICATION_STATE.rejected, shop_id: shopId },
      input.approve ? '已通过' : '已驳回',
    )
  })
}

/** The shop an approved merchant application opens, or why it cannot be opened. */
function newShop(ctx: Context, applications: ReturnType<typeof applicationsRepository>, row: ApplicationRow, now: number) {
  const form = JSON.parse(row.payload) as Record<string, unknown>
  // A missing field or one of another type becomes undefined, so the ?? defaults below apply.
  // Empty text is kept: a name of "" stays "". The number reader likewise ignores "12" given as
  // text.
  const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : undefined)
  const number = (key: string) => (typeof form[key] === 'number' ? (form[key] as number) : undefined)

  const chosenCategory = number('category_id')
  // The category may be gone since the application was filed; the first one then takes its place,
  // and the shop is refused only when there is none.
  const categoryId = chosenCategory !== undefined && applications.categoryExists(chosenCategory) ? chosenCategory : applications.firstCategoryId()
  if (categoryId === undefined) return '暂无门店分类'
  const chosenPackage = number('payMethod')
  const chosenOnSale = chosenPackage !== undefined ? ctx.renewals.findPackage(chosenPackage) : undefined
  // A package that is no longer on sale, or was never chosen, is replaced by the first one listed,
  // whose period then sets the end date.
  const pack = (chosenOnSale?.on_sale === 1 ? chosenOnSale : undefined) ?? ctx.renewals.listPackages()[0]
  if (!pack) return '暂无可用套餐'
  const districtCode = text('district_id')
  // The stored code must match a level 3 region. The district also supplies the coordinates and
  // the city when the form lacks them, so no shop can be built without it.
  const district = ctx.regions.find((r) => r.level === 3 && r.code === districtCode)
  if (!district) return '门店地址不正确'
  // ?? keeps a coordinate of 0, which || would replace with the district's.
  const latitude = number('latitude') ?? district.lat
  const longitude = number('longitude') ?? district.lng
  // [1, 3] becomes "1,3"; without a list the shop is open on all seven days.
  const days = Array.isArray(form.weekdays) ? (form.weekdays as string[]).join(',') : '1,2,3,4,5,6,7'
  // The shop-front photo of the onboarding form (a private upload until now), the cover of the short one;
  // else its category's picture.
  const chosenImage = text('image')
  const imageRef = chosenImage === undefined ? undefined : storedRef(chosenImage)
  // Publishing has an effect of its own, so it comes after the last refusal above; a refused shop
  // leaves the photo private. An image that is not a private upload is used as it stands.
  const image = imageRef && ctx.documents.isPrivate(imageRef.name) ? ctx.documents.publish(imageRef.name) : chosenImage
  // The gift days extend the paid period: 30 days plus 5 end 35 × 86,400,000 = 3,024,000,000 ms
  // after now. A package without a period gives a null endAt.
  return {
    userId: row.user_id,
    categoryId,
    name: text('name') ?? '',
    image: image ?? `/minipro/category/${categoryId}.svg`,
    address: text('address') ?? '',
    phone: text('phone') ?? '',
    latitude,
    longitude,
    cityCode: text('city_id') ?? district.parent,
    districtCode: district.code,
    businessStart: text('business_start_time') ?? '09:00',
    businessEnd: text('business_end_time') ?? '21:00',
    businessDays: days,
    packageId: pack.id,
    endAt: pack.period_days === null ? null : now + (pack.period_days + pack.give_day) * DAY_MS,
    promoterId: row.promoter_id,
    now,
  }
}
