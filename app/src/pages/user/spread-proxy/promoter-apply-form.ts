import { mobile, required, type Rule } from '@/components/onboard-form/form-rules'
import { LONG_TERM_END } from '@/components/onboard-form/ocr'
import { emptyDocFields, emptyPlaceFields, type OnboardDocFields, type OnboardPlaceFields } from '@/components/onboard-form/onboard-fields'

/** The promoter application as it is sent: `name` and `mobile` are the contact person's. */
export interface PromoterApplyForm extends OnboardDocFields, OnboardPlaceFields {
  name: string
  mobile: string
}

export function emptyPromoterApply(): PromoterApplyForm {
  return {
    ...emptyDocFields(),
    // Both periods count as long-term until dates are chosen or read.
    licensePeriodEnd: LONG_TERM_END,
    docPeriodEnd: LONG_TERM_END,
    name: '',
    mobile: '',
    ...emptyPlaceFields(),
  }
}

export const PROMOTER_BASIC_RULES: readonly Rule<PromoterApplyForm>[] = [
  required('name', '请填写联系人!'),
  mobile('mobile'),
  required('address', '请填写详细地址!'),
]
