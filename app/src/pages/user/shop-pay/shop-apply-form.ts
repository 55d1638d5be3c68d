import { mobile, required, type Rule } from '@/components/onboard-form/form-rules'
import { emptyDocFields, type OnboardDocFields } from '@/components/onboard-form/onboard-fields'

/** The onboarding application as it is sent (empty keys are left out by the request client). */
export interface ShopApplyForm extends OnboardDocFields {
  sn: string
  category_id: number | string
  name: string
  contact: string
  phone: string
  province_id: number | string
  city_id: number | string
  district_id: number | string
  address: string
  storeCountyId: number | string
  cityData: string
  payMethod: number | string
}

export function emptyShopApply(): ShopApplyForm {
  return {
    ...emptyDocFields(),
    sn: '',
    category_id: '',
    name: '',
    contact: '',
    phone: '',
    province_id: '',
    city_id: '',
    district_id: '',
    address: '',
    storeCountyId: '',
    cityData: '',
    payMethod: '',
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
