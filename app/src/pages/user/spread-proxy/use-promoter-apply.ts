import { reactive, ref } from 'vue'
import { getShopConfig } from '@/api/merchant'
import { spreadProxy } from '@/api/promoter'
import { events } from '@/app/events'
import { regionIds } from '@/components/onboard-form/region-ids'
import { signedInMobile } from '@/components/onboard-form/user-mobile'
import { useOnboardSteps } from '@/components/onboard-form/use-onboard-steps'
import { emptyPromoterApply, PROMOTER_BASIC_RULES, type PromoterApplyForm } from './promoter-apply-form'

export function usePromoterApply() {
  const formData = reactive<PromoterApplyForm>(emptyPromoterApply())
  // The picker's own codes of the chosen region, so step 1 shows it again when rebuilt.
  const region = ref<[number, number, number] | null>(null)

  const steps = useOnboardSteps({
    formData,
    firstStep: PROMOTER_BASIC_RULES,
    // Branch values typed under 对公 are kept and sent after switching to 对私.
    clearBranch: false,
    identity: (form) => ({ id_card: form.idDocNumber, name: form.name, mobile: form.mobile }),
    send: (body) => spreadProxy(body).catch(() => undefined),
    done: () => events.emit('createShopSuccess'),
    showRefusal: true,
  })

  async function load() {
    // What the user typed meanwhile stays.
    void signedInMobile().then((mobile) => {
      if (!formData.mobile) formData.mobile = mobile
    })
    const config = await getShopConfig().catch(() => undefined)
    const first = config?.code === 1 && Array.isArray(config.data) ? (config.data[0] as { id: number } | undefined) : undefined
    if (first) formData.payMethod = first.id
  }

  function chooseRegion(choice: [number, number, number, string]) {
    const ids = regionIds(choice)
    Object.assign(formData, ids, { storeCountyId: ids.district_id })
    region.value = [choice[0], choice[1], choice[2]]
  }

  return reactive({ formData, region, steps, load, chooseRegion })
}
