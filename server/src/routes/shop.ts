import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { listBanners, listCategories, listOpenShops, SHOP_SORTS, type ShopRow } from '../repositories/shops.ts'
import { distanceMetres, distanceText, isValidPoint } from '../services/geo.ts'

// A position the app could not resolve is sent as text it cannot parse, or as 0,0; neither is an error,
// the list is simply shown without distances.
const lenientCoordinate = z.preprocess((v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}, z.number().optional())

const ShopListInput = z.object({
  category_id: optionalNumber('分类参数错误').pipe(z.number().int('分类参数错误').optional()),
  longitude: lenientCoordinate,
  latitude: lenientCoordinate,
  // "0" is what the app holds before it knows a city.
  city_code: z
    .string({ error: '城市编码格式错误' })
    .regex(/^(0|\d{6})$/, '城市编码格式错误')
    .optional(),
  spending_points_proportion: optionalNumber('排序参数错误').pipe(
    z.number().int('排序参数错误').min(0, '排序参数错误').max(4, '排序参数错误').optional(),
  ),
})

const ShopAdsInput = z.object({
  shop_id: optionalNumber('缺少店铺参数').pipe(z.number({ error: '缺少店铺参数' }).int('店铺参数错误').positive('店铺参数错误')),
})

export async function shopRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, fixed('getIndexShop', 'GET'), { input: ShopListInput }, ({ input, request }) => {
    const here =
      isValidPoint(input.latitude, input.longitude) && !(input.latitude === 0 && input.longitude === 0)
        ? { latitude: input.latitude as number, longitude: input.longitude as number }
        : undefined
    const sort = input.spending_points_proportion ?? SHOP_SORTS.DEFAULT
    const rows = listOpenShops(ctx.db, {
      categoryId: input.category_id !== undefined && input.category_id > 0 ? input.category_id : undefined,
      cityCode: input.city_code && input.city_code !== '0' ? input.city_code : undefined,
      sort,
    })
    let items = rows.map((row) => ({ row, metres: here ? distanceMetres(here, row) : undefined }))
    if (sort === SHOP_SORTS.DISTANCE && here) {
      items = items.sort((a, b) => a.metres! - b.metres! || a.row.id - b.row.id)
    }
    const list = items.map(({ row, metres }) => shopListItem(request, row, metres))
    return ok({ list, count: list.length })
  })

  const categories = ({ request }: { request: FastifyRequest }) =>
    ok(listCategories(ctx.db).map((c) => ({ id: c.id, name: c.name, image: publicUrl(request, c.image) })))
  operation(app, ctx, fixed('getShopCategoryList', 'POST'), {}, categories)
  operation(app, ctx, fixed('getShopCategory', 'GET'), {}, categories)

  operation(app, ctx, chosen('getSwiper'), {}, ({ request }) =>
    ok(listBanners(ctx.db, null).map((b) => ({ id: b.id, image: publicUrl(request, b.image), link: b.link }))),
  )

  operation(app, ctx, chosen('getAdList'), { input: ShopAdsInput }, ({ input, request }) =>
    ok(listBanners(ctx.db, input.shop_id).map((b) => ({ id: b.id, image: publicUrl(request, b.image) }))),
  )
}

function shopListItem(request: FastifyRequest, row: ShopRow, metres: number | undefined) {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    image: publicUrl(request, row.image),
    address: row.address,
    distance: metres === undefined ? '' : distanceText(metres),
    spending_points_proportion: row.spending_points_proportion,
    shop_order_count: row.shop_order_count,
    phone: row.phone,
    latitude: row.latitude,
    longitude: row.longitude,
    delivery_type: row.delivery_type,
    score: row.score_tenths / 10,
  }
}
