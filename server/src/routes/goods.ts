import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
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
  operation(app, ctx, chosen('getShopGoodsList'), { input: ShopGoodsInput }, ({ input, user, request }) => {
    if (!findOpenShop(ctx.db, input.shop_id)) return fail(NO_SHOP)
    const counts = user ? ctx.cart.goodsCounts(user.userId, input.shop_id) : new Map()
    const categories = ctx.goods.menu(input.shop_id).map((c) => ({
      id: c.id,
      name: c.name,
      image: publicUrl(request, c.image),
      goods: c.goods.map((g) => goodsRecord(request, g, counts.get(g.id))),
    }))
    return ok(categories)
  })

  operation(app, ctx, fixed('searchGoods', 'POST'), { input: SearchInput }, ({ input, request }) => {
    const words = input.goods_name.split(/\s+/).filter((w) => w !== '')
    if (words.length === 0) return fail(EMPTY_SEARCH)
    const rows = listOpenShops(ctx.db, { goodsNameWords: words, sort: SHOP_SORTS.DEFAULT })
    return ok(shopListItems(request, rows, knownPosition(input), true))
  })
}

function goodsRecord(request: FastifyRequest, g: MenuGoods, inCart: { num: number; firstLineId: number } | undefined) {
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
