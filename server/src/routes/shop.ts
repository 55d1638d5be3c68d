/*
 * Serves the shop list, shop details, reviews, categories and banners. Each operation checks its
 * input with a schema, reads rows from the repositories and shapes them for the app, turning
 * stored picture paths into addresses for the current request. List and details both end in
 * shopListItem, so a shop looks the same in either reply. Distances exist only when knownPosition
 * accepts the caller's coordinates.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok, recordPage } from '../http/envelope.ts'
import { lenientCoordinate, optionalNumber, requiredId } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { findOpenShop, listBanners, listCategories, listOpenShops, SHOP_SORTS, type ShopRow } from '../repositories/shops.ts'
import { distanceMetres, distanceText, isValidPoint, type Point } from '../services/geo.ts'
import { chinaTimeText } from '../services/time.ts'

export const NO_SHOP = '店铺不存在'

/**
 * Every filter may be left out. Coordinates are lenient, so a bad position costs the caller only
 * the distances, while a bad category, city or sort option refuses the request.
 */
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

/**
 * The first message answers a missing or non-numeric id, the second a number that cannot be an id,
 * such as 0 or -2.
 */
const shopId = requiredId('缺少店铺参数', '店铺参数错误')

const ShopAdsInput = z.object({ shop_id: shopId })

const ShopDetailInput = z.object({ shop_id: shopId, latitude: lenientCoordinate, longitude: lenientCoordinate })

const PAGE_ERROR = '分页参数错误'
/**
 * Limit and page stay undefined when absent; the handler fills in 10 and 1. The cap of 50 bounds
 * the size of one reply.
 */
const CommentsInput = z.object({
  shop_id: shopId,
  limit: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(50, PAGE_ERROR).optional()),
  page: optionalNumber(PAGE_ERROR).pipe(z.number().int(PAGE_ERROR).min(1, PAGE_ERROR).max(100000, PAGE_ERROR).optional()),
})

export async function shopRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, fixed('getIndexShop', 'GET'), { input: ShopListInput }, ({ input, request }) => {
    // Despite its name, this field selects the sort order: 1 is distance, 2 rating, 3 sales, 4
    // points proportion.
    const sort = input.spending_points_proportion ?? SHOP_SORTS.DEFAULT
    // A category of 0 or less and the city code "0" both mean no filter, so they become undefined
    // before the query.
    const rows = listOpenShops(ctx.db, {
      categoryId: input.category_id !== undefined && input.category_id > 0 ? input.category_id : undefined,
      cityCode: input.city_code && input.city_code !== '0' ? input.city_code : undefined,
      sort,
    })
    // Distance depends on the caller, so that order is made here after the query; the other orders
    // come from the rows as listed.
    const list = shopListItems(request, rows, knownPosition(input), sort === SHOP_SORTS.DISTANCE)
    return ok({ list, count: list.length })
  })

  operation(app, ctx, fixed('shopDetail', 'POST'), { input: ShopDetailInput }, ({ input, request }) => {
    const row = findOpenShop(ctx.db, input.shop_id)
    if (!row) return fail(NO_SHOP)
    const here = knownPosition(input)
    return ok(shopListItem(request, row, here ? distanceMetres(here, row) : undefined))
  })

  operation(app, ctx, fixed('getShopComment', 'POST'), { input: CommentsInput }, ({ input, request }) => {
    // Without this lookup an unknown shop would look like one without reviews.
    if (!findOpenShop(ctx.db, input.shop_id)) return fail(NO_SHOP)
    const limit = input.limit ?? 10
    const page = input.page ?? 1
    const data = ctx.reviews.page(input.shop_id, limit, page).map((r) => ({
      id: r.id,
      user: { avatar: publicUrl(request, r.avatar), nickname: r.nickname },
      create_time: chinaTimeText(r.createdAt),
      fraction: r.fraction,
      content: r.content,
      images: r.images.map((image) => publicUrl(request, image)),
    }))
    // The total counts all reviews of the shop, not this page: page 3 of 25 reviews holds 5 rows
    // and still reports 25.
    return ok(recordPage(data, ctx.reviews.count(input.shop_id), { page, limit }))
  })

  // One handler serves both the POST and the GET operation, which keeps their replies identical.
  const categories = ({ request }: { request: FastifyRequest }) =>
    ok(listCategories(ctx.db).map((c) => ({ id: c.id, name: c.name, image: publicUrl(request, c.image) })))
  operation(app, ctx, fixed('getShopCategoryList', 'POST'), {}, categories)
  operation(app, ctx, fixed('getShopCategory', 'GET'), {}, categories)

  // Null asks for the home banners, which include a link; the shop banners below pass a shop id
  // and leave the link out.
  operation(app, ctx, chosen('getSwiper'), {}, ({ request }) =>
    ok(listBanners(ctx.db, null).map((b) => ({ id: b.id, image: publicUrl(request, b.image), link: b.link, title: b.title }))),
  )

  operation(app, ctx, chosen('getAdList'), { input: ShopAdsInput }, ({ input, request }) =>
    ok(listBanners(ctx.db, input.shop_id).map((b) => ({ id: b.id, image: publicUrl(request, b.image), title: b.title }))),
  )
}

/** The caller's position, or none when it is missing, out of range, or the 0,0 of an unresolved fix. */
export function knownPosition(input: { latitude?: number; longitude?: number }): Point | undefined {
  const { latitude, longitude } = input
  // Only both coordinates being zero counts as unresolved; a point with a single zero, such as
  // latitude 0 and longitude 120, is kept. The casts below are needed because the validity check
  // does not narrow the types.
  if (!isValidPoint(latitude, longitude) || (latitude === 0 && longitude === 0)) return undefined
  return { latitude: latitude as number, longitude: longitude as number }
}

/** Shop list items with distances from `here` when known; nearest first when asked and possible. */
export function shopListItems(request: FastifyRequest, rows: ShopRow[], here: Point | undefined, byDistance: boolean) {
  // Each distance is computed once here, then used for both the sorting and the text.
  let items = rows.map((row) => ({ row, metres: here ? distanceMetres(here, row) : undefined }))
  // Equal distances give 0, which falls through to the lower id, so the order is stable between
  // requests. The assertions hold because every row has metres once `here` is known.
  if (byDistance && here) items = items.sort((a, b) => a.metres! - b.metres! || a.row.id - b.row.id)
  return items.map(({ row, metres }) => shopListItem(request, row, metres))
}

/**
 * Metres are compared with undefined, not tested for truth, so a distance of 0 is still written
 * out. The score is stored in tenths: 47 is sent as 4.7.
 */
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
