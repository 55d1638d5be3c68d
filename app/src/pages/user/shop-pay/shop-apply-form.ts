/*
 * Gives the onboarding form its blank state and the rules for its basic fields, whose messages
 * tell the user what is missing.
 */
import { mobile, required, type Rule } from '@/components/onboard-form/form-rules'
import { emptyDocFields, emptyPlaceFields, type OnboardDocFields, type OnboardPlaceFields } from '@/components/onboard-form/onboard-fields'

/** The onboarding application as it is sent (empty keys are left out by the request client). */
export interface ShopApplyForm extends OnboardDocFields, OnboardPlaceFields {
  sn: string
  /**
   * An empty string until a category is chosen, then its id.
   */
  category_id: number | string
  name: string
  contact: string
  phone: string
}

/**
 * Builds a new object on each call, so that one form's edits never reach another.
 */
export function emptyShopApply(): ShopApplyForm {
  return {
    ...emptyDocFields(),
    sn: '',
    category_id: '',
    name: '',
    contact: '',
    phone: '',
    ...emptyPlaceFields(),
  }
}

export const BASIC_RULES: readonly Rule<ShopApplyForm>[] = [
  required('sn', '请填写推广员ID!'),
  required('name', '请填写门店名称!'),
  required('contact', '请填写联系人!'),
  mobile('phone'),
  required('address', '请填写详细地址!'),
]

export { regionIds } from '@/components/onboard-form/region-ids'
