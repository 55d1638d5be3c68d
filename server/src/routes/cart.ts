/*
 * Registers the cart operations for listing, adding, changing a quantity and deleting. Every
 * operation needs a session, has its input parsed by a zod schema first, and passes the session's
 * user id to the cart repository along with any line id the client sent. Adding and changing do
 * their stock check and their write inside one cart transaction, and each refusal is returned
 * before anything is written. Money stays in whole cents until the reply turns it into text.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { requiredId, requiredNumber } from '../http/inputs.ts'
import { chosen, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'
import { materialKey } from '../repositories/cart.ts'
import { centsToText } from '../services/money.ts'

const NO_GOODS = '商品不存在'
const WRONG_MATERIALS = '配料选择有误'
const NO_STOCK = '库存不足'
const NO_LINE = '购物车商品不存在'
const MAX_PIECES = 99999

const shopId = requiredId('缺少店铺参数', '店铺参数错误')
/**
 * Bounds one request to 1 up to MAX_PIECES whole pieces. Going over the top answers with the
 * out-of-stock message, so the client sees one wording for both limits.
 */
const quantity = requiredNumber('请输入数量').pipe(
  z.number().int('数量必须为整数').min(1, '数量不能小于1').max(MAX_PIECES, NO_STOCK),
)

const CartListInput = z.object({ shop_id: shopId })

const AddInput = z.object({
  shop_id: shopId,
  item_id: requiredId('请选择商品', NO_GOODS),
  num: quantity,
  material_ids: z
    .array(requiredId(WRONG_MATERIALS), { error: WRONG_MATERIALS })
    .max(50, WRONG_MATERIALS)
    .default([]),
})

const ChangeInput = z.object({ cart_id: requiredId('请选择购物车商品', NO_LINE), num: quantity })

const DeleteInput = z.object({
  cart_ids: z
    .array(requiredId('请选择购物车商品', NO_LINE), { error: '请选择购物车商品' })
    .min(1, '请选择购物车商品')
    .max(500, '一次最多删除500件商品'),
})

export async function cartRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { cart, goods } = ctx

  operation(app, ctx, chosen('getCartList'), { input: CartListInput, auth: true }, ({ input, user, request }) => {
    const lines = cart.lines(user.userId, input.shop_id)
    return ok({
      total_amount: centsToText(lines.reduce((sum, l) => sum + l.unitCents * l.num, 0)),
      total_num: lines.reduce((sum, l) => sum + l.num, 0),
      lists: lines.map((l) => ({
        id: l.id,
        goods_id: l.goodsId,
        item_id: l.itemId,
        image: publicUrl(request, l.image),
        name: l.name,
        spec_value_str: l.specValueText,
        material_name: l.materials.map((m) => m.name),
        material_ids: l.materials.map((m) => m.id),
        num: l.num,
        price: centsToText(l.unitCents),
      })),
    })
  })

  operation(app, ctx, chosen('addShopCart'), { input: AddInput, auth: true }, ({ input, user }) =>
    cart.transaction(() => {
      const item = goods.findItemOfShop(input.item_id, input.shop_id)
      if (!item) return fail(NO_GOODS)
      // Only materials offered for this item's goods may be chosen; the map also gives each id its
      // group for the check below.
      const offered = new Map(goods.materialsOfGoods(item.goods_id).map((m) => [m.id, m]))
      const chosenIds = input.material_ids
      // A repeated id makes the set smaller than the list. An empty list passes both tests, so an
      // item can be added without materials.
      if (new Set(chosenIds).size !== chosenIds.length || !chosenIds.every((id) => offered.has(id))) return fail(WRONG_MATERIALS)
      // Materials with all_choice 0 allow one pick per group. Two such picks from group 2 give [2,
      // 2], whose set has size 1 against a length of 2, and the request is refused.
      const singleChoiceGroups = chosenIds.map((id) => offered.get(id)!).filter((m) => m.all_choice === 0).map((m) => m.group_id)
      if (new Set(singleChoiceGroups).size !== singleChoiceGroups.length) return fail(WRONG_MATERIALS)

      // Stock counts every line of the item, whatever its materials.
      if (cart.itemTotal(user.userId, item.id) + input.num > item.stock) return fail(NO_STOCK)
      const key = materialKey(chosenIds)
      const line = cart.findMatching(user.userId, item.id, key)
      // The same item with the same material key grows the existing line; another key gets a line
      // of its own.
      if (line) {
        cart.setNum(line.id, user.userId, line.num + input.num)
        return ok({ cart_id: line.id }, '加入购物车成功')
      }
      const id = cart.insert(
        { userId: user.userId, shopId: input.shop_id, goodsId: item.goods_id, itemId: item.id, key, num: input.num },
        ctx.now(),
      )
      return ok({ cart_id: id }, '加入购物车成功')
    }),
  )

  operation(app, ctx, chosen('changeGoodsCount'), { input: ChangeInput, auth: true }, ({ input, user }) =>
    cart.transaction(() => {
      const line = cart.findOwnLine(input.cart_id, user.userId)
      if (!line) return fail(NO_LINE)
      // The line's old quantity is taken out because the new one replaces it. With stock 10 and
      // lines of 4 and 3, changing the 3 to 6 gives 4 + 6 and passes, while 7 is refused.
      const otherLines = cart.itemTotal(user.userId, line.item_id) - line.num
      if (otherLines + input.num > line.stock) return fail(NO_STOCK)
      cart.setNum(line.id, user.userId, input.num)
      return ok(null, '修改成功')
    }),
  )

  operation(app, ctx, chosen('deleteGoods'), { input: DeleteInput, auth: true }, ({ input, user }) => {
    // Ids that match nothing are passed over as long as at least one line was deleted.
    if (cart.deleteOwn(user.userId, input.cart_ids) === 0) return fail(NO_LINE)
    return ok(null, '删除成功')
  })
}
