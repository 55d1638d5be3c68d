import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Goods, GoodsCategory } from '@lanqi/contracts'
import type { Context } from '../context.ts'
import { readyBody, sendReady, sendSpliced, type ReadyBody } from '../http/compress.ts'
import { fail, ok } from '../http/envelope.ts'
import { lenientCoordinate, requiredId, typedText } from '../http/inputs.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { splicedBody, type SplicedBody } from '../http/spliced-body.ts'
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
    const counts = user ? ctx.cart.goodsCounts(user.userId, input.shop_id) : new Map<number, GoodsInCart>()
    // Most callers have nothing of this shop in the cart: they all get the same bytes.
    const own = callerParts(menu, counts)
    if (own.size === 0) return sendReady(request, reply, menu.body, JSON_TYPE)
    return sendSpliced(request, reply, menu.spliced, own, JSON_TYPE)
  })

  operation(app, ctx, fixed('searchGoods', 'POST'), { input: SearchInput }, ({ input, request }) => {
    const words = input.goods_name.split(/\s+/).filter((w) => w !== '')
    if (words.length === 0) return fail(EMPTY_SEARCH)
    const rows = listOpenShops(ctx.db, { goodsNameWords: words, sort: SHOP_SORTS.DEFAULT })
    return ok(shopListItems(request, rows, knownPosition(input), true))
  })
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** What the kept menus may hold together; the key holds the request's host, which a caller chooses. */
const MENU_CACHE_BYTES = 64 * 1024 * 1024
// Every goods record ends with its cart fields, written as zeros in the kept menu.
const NO_CART_FIELDS = Buffer.from('"cart_goods_num":0,"cart_id":0}')
const cartFields = (inCart: GoodsInCart) => Buffer.from(`"cart_goods_num":${inCart.num},"cart_id":${inCart.firstLineId}}`)

type GoodsInCart = { num: number; firstLineId: number }

/** A shop's menu as built once per revision: whole for empty carts, in parts per category for the others. */
interface BuiltMenu {
  revision: number
  body: ReadyBody
  spliced: SplicedBody
  /** Where each goods' cart fields sit: the part of its category and their offset in it. */
  fieldsAt: Map<number, { part: number; at: number }>
  bytes: number
}

/**
 * The menu of a shop built and compressed once per revision of the shop's goods and per address the
 * files are linked under, for every caller; the oldest menus go once they hold more than their budget.
 */
function menuCache(ctx: Context) {
  const built = new Map<string, BuiltMenu>()
  let bytes = 0
  return {
    get(request: FastifyRequest, shopId: number): BuiltMenu {
      const key = `${shopId} ${publicUrl(request, '/')}`
      const revision = ctx.goods.revision(shopId)
      const kept = built.get(key)
      if (kept && kept.revision === revision) return kept
      const menu = buildMenu(request, shopId, revision)
      if (kept) bytes -= kept.bytes
      built.delete(key)
      built.set(key, menu)
      bytes += menu.bytes
      for (const [oldKey, old] of built) {
        if (bytes <= MENU_CACHE_BYTES || old === menu) break
        built.delete(oldKey)
        bytes -= old.bytes
      }
      return menu
    },
  }

  function buildMenu(request: FastifyRequest, shopId: number, revision: number): BuiltMenu {
    const categories: GoodsCategory[] = ctx.goods.menu(shopId).map((c) => ({
      id: c.id,
      name: c.name,
      image: publicUrl(request, c.image),
      goods: c.goods.map((g) => goodsRecord(request, g)),
    }))
    const envelope = JSON.stringify(ok([]))
    const list = envelope.indexOf('[]')
    const parts = [
      Buffer.from(envelope.slice(0, list + 1)),
      ...categories.map((c, i) => Buffer.from((i === 0 ? '' : ',') + JSON.stringify(c))),
      Buffer.from(envelope.slice(list + 1)),
    ]
    const fieldsAt = new Map<number, { part: number; at: number }>()
    categories.forEach((c, i) => {
      const part = i + 1
      let from = 0
      for (const g of c.goods) {
        // No string of the record can hold these bytes: its quotes are escaped.
        const at = parts[part].indexOf(NO_CART_FIELDS, from)
        if (at < 0) throw new Error(`cart fields of goods ${g.id} not found`)
        fieldsAt.set(g.id, { part, at })
        from = at + NO_CART_FIELDS.length
      }
    })
    const body = readyBody(Buffer.concat(parts).toString('utf8'))
    const spliced = splicedBody(parts)
    return { revision, body, spliced, fieldsAt, bytes: body.identity.length + body.br.length + body.gzip.length + spliced.bytes }
  }
}

/** The parts of the menu that differ for this caller: their categories with the caller's counts written in. */
function callerParts(menu: BuiltMenu, counts: ReadonlyMap<number, GoodsInCart>): Map<number, Buffer> {
  const byPart = new Map<number, Array<{ at: number; fields: Buffer }>>()
  for (const [goodsId, inCart] of counts) {
    // Goods in the cart that are no longer on the menu are not shown.
    const place = menu.fieldsAt.get(goodsId)
    if (!place) continue
    const list = byPart.get(place.part) ?? []
    list.push({ at: place.at, fields: cartFields(inCart) })
    byPart.set(place.part, list)
  }
  const own = new Map<number, Buffer>()
  for (const [part, edits] of byPart) {
    const kept = menu.spliced.parts[part]
    const pieces: Buffer[] = []
    let from = 0
    for (const edit of edits.sort((a, b) => a.at - b.at)) {
      pieces.push(kept.subarray(from, edit.at), edit.fields)
      from = edit.at + NO_CART_FIELDS.length
    }
    pieces.push(kept.subarray(from))
    own.set(part, Buffer.concat(pieces))
  }
  return own
}

function goodsRecord(request: FastifyRequest, g: MenuGoods): Goods {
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
    // Last and zero: the kept menu writes a caller's counts over them (see callerParts).
    cart_goods_num: 0,
    cart_id: 0,
  }
}
