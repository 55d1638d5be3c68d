// Turns taps on specification values into the chosen item of a goods, keeps values that would
// lead to an out-of-stock item disabled, and collects the chosen materials. The screen that
// shows it is the holder; the engine writes its state into the holder.
import type { GoodsItem, Id, Material, MaterialGroup, SpecGroup } from '@/api/goods'
import { generatePrice, sumMoney } from './money'

export type { GoodsItem, Id, Material, MaterialGroup, SpecGroup, SpecValue } from '@/api/goods'

export interface SpecGoods {
  goods_item?: GoodsItem[]
  goods_spec_list?: SpecGroup[]
  goods_material?: MaterialGroup[]
}

export interface CheckedGoods extends Partial<GoodsItem> {
  /** One entry per spec group: the chosen value id, or "" while the group has none. */
  spec_value_ids_arr?: string[]
  material?: Material[]
}

export interface SpecHolder {
  specList: SpecGroup[]
  material: MaterialGroup[]
  checkedGoods: CheckedGoods
  disable: number[]
  goods_num: number
}

export interface Identical {
  count: number
  different: number[]
}

/** Value ids are the same when equal as numbers; an empty entry matches nothing. */
export function sameId(a: Id | undefined, b: Id | undefined): boolean {
  if (a === '' || b === '' || a === undefined || b === undefined) return false
  return Number(a) === Number(b)
}

const splitIds = (text: string | undefined): string[] => String(text ?? '').split(',')

function sameIdList(a: string | undefined, b: string | undefined): boolean {
  const x = splitIds(a)
  const y = splitIds(b)
  if (x.length !== y.length) return false
  return x.every((id, i) => (id === '' && y[i] === '') || sameId(id, y[i]))
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export class SpecEngine {
  goodsItem: GoodsItem[]
  outOfStock: GoodsItem[] = []

  constructor(goods: SpecGoods, holder: SpecHolder) {
    this.goodsItem = goods.goods_item ?? []
    holder.specList = goods.goods_spec_list ?? []
    holder.material = goods.goods_material ?? []
    this.init(holder)
    // Replacing the holder's spec list makes it recompute once.
    this.changeSpecWatch(holder)
  }

  /** A: the first item in stock, or the first item with every value disabled. */
  init(holder: SpecHolder): void {
    this.outOfStock = this.goodsItem.filter((item) => Number(item.stock) === 0)
    const first = this.goodsItem.find((item) => Number(item.stock) !== 0)
    if (first) {
      holder.checkedGoods = { ...deepCopy(first), spec_value_ids_arr: splitIds(first.spec_value_ids) }
      return
    }
    const fallback = this.goodsItem[0]
    if (!fallback) return
    holder.checkedGoods = { ...deepCopy(fallback), spec_value_ids_arr: splitIds(fallback.spec_value_ids) }
    holder.disable = this.goodsItem.flatMap((item) => splitIds(item.spec_value_ids).filter((id) => id !== '').map(Number))
  }

  /** B: recomputes the disabled values, the chosen item and its materials. */
  changeSpecWatch(holder: SpecHolder): void {
    const checked = holder.checkedGoods
    if (Number(checked.stock ?? 0) === 0) return
    const chosenMaterials = holder.material.flatMap((group) => group.material.filter((m) => Number(m.checked) === 1))
    const current = checked.spec_value_ids_arr ?? []
    holder.disable = this.getOutOfStockArr(this.getArrResult(current), current.length)
    const match = this.goodsItem.find((item) => sameIdList(item.spec_value_ids, checked.spec_value_ids))
    if (match) {
      holder.checkedGoods = { ...deepCopy(match), spec_value_ids_arr: splitIds(match.spec_value_ids), material: chosenMaterials }
    } else {
      holder.checkedGoods = { ...checked, spec_value_ids_arr: [...current] }
    }
  }

  /** C: toggles value `valueIndex` of spec group `groupIndex`. */
  choseSpecItemFun(holder: SpecHolder, groupIndex: number, valueIndex: number): void {
    const value = holder.specList[groupIndex]?.spec_value[valueIndex]
    if (!value || this.isDisable(value.id, holder)) return
    const entries = [...(holder.checkedGoods.spec_value_ids_arr ?? [])]
    while (entries.length < holder.specList.length) entries.push('')
    entries[groupIndex] = sameId(entries[groupIndex], value.id) ? '' : String(value.id)
    holder.checkedGoods = { ...holder.checkedGoods, spec_value_ids_arr: entries, spec_value_ids: entries.join(',') }
    holder.specList = [...holder.specList]
    this.changeSpecWatch(holder)
  }

  /** D: toggles material `materialIndex` of group `groupIndex`; the holder recomputes after. */
  choseSpecItemMaterialFun(holder: SpecHolder, groupIndex: number, materialIndex: number): void {
    const group = holder.material[groupIndex]
    const material = group?.material[materialIndex]
    if (!material) return
    const flag = Number(material.checked) === 1 ? 0 : 1
    if (Number(group.all_choice) === 0) for (const m of group.material) m.checked = 0
    material.checked = flag
    holder.material = [...holder.material]
  }

  isDisable(id: Id, holder: SpecHolder): boolean {
    return holder.disable.some((d) => sameId(d, id))
  }

  /** Pairs of equal ids between the current choice and an item, and the item's other ids. */
  getArrIdentical(current: string[], itemIds: string[]): Identical {
    let count = 0
    const matched: number[] = []
    for (const entry of current) {
      for (const id of itemIds) {
        if (sameId(entry, id)) {
          count++
          if (!matched.includes(Number(entry))) matched.push(Number(entry))
        }
      }
    }
    return { count, different: this.getArrDifference(matched, itemIds.filter((id) => id !== '').map(Number)) }
  }

  getArrResult(current: string[]): Identical[] {
    return this.outOfStock.map((item) => this.getArrIdentical(current, splitIds(item.spec_value_ids)))
  }

  /** Out-of-stock items that agree with the choice in all but at most one group disable the rest. */
  getOutOfStockArr(results: Identical[], groups: number): number[] {
    return results.filter((r) => r.count >= groups - 1).flatMap((r) => r.different)
  }

  /** The elements that occur exactly once in the two lists joined. */
  getArrDifference(a: number[], b: number[]): number[] {
    const joined = [...a, ...b]
    return joined.filter((x) => joined.indexOf(x) === joined.lastIndexOf(x))
  }
}

/** The price of the chosen item plus its chosen materials, once, whatever the quantity. */
export function getMainPrice(holder: Pick<SpecHolder, 'checkedGoods'>): string {
  const checked = holder.checkedGoods
  return generatePrice(sumMoney(checked.price, ...(checked.material ?? []).map((m) => m.price)))
}

/** "已选择 …  n 件" for a complete choice in stock, else "请选择 " and the groups still open. */
export function getMainDesc(holder: Pick<SpecHolder, 'checkedGoods' | 'specList' | 'goods_num'>): string {
  const checked = holder.checkedGoods
  const entries = splitIds(checked.spec_value_ids)
  const open = holder.specList.filter((_, i) => !entries[i]).map((group) => group.name)
  if (Number(checked.stock ?? 0) !== 0 && open.length === 0) {
    const materials = (checked.material ?? []).map((m) => ` ,${m.name}`).join('')
    return `已选择 ${checked.spec_value_str ?? ''}${materials}  ${holder.goods_num} 件`
  }
  return `请选择 ${open.join(',')}`
}

/** A holder with the start values of the spec popup. */
export function createHolder(checkedGoods: CheckedGoods = { stock: 0 }): SpecHolder {
  return { specList: [], material: [], checkedGoods, disable: [], goods_num: 1 }
}
