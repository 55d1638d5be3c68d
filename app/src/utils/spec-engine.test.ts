/*
 * Checks the engine that turns taps on specification values and materials into a chosen goods
 * item, a price and a line of description. Each test builds an engine and a holder from a small
 * goods record, taps by position and reads the state back from the holder. The holder carries the
 * choice, the disabled values and the materials, while the material flags also end up in the goods
 * record itself.
 */
import { describe, expect, it } from 'vitest'
import { createHolder, getMainDesc, getMainPrice, SpecEngine, type GoodsItem, type SpecGoods } from './spec-engine'

/**
 * The value ids are joined by commas in the order of the spec groups, so "2,3" means value 2 of
 * the first group and value 3 of the second.
 */
const item = (id: number, ids: string, str: string, price: string, stock: number): GoodsItem => ({
  id,
  spec_value_ids: ids,
  spec_value_str: str,
  price,
  stock,
})

/**
 * The tap helpers take positions, not ids: tap(1, 0) is the first value of the second group. A
 * material tap needs changeSpecWatch() after it, whereas a value tap is a single call.
 */
function build(goods: SpecGoods) {
  const holder = createHolder()
  const engine = new SpecEngine(goods, holder)
  const tap = (group: number, value: number) => engine.choseSpecItemFun(holder, group, value)
  const tapMaterial = (group: number, material: number) => {
    engine.choseSpecItemMaterialFun(holder, group, material)
    engine.changeSpecWatch(holder)
  }
  return { holder, engine, tap, tapMaterial, desc: () => getMainDesc(holder), price: () => getMainPrice(holder) }
}

/** Size {S 1, M 2} × temperature {Hot 3, Cold 4}; (M, Hot) is out of stock. */
const drink = (): SpecGoods => ({
  goods_spec_list: [
    { name: '杯型', spec_value: [{ id: 1, value: 'S' }, { id: 2, value: 'M' }] },
    { name: '温度', spec_value: [{ id: '3', value: 'Hot' }, { id: 4, value: 'Cold' }] },
  ],
  goods_item: [
    item(11, '1,3', 'S,Hot', '10.00', 5),
    item(12, '1,4', 'S,Cold', '11.00', 5),
    item(13, '2,3', 'M,Hot', '12.00', 0),
    item(14, '2,4', 'M,Cold', '13.00', 3),
  ],
  goods_material: [
    {
      name: '加料',
      all_choice: 0,
      material: [
        { id: 21, name: '不加料', price: '0.00', checked: 0 },
        { id: 22, name: '珍珠', price: '0.10', checked: 0 },
        { id: 23, name: '椰果', price: '0.20', checked: 0 },
      ],
    },
    {
      name: '小料',
      all_choice: 1,
      material: [
        { id: 31, name: '奶盖', price: '0.20', checked: 0 },
        { id: 32, name: '布丁', price: '1.05', checked: 0 },
      ],
    },
  ],
})

describe('specification engine', () => {
  it('should start on the first item in stock and disable the out-of-stock value of a single group', () => {
    const { holder, desc } = build({
      goods_spec_list: [{ name: '份量', spec_value: [{ id: 1, value: 'A' }, { id: 2, value: 'B' }, { id: 3, value: 'C' }] }],
      goods_item: [item(1, '1', 'A', '5.00', 5), item(2, '2', 'B', '6.00', 0), item(3, '3', 'C', '7.00', 2)],
    })
    expect(holder.checkedGoods.id).toBe(1)
    expect(holder.disable).toEqual([2])
    expect(desc()).toBe('已选择 A  1 件')
  })

  // drink() makes a new record on each call, so emptying a stock here does not reach other tests.
  // Item 11 is passed over and item 12 becomes the first choice.
  it('should skip out-of-stock items at the start', () => {
    const goods = drink()
    goods.goods_item![0].stock = 0
    const { holder } = build(goods)
    expect(holder.checkedGoods.id).toBe(12)
    expect(holder.checkedGoods.spec_value_ids_arr).toEqual(['1', '4'])
  })

  // With S,Hot chosen, the sold-out item "2,3" shares Hot, so M would lead to it and is disabled.
  // With Cold nothing leads there, and M then gives item 14. Ids are accepted as number or text.
  it('should disable M while Hot is chosen and enable it again for Cold', () => {
    const { holder, engine, tap } = build(drink())
    expect(holder.checkedGoods.spec_value_str).toBe('S,Hot')
    expect(engine.isDisable(2, holder)).toBe(true)
    expect(engine.isDisable('4', holder)).toBe(false)
    tap(1, 1)
    expect(holder.checkedGoods.id).toBe(12)
    expect(holder.disable).toEqual([])
    tap(0, 1)
    expect(holder.checkedGoods).toMatchObject({ id: 14, price: '13.00', spec_value_str: 'M,Cold' })
  })

  it('should ignore a tap on a disabled value', () => {
    const { holder, tap } = build(drink())
    tap(0, 1)
    expect(holder.checkedGoods.id).toBe(11)
    expect(holder.checkedGoods.spec_value_ids_arr).toEqual(['1', '3'])
  })

  // A cleared group keeps its place as an empty text, so the ids read "1," and positions still
  // match the groups. Id, price and stock remain those of item 11, which is why the description
  // has to be used to tell that the choice is incomplete.
  it('should clear a group when its chosen value is tapped again and keep the last matched item', () => {
    const { holder, tap, desc, price } = build(drink())
    tap(1, 0)
    expect(holder.checkedGoods.spec_value_ids_arr).toEqual(['1', ''])
    expect(holder.checkedGoods.spec_value_ids).toBe('1,')
    expect(desc()).toBe('请选择 温度')
    expect(holder.checkedGoods).toMatchObject({ id: 11, price: '10.00', stock: 5 })
    expect(price()).toBe('10.00')
    // S agrees with no out-of-stock item, so nothing is disabled until M is chosen.
    expect(holder.disable).toEqual([])
    tap(0, 1)
    expect(holder.disable).toEqual([3])
  })

  it('should name every open group in order', () => {
    const { tap, desc } = build(drink())
    tap(0, 0)
    tap(1, 0)
    expect(desc()).toBe('请选择 杯型,温度')
  })

  // Each value occurs in two of the four sold-out items and is listed twice, so the disabled list
  // can hold duplicates. The tap on S is ignored for that reason, and the prompt names no group
  // because none is open.
  it('should show the first item with every value disabled when nothing is in stock', () => {
    const goods = drink()
    for (const i of goods.goods_item!) i.stock = 0
    const { holder, tap, desc } = build(goods)
    expect(holder.checkedGoods).toMatchObject({ id: 11, stock: 0 })
    // Sorts a copy, as sort() would reorder the holder's own list.
    expect([...holder.disable].sort()).toEqual([1, 1, 2, 2, 3, 3, 4, 4])
    tap(0, 0)
    expect(holder.checkedGoods.spec_value_ids_arr).toEqual(['1', '3'])
    expect(desc()).toBe('请选择 ')
  })

  // With all_choice 0 a new material replaces the one before, and tapping the chosen one again
  // leaves the group empty. With all_choice 1 each tap changes only its own material.
  it('should keep one material of a single-choice group and toggle a multiple-choice group freely', () => {
    const { holder, tapMaterial } = build(drink())
    const checked = (g: number) => holder.material[g].material.filter((m) => m.checked === 1).map((m) => m.name)
    tapMaterial(0, 1)
    tapMaterial(0, 2)
    expect(checked(0)).toEqual(['椰果'])
    tapMaterial(0, 2)
    expect(checked(0)).toEqual([])
    tapMaterial(1, 0)
    tapMaterial(1, 1)
    expect(checked(1)).toEqual(['奶盖', '布丁'])
    tapMaterial(1, 0)
    expect(checked(1)).toEqual(['布丁'])
  })

  // 10.00 + 0.10 + 0.20 gives 10.30. The price is for one piece: the quantity of 3 appears in the
  // description but does not multiply the sum.
  it('should add the chosen surcharges once in exact decimals and name them in the description', () => {
    const { holder, tapMaterial, desc, price } = build(drink())
    tapMaterial(0, 1)
    tapMaterial(1, 0)
    holder.goods_num = 3
    expect(price()).toBe('10.30')
    expect(desc()).toBe('已选择 S,Hot ,珍珠 ,奶盖  3 件')
  })

  // Plain floating-point addition would give 0.30000000000000004.
  it('should sum 0.10 and 0.20 to 0.30 exactly', () => {
    const goods: SpecGoods = {
      goods_item: [item(1, '', '', '0.10', 9)],
      goods_material: [{ name: '加料', all_choice: 1, material: [{ id: 5, name: '糖', price: '0.20', checked: 0 }] }],
    }
    const { tapMaterial, price } = build(goods)
    tapMaterial(0, 0)
    expect(price()).toBe('0.30')
  })

  // The tap made while the temperature is open is remembered but not applied. Choosing Hot again
  // completes the match, and the material appears without a second tap.
  it('should apply materials only while the choice matches an item', () => {
    const { holder, tap, tapMaterial } = build(drink())
    tap(1, 0)
    tapMaterial(0, 1)
    expect(holder.checkedGoods.material).toEqual([])
    tap(1, 0)
    expect(holder.checkedGoods.material?.map((m) => m.name)).toEqual(['珍珠'])
  })

  // A second engine built from the same record starts with the earlier material already chosen.
  // Callers that want a clean start need a fresh record.
  it('should write material flags into the goods record it was built from', () => {
    const goods = drink()
    const { tapMaterial } = build(goods)
    tapMaterial(1, 1)
    expect(goods.goods_material![1].material[1].checked).toBe(1)
    const again = build(goods)
    expect(again.holder.checkedGoods.material?.map((m) => m.name)).toEqual(['布丁'])
  })

  // The spec text and the materials are both empty, so only the spaces around them remain between
  // the words and the count.
  it('should describe a goods without spec groups as chosen', () => {
    const { desc, price } = build({ goods_item: [item(1, '', '', '8.00', 3)] })
    expect(desc()).toBe('已选择   1 件')
    expect(price()).toBe('8.00')
  })

  // Without items there is nothing to match, yet the readers still return usable texts instead of
  // failing: an empty prompt and a price of 0.00.
  it('should ask for nothing but keep stock 0 for a goods without items', () => {
    const { holder, desc, price } = build({})
    expect(holder.checkedGoods.stock).toBe(0)
    expect(desc()).toBe('请选择 ')
    expect(price()).toBe('0.00')
  })

  // Compares the lists position by position and returns, as numbers, the ids of the second that
  // differ. For 2,4 against 2,3 one position agrees and 3 is left over. An open group, held as an
  // empty text, agrees with nothing.
  it.each([
    [['1', '3'], ['1', '3'], 2, []],
    [['1', '4'], ['2', '3'], 0, [2, 3]],
    [['1', ''], ['2', '3'], 0, [2, 3]],
    [['2', '4'], ['2', '3'], 1, [3]],
  ])('should compare %j with %j: %s equal, others %j', (current, ids, count, different) => {
    const { engine } = build(drink())
    expect(engine.getArrIdentical(current, ids)).toEqual({ count, different })
  })
})
