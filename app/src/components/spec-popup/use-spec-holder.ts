/*
 * Joins a reactive holder to a spec engine that is made anew for each product. `build` has to come
 * first: until then taps do nothing and no value counts as disabled. Afterwards the engine works
 * on the holder, and the price and description are computed from it.
 */
import { computed, reactive } from 'vue'
import { createHolder, getMainDesc, getMainPrice, SpecEngine, type CheckedGoods, type SpecGoods } from '@/utils/spec-engine'

/** A screen holding the spec engine: its fields, taps and derived texts. */
export function useSpecHolder(start: CheckedGoods = { stock: 0 }) {
  const holder = reactive(createHolder(start))
  let engine: SpecEngine | null = null

  function build(goods: SpecGoods) {
    holder.disable = []
    // A copy, so that fields set on the checked goods do not reach `start`, which the next build
    // uses again.
    holder.checkedGoods = { ...start }
    engine = new SpecEngine(goods, holder)
  }

  function tapValue(group: number, value: number) {
    engine?.choseSpecItemFun(holder, group, value)
  }

  function tapMaterial(group: number, material: number) {
    if (!engine) return
    engine.choseSpecItemMaterialFun(holder, group, material)
    engine.changeSpecWatch(holder)
  }

  const isDisable = (id: number | string) => engine?.isDisable(id, holder) ?? false
  // Ids are compared as numbers, so an entry '3' matches the id 3; a group without an entry
  // matches nothing.
  const isChosen = (group: number, id: number | string) => {
    const entry = holder.checkedGoods.spec_value_ids_arr?.[group]
    return entry !== undefined && entry !== '' && Number(entry) === Number(id)
  }
  // Also true before the first build if `start` carries no chosen ids.
  const groupOpen = (group: number) => !holder.checkedGoods.spec_value_ids_arr?.[group]

  return {
    holder,
    build,
    tapValue,
    tapMaterial,
    isDisable,
    isChosen,
    groupOpen,
    mainPrice: computed(() => getMainPrice(holder)),
    mainDesc: computed(() => getMainDesc(holder)),
  }
}

export type SpecHolderApi = ReturnType<typeof useSpecHolder>
