import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Goods, GoodsCategory } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { readyBody, sendReady, type ReadyBody } from '../http/compress.ts'
import { fail, ok } from '../http/envelope.ts'
import { lenientCoordinate, requiredId, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import type { MenuGoods } from '../repositories/goods.ts'
import { findOpenShop, listOpenShops, SHOP_SORTS } from '../repositories/shops.ts'
import { centsToText } from '../services/money.ts'
import { knownPosition, NO_SHOP, shopListItems } from './shop.ts'

const EMPTY_SEARCH = '请输入搜索内容'

const ShopGoodsInput = z.object({ shop_id: requiredId('缺少店铺参数', '店铺参数错误') })

const SearchInput = z.object({
  goods_name: typedText(EMPTY_SEARCH).pipe(z.string().max(50, '搜索内容过长')),
  latitude: lenientCoordinate,
  longitude: lenientCoordinate,
})

export async function goodsRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Open to signed-out visitors: without a valid token the cart fields are simply 0.
  const menus = menuCache(ctx)

  operation(app, ctx, chosen('getShopGoodsList'), { input: ShopGoodsInput }, ({ input, user, request, reply }) => {
    if (!findOpenShop(ctx.db, input.shop_id)) return fail(NO_SHOP)
    const menu = menus.get(request, input.shop_id)
    const counts = user ? ctx.cart.goodsCounts(user.userId, input.shop_id) : new Map()
    // Most callers have nothing of this shop in the cart: they all get the same bytes.
    if (counts.size === 0) return sendReady(request, reply, menu.body, JSON_TYPE)
    return ok(
      menu.categories.map((c) => ({
        ...c,
        goods: c.goods.map((g) => {
          const inCart = counts.get(g.id)
          return inCart ? { ...g, cart_goods_num: inCart.num, cart_id: inCart.firstLineId } : g
        }),
      })),
    )
  })

  operation(app, ctx, fixed('searchGoods', 'POST'), { input: SearchInput }, ({ input, request }) => {
    const words = input.goods_name.split(/\s+/).filter((w) => w !== '')
    if (words.length === 0) return fail(EMPTY_SEARCH)
    const rows = listOpenShops(ctx.db, { goodsNameWords: words, sort: SHOP_SORTS.DEFAULT })
    return ok(shopListItems(request, rows, knownPosition(input), true))
  })
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** Menus kept at once; the key holds the request's host, which a caller chooses. */
const MENU_CACHE_ENTRIES = 64

interface BuiltMenu {
  revision: number
  categories: GoodsCategory[]
  body: ReadyBody
}

/**
 * The menu of a shop as sent to a caller with an empty cart, built and compressed once per revision of
 * the shop's goods and per address the files are linked under.
 */
function menuCache(ctx: Context) {
  const built = new Map<string, BuiltMenu>()
  return {
    get(request: FastifyRequest, shopId: number): BuiltMenu {
      const key = `${shopId} ${publicUrl(request, '/')}`
      const revision = ctx.goods.revision(shopId)
      const kept = built.get(key)
      if (kept && kept.revision === revision) return kept
      const categories = ctx.goods.menu(shopId).map((c) => ({
        id: c.id,
        name: c.name,
        image: publicUrl(request, c.image),
        goods: c.goods.map((g) => goodsRecord(request, g, undefined)),
      }))
      const menu = { revision, categories, body: readyBody(JSON.stringify(ok(categories))) }
      built.delete(key)
      built.set(key, menu)
      if (built.size > MENU_CACHE_ENTRIES) built.delete(built.keys().next().value!)
      return menu
    },
  }
}

function goodsRecord(request: FastifyRequest, g: MenuGoods, inCart: { num: number; firstLineId: number } | undefined): Goods {
  return {
    id: g.id,
    name: g.name,
    image: publicUrl(request, g.image),
    remark: g.remark,
    price: centsToText(Math.min(...g.items.map((i) => i.priceCents))),
    goods_item: g.items.map((i) => ({
      id: i.id,
      spec_value_ids: i.specValueIds,
      spec_value_str: i.specValueText,
      price: centsToText(i.priceCents),
      stock: i.stock,
      ...(i.image === '' ? {} : { image: publicUrl(request, i.image) }),
    })),
    goods_spec_list: g.specGroups.map((sg) => ({ id: sg.id, name: sg.name, spec_value: sg.values })),
    goods_material: g.materialGroups.map((mg) => ({
      id: mg.id,
      name: mg.name,
      all_choice: mg.allChoice,
      material: mg.materials.map((m) => ({ id: m.id, name: m.name, price: centsToText(m.priceCents), checked: 0 })),
    })),
    cart_goods_num: inCart?.num ?? 0,
    cart_id: inCart?.firstLineId ?? 0,
  }
}
