/*
 * Defines the data the application forms work on: the field types, functions that make empty
 * forms, the options of two pickers and the rules of steps 2 and 3. The step logic writes fields
 * by name and the rules look them up by name, so a renamed field has to change in all of these
 * places. Passing on `mobile` and `required` lets a page build its first-step rules from the same
 * module.
 */
import { mobile, required, type Rule } from './form-rules'

/** The fields of steps 2 and 3 (merchant, legal person, settlement and documents), as sent. */
export interface OnboardDocFields {
  subjectType: string
  /**
   * The value of the chosen industry leaf, not of its group.
   */
  mcc: string
  contactEmail: string
  idDocType: string
  idDocName: string
  idDocNumber: string
  /**
   * An upload puts its media id here and its address in the `_url` field; the other document pairs
   * work the same way.
   */
  idDocCopy: string
  idDocCopy_url: string
  idDocNational: string
  idDocNational_url: string
  docPeriodBegin: string
  /**
   * Not necessarily a date: a card reading can put 长期 here.
   */
  docPeriodEnd: string
  idDocAddress: string
  merchantName: string
  licenseNumber: string
  licenseCopy: string
  licenseCopy_url: string
  licensePeriodBegin: string
  licensePeriodEnd: string
  /**
   * `B` or `C` from `ACCOUNT_TYPES`, empty until chosen.
   */
  bankAccountType: string
  accountName: string
  bankAccount: string
  bankName: string
  bankCityId: string
  bankBranchName: string
  /**
   * Takes the media id of the entrance photo, while `image` takes its address.
   */
  storeEntrancePic: string
  image: string
  frontDeskPic: string
  indoorPic: string
  storeAddress: string
}

/**
 * Builds a new object on each call, so two forms do not share state. `idDocType` is the one field
 * that starts with a value.
 */
export function emptyDocFields(): OnboardDocFields {
  return {
    subjectType: '',
    mcc: '',
    contactEmail: '',
    idDocType: 'RESIDENT_ID_CARD',
    idDocName: '',
    idDocNumber: '',
    idDocCopy: '',
    idDocCopy_url: '',
    idDocNational: '',
    idDocNational_url: '',
    docPeriodBegin: '',
    docPeriodEnd: '',
    idDocAddress: '',
    merchantName: '',
    licenseNumber: '',
    licenseCopy: '',
    licenseCopy_url: '',
    licensePeriodBegin: '',
    licensePeriodEnd: '',
    bankAccountType: '',
    accountName: '',
    bankAccount: '',
    bankName: '',
    bankCityId: '',
    bankBranchName: '',
    storeEntrancePic: '',
    image: '',
    frontDeskPic: '',
    indoorPic: '',
    storeAddress: '',
  }
}

/** Where the applicant is (the region as ids and as text, the street address) and the package chosen. */
export interface OnboardPlaceFields {
  province_id: number | string
  city_id: number | string
  district_id: number | string
  address: string
  /**
   * Holds the same id as `district_id`; choosing a region writes both.
   */
  storeCountyId: number | string
  /**
   * The three region names joined by spaces, such as `浙江省 杭州市 西湖区`.
   */
  cityData: string
  payMethod: number | string
}

export function emptyPlaceFields(): OnboardPlaceFields {
  return {
    province_id: '',
    city_id: '',
    district_id: '',
    address: '',
    storeCountyId: '',
    cityData: '',
    payMethod: '',
  }
}

export const SUBJECT_TYPES = [
  { text: '企业', value: 'ENTERPRISE' },
  { text: '个体工商户', value: 'INDIVIDUAL' },
  { text: '小微商户', value: 'PERSONAL' },
] as const

/**
 * With `clearBranch` set, choosing a value other than `B` empties the bank's city and branch, so
 * these values steer behaviour as well as being sent.
 */
export const ACCOUNT_TYPES = [
  { text: '对公', value: 'B' },
  { text: '对私', value: 'C' },
] as const

/**
 * The order counts: errors are collected in this order and the toast shows the first, so an empty
 * step 2 asks for `contactEmail`. The licence upload is judged by `licenseCopy_url`, the field
 * checked again after an upload.
 */
export const MERCHANT_RULES: readonly Rule<OnboardDocFields>[] = [
  required('contactEmail', '请填写手机号/邮箱!'),
  required('merchantName', '请填写执照商户名称!'),
  required('licenseNumber', '请填写执照编号!'),
  required('licensePeriodBegin', '请选择执照有效期!'),
  required('licenseCopy_url', '请上传营业执照!'),
  required('idDocName', '请填写法人名称!'),
  required('idDocNumber', '请填写证件号码!'),
  required('idDocAddress', '请填写证件居住地!'),
  required('docPeriodBegin', '请选择证件有效期!'),
]

/**
 * The only rules run again on submission, before the identity check.
 */
export const SETTLEMENT_RULES: readonly Rule<OnboardDocFields>[] = [
  required('bankName', '请填写开户银行!'),
  required('accountName', '请填写银行账号!'),
  required('bankAccount', '请填写银行卡号!'),
]

export { mobile, required }
