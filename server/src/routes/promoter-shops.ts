/*
 * Serves promoters a plain list of their shops, a QR code picture for a shop's menu and a paged
 * list with turnovers, plus one fixed poster image. The shop queries filter on the signed-in
 * user's id, so a client can't name another promoter. SQL statements are prepared once at
 * registration and shared by the handlers. Making a code runs from role check to ownership check
 * to a file name hashed from the menu address, and an existing file is answered without drawing it
 * again.
 */
import { actsAsPromoter } from '@lanqi/contracts'
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok, recordPage } from '../http/envelope.ts'
import { optionalNumber, requiredId } from '../http/inputs.ts'
import { fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { centsToText } from '../services/money.ts'
import { storeWhole } from '../services/stored-files.ts'
import { PUBLIC_DIR } from './web.ts'

/** The picture the app draws its shop code posters on. */
export const POSTER_BACKGROUND_PATH = '/uploads/user/38/202303141515234a28a9618.png'
/**
 * Lies in the public directory although its URL looks like an upload; the route at the end joins
 * the two.
 */
const POSTER_BACKGROUND_FILE = path.join(PUBLIC_DIR, 'poster', 'shop-code-background.png')

const NOT_PROMOTER = '您还不是推广员'
const NOT_YOUR_SHOP = '只能为您推广的店铺生成二维码'
const TABLE_RULE = '桌台号须为1到9999的整数'
const QR_WIDTH = 430
const MAX_PAGE_SIZE = 50


const codeInput = z
  .object({
    shop_id: requiredId('请选择店铺'),
    type: optionalNumber('二维码类型错误').pipe(z.union([z.literal(0), z.literal(1)], { error: '二维码类型错误' })),
    table: optionalNumber(TABLE_RULE),
  })
  .superRefine((input, issues) => {
    // A missing table counts as 0. Type 0 therefore passes with no table or with 0 and fails with
    // 5; type 1 passes with 1 or 9999 and fails with 0, 1.5, 10000 or no table.
    const table = input.table ?? 0
    const valid = input.type === 0 ? table === 0 : Number.isInteger(table) && table >= 1 && table <= 9999
    if (!valid) issues.addIssue({ code: 'custom', path: ['table'], message: TABLE_RULE })
  })

/**
 * A limit of 51 is refused, not cut down to 50.
 */
const pageInput = z.object({
  limit: optionalNumber('参数错误：limit').pipe(z.number().int().min(1).max(MAX_PAGE_SIZE).default(10)),
  page: optionalNumber('参数错误：page').pipe(z.number().int().min(1).default(1)),
})

/** The promoter's shops, the QR codes of their menus, and the poster background. */
export async function promoterShopRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const identityOf = ctx.db.prepare('SELECT identity FROM users WHERE id = ?').pluck()
  const ownShops = ctx.db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM shops WHERE promoter_id = ? ORDER BY id')
  // Matches shop and promoter together, so an unknown shop and someone else's get the same
  // refusal.
  const ownShop = ctx.db.prepare('SELECT id FROM shops WHERE id = ? AND promoter_id = ?').pluck()
  // Must keep the same condition as shopPage, or the total would not fit the pages.
  const countShops = ctx.db.prepare('SELECT COUNT(*) FROM shops WHERE promoter_id = ?').pluck()
  // Turnover: what customers paid for the shop's orders and at its counter.
  const shopPage = ctx.db.prepare(
    `SELECT s.id, s.image, s.name, s.phone,
       (SELECT COALESCE(SUM(o.order_amount_cents), 0) FROM orders o WHERE o.shop_id = s.id AND o.paid_at IS NOT NULL)
       + (SELECT COALESCE(SUM(f.pay_cents), 0) FROM offline_orders f WHERE f.shop_id = s.id AND f.status = 1) AS turnover_cents
     FROM shops s WHERE s.promoter_id = ? ORDER BY s.id LIMIT ? OFFSET ?`,
  )
  // OR IGNORE skips a row that breaks a unique constraint instead of throwing, which lets record()
  // run again for a known picture.
  const insertFile = ctx.db.prepare(
    'INSERT OR IGNORE INTO files (user_id, name, mime, size, mediaid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const qrDir = path.join(ctx.uploadsDir, 'qr')

  operation(app, ctx, fixed('getRecommentShopList', 'POST'), { auth: true }, ({ user }) => {
    // Read from the database on each request, so a changed identity counts without a new sign-in.
    if (!actsAsPromoter(identityOf.get(user.userId) as number | undefined)) return fail(NOT_PROMOTER)
    return ok(ownShops.all(user.userId))
  })

  operation(app, ctx, fixed('createShopCode', 'POST'), { auth: true, input: codeInput }, async ({ input, user, request }) => {
    if (!actsAsPromoter(identityOf.get(user.userId) as number | undefined)) return fail(NOT_PROMOTER)
    if (!ownShop.get(input.shop_id, user.userId)) return fail(NOT_YOUR_SHOP)
    // The assertion holds because codeInput has already refused type 1 without a table.
    const table = input.type === 1 ? input.table! : 0
    // Shop 7, table 12 gives shop_id=7&type=1&table=12. Type 0 is written with table=0 whether or
    // not the client sent one, so both forms share a file.
    const menu = publicUrl(request, `/pages/order/order?shop_id=${input.shop_id}&type=${input.type}&table=${table}`)
    // The same address gives the same picture, so a code made again is the file made before. The host is
    // one this server serves (others are refused before this runs), so there are as many files as those.
    const name = `${createHash('sha256').update(menu).digest('hex').slice(0, 32)}.png`
    const file = path.join(qrDir, name)
    const exists = await fs.stat(file).then(() => true, () => false)
    if (!exists) {
      const png = await QRCode.toBuffer(menu, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_WIDTH })
      const record = () => insertFile.run(user.userId, `qr/${name}`, 'image/png', png.length, `qr-${name.slice(0, 24)}`, ctx.now())
      // Two made at once are the same picture: the second finds the first in place.
      await storeWhole(file, png, { record }).catch((error: NodeJS.ErrnoException) => {
        // EEXIST means the picture is already there, so only its row is still to be ensured; other
        // errors fail the request.
        if (error.code !== 'EEXIST') throw error
        record()
      })
    }
    return ok({ url: `/public/uploads/qr/${name}` })
  })

  operation(app, ctx, fixed('getProxyList', 'GET'), { auth: true, input: pageInput }, ({ input, user, request }) => {
    const total = countShops.get(user.userId) as number
    // Page 3 with a limit of 10 skips 20 shops. A page past the end has no rows but still reports
    // the full total.
    const rows = shopPage.all(user.userId, input.limit, (input.page - 1) * input.limit) as Array<{
      image: string
      name: string
      phone: string
      turnover_cents: number
    }>
    return ok({
      expiring_points_number: recordPage(
        rows.map((r) => ({ image: publicUrl(request, r.image), name: r.name, shop_order_sum: centsToText(r.turnover_cents), phone: r.phone })),
        total,
        input,
      ),
    })
  })

  // A fixed asset of the demo world: served as it is, never written.
  app.get(POSTER_BACKGROUND_PATH, async (_request, reply) => {
    const png = await fs.readFile(POSTER_BACKGROUND_FILE)
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png)
  })
}
