/*
 * Keeps the state behind a stepped shop application and hands it to the shared step controller.
 * load fills the category and package lists and the default values, while the choose functions
 * write the user's picks into the same reactive form. The controller is given that form, with
 * callbacks that build the identity data, send the body and announce success.
 */
import { reactive, ref } from 'vue'
import { getShopConfig, shopApply, type ShopPackage } from '@/api/merchant'
import { getShopCategory } from '@/api/shop'
import { events } from '@/app/events'
import { signedInMobile } from '@/components/onboard-form/user-mobile'
import { useOnboardSteps } from '@/components/onboard-form/use-onboard-steps'
import { BASIC_RULES, emptyShopApply, type ShopApplyForm } from './shop-apply-form'
import { useChosenRegion } from '@/components/onboard-form/region-ids'

export function useShopApply() {
  const formData = reactive<ShopApplyForm>(emptyShopApply())
  const categorys = ref<{ text: string; value: number }[]>([])
  const payConfig = ref<ShopPackage[]>([])
  const selectCategory = ref('')
  const showCategory = ref(false)
  const { region, chooseRegion } = useChosenRegion(formData)

  const steps = useOnboardSteps({
    formData,
    firstStep: BASIC_RULES,
    clearBranch: true,
    identity: (form) => ({ id_card: form.idDocNumber, name: form.contact, mobile: form.phone }),
    send: (body) => shopApply(body).catch(() => undefined),
    done: () => events.emit('createShopSuccess'),
  })

  async function load() {
    // What the user typed meanwhile stays.
    void signedInMobile().then((mobile) => {
      if (!formData.phone) formData.phone = mobile
    })
    // A catch on each request keeps them independent: if the categories fail, the packages are
    // still used, where a bare Promise.all would reject for both.
    const [categories, config] = await Promise.all([getShopCategory().catch(() => undefined), getShopConfig().catch(() => undefined)])
    const list = Array.isArray(categories?.data) ? categories.data : []
    categorys.value = list.map((c) => ({ text: c.name, value: c.id }))
    if (config?.code === 1 && Array.isArray(config.data)) payConfig.value = config.data
    const first: ShopPackage | undefined = Array.isArray(config?.data) ? config.data[0] : undefined
    if (first) formData.payMethod = first.id
  }

  function chooseCategory(value: number) {
    const option = categorys.value.find((c) => c.value === value)
    showCategory.value = false
    // An id that is not in the list closes the picker and leaves the earlier choice in place.
    if (!option) return
    formData.category_id = option.value
    selectCategory.value = option.text
  }

  return reactive({ formData, categorys, payConfig, selectCategory, showCategory, region, steps, load, chooseCategory, chooseRegion })
}
