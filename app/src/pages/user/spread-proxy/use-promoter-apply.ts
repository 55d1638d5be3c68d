/*
 * Gathers state and actions for the promoter application form. One reactive form object is shared
 * by the region chooser and the onboarding steps, so both write to what is finally sent. When the
 * steps report completion, createShopSuccess is emitted, the event the user centre listens for to
 * read its record again.
 */
import { reactive } from 'vue'
import { getShopConfig } from '@/api/merchant'
import { spreadProxy } from '@/api/promoter'
import { events } from '@/app/events'
import { useChosenRegion } from '@/components/onboard-form/region-ids'
import { signedInMobile } from '@/components/onboard-form/user-mobile'
import { useOnboardSteps } from '@/components/onboard-form/use-onboard-steps'
import { emptyPromoterApply, PROMOTER_BASIC_RULES, type PromoterApplyForm } from './promoter-apply-form'

export function usePromoterApply() {
  const formData = reactive<PromoterApplyForm>(emptyPromoterApply())
  const { region, chooseRegion } = useChosenRegion(formData)

  const steps = useOnboardSteps({
    formData,
    firstStep: PROMOTER_BASIC_RULES,
    // Branch values typed under 对公 are kept and sent after switching to 对私.
    clearBranch: false,
    identity: (form) => ({ id_card: form.idDocNumber, name: form.name, mobile: form.mobile }),
    // A rejected request becomes undefined, so the steps get a result to judge rather than an
    // exception.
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
    // A failed request, a code other than 1 or an empty list leaves first undefined, and payMethod
    // keeps its initial value.
    const first = config?.code === 1 && Array.isArray(config.data) ? (config.data[0] as { id: number } | undefined) : undefined
    if (first) formData.payMethod = first.id
  }

  return reactive({ formData, region, steps, load, chooseRegion })
}
